import type { FoodTableRecord } from '../../shared/data/food-tables';
import { toDietPlan } from '../../shared/diet/diet-plan';
import { createFoodLookup, parseDiet } from '../../shared/diet/meal-plan-text';
import type { DietFood, FoodLookup } from '../../shared/diet/meal-plan-text';
import { headlineValue } from '../../shared/schemas/foods';
import type { CustomFood } from '../../shared/schemas/foods';
import type { MacroTargets } from '../../shared/schemas/meal-plans';
import type { DatabaseConnection } from '../database';
import { parseTargets } from '../records/meal-plans';
import { customFoodIndex } from './custom-food-index';
import type { CustomFoodIndex } from './custom-food-index';
import type { FoodTables, TableFoods } from './food-tables';

/** A table food as the meal-plan text is read against it. */
export function tableDietFood(record: FoodTableRecord): DietFood {
  const food: DietFood = {
    id: record.id,
    name: record.name,
    source: record.source,
    servings: record.servings,
    kcal: headlineValue(record.highlights.kcal),
    protein: headlineValue(record.highlights.protein),
    carbs: headlineValue(record.highlights.carbs),
    fat: headlineValue(record.highlights.fat),
  };
  if (record.source === 'TACO') food.group = record.group;
  return food;
}

export function customDietFood(food: CustomFood): DietFood {
  return {
    id: food.id,
    name: food.name,
    source: 'custom',
    kcal: food.kcal,
    protein: food.protein,
    carbs: food.carbs,
    fat: food.fat,
  };
}

// The loaded list lives as long as the process; its foods are mapped once.
const tableDietFoods = new WeakMap<TableFoods, DietFood[]>();

// Building the lookup over every table food takes tens of milliseconds inside a write: it is kept
// while the custom foods it was built with stay the same.
const lookups = new WeakMap<TableFoods, { customs: CustomFoodIndex; lookup: FoodLookup }>();

function dietFoodsOf(records: TableFoods): DietFood[] {
  let foods = tableDietFoods.get(records);
  if (!foods) {
    foods = records.map(tableDietFood);
    tableDietFoods.set(records, foods);
  }
  return foods;
}

/**
 * The lookup over the table foods, then the custom foods in name-key order, so a
 * table food hides a custom food of the same folded name; null while the tables load.
 */
export function foodLookup(db: DatabaseConnection, tables: FoodTables | undefined): FoodLookup | null {
  const records = tables?.ready();
  if (!records) return null;
  const customs = customFoodIndex(db);
  const cached = lookups.get(records);
  if (cached?.customs === customs) return cached.lookup;
  const lookup = createFoodLookup([...dietFoodsOf(records), ...customs.foods.map(customDietFood)]);
  lookups.set(records, { customs, lookup });
  return lookup;
}

/** Whole years from a YYYY-MM-DD birth date to the local calendar day of `now`. */
export function ageOn(birthDate: string, now: Date): number | null {
  const [year, month, day] = birthDate.split('-').map(Number);
  if (year === undefined || month === undefined || day === undefined) return null;
  const birthdayPassed = now.getMonth() + 1 > month || (now.getMonth() + 1 === month && now.getDate() >= day);
  return now.getFullYear() - year - (birthdayPassed ? 0 : 1);
}

/** What of a plan its diet is computed from. */
export interface DietSource {
  patientId: string;
  content: string;
  goal: string;
  targets: MacroTargets | null;
}

function dietText(db: DatabaseConnection, plan: DietSource, lookup: FoodLookup, now: Date): string {
  const patient = db.prepare('SELECT name, birth_date FROM patients WHERE id = ?').get(plan.patientId) as
    { name: string; birth_date: string | null } | undefined;
  const diet = toDietPlan(
    parseDiet(plan.content, lookup),
    {
      name: patient?.name ?? '',
      age: patient?.birth_date ? ageOn(patient.birth_date, now) : null,
      goal: plan.goal,
    },
    plan.targets,
  );
  return JSON.stringify(diet);
}

/** The plan's diet record as stored, or null while the food tables are not loaded. */
export function dietJson(
  db: DatabaseConnection,
  plan: DietSource,
  tables: FoodTables | undefined,
  now: Date,
): string | null {
  const lookup = foodLookup(db, tables);
  return lookup && dietText(db, plan, lookup, now);
}

interface UndietedPlan {
  id: string;
  patient_id: string;
  content: string;
  goal: string;
  targets: string | null;
}

/**
 * Fills the diets that are missing once the tables have loaded: those cleared by an
 * old migration and those of plans saved before the load. Runs outside the registry,
 * sends no change event, and leaves the revision and `updated_at` alone.
 */
export async function backfillDiets(
  db: DatabaseConnection,
  tables: FoodTables,
  now: () => Date = () => new Date(),
): Promise<number> {
  await tables.load();
  // A quit during the load has closed the database: nothing is left to fill.
  if (!db.open) return 0;
  const plans = db
    .prepare('SELECT id, patient_id, content, goal, targets FROM meal_plans WHERE diet IS NULL')
    .all() as UndietedPlan[];
  const store = db.prepare(
    'UPDATE meal_plans SET diet = ? WHERE id = ? AND content = ? AND goal = ? AND diet IS NULL',
  );
  const lookup = foodLookup(db, tables);
  if (!lookup) throw new Error('The food tables did not load');
  let filled = 0;
  for (const plan of plans) {
    const source = {
      patientId: plan.patient_id,
      content: plan.content,
      goal: plan.goal,
      targets: parseTargets(plan.targets),
    };
    filled += store.run(dietText(db, source, lookup, now()), plan.id, plan.content, plan.goal).changes;
  }
  return filled;
}
