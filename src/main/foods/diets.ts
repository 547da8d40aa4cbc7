import { performance } from 'node:perf_hooks';
import type { FoodTableRecord } from '../../shared/data/food-tables';
import { dietPlanJson, toDietPlan } from '../../shared/diet/diet-plan';
import { createPoolLookup, customEditorFood } from '../../shared/diet/food-pool';
import { parseDiet } from '../../shared/diet/meal-plan-text';
import type { DietFood, FoodLookup } from '../../shared/diet/meal-plan-text';
import { headlineValue } from '../../shared/schemas/foods';
import type { MacroTargets } from '../../shared/schemas/meal-plans';
import { immediateTransaction } from '../database';
import type { DatabaseConnection } from '../database';
import { parseTargets } from '../records/meal-plans';
import { findPatient } from '../records/patients';
import { startCheckpointThread } from '../storage/checkpoint-thread';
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
 * The lookup over the table foods and the custom foods in the pool order every plan is read in,
 * so a table food hides a custom food of the same folded name; null while the tables load.
 */
export function foodLookup(db: DatabaseConnection, tables: FoodTables | undefined): FoodLookup | null {
  const records = tables?.ready();
  if (!records) return null;
  const customs = customFoodIndex(db);
  const cached = lookups.get(records);
  if (cached?.customs === customs) return cached.lookup;
  const lookup = createPoolLookup([...dietFoodsOf(records), ...customs.foods.map(customEditorFood)]);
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
  const patient = findPatient(db, plan.patientId);
  const diet = toDietPlan(
    parseDiet(plan.content, lookup),
    {
      name: patient?.name ?? '',
      age: patient?.birthDate ? ageOn(patient.birthDate, now) : null,
      goal: plan.goal,
    },
    plan.targets,
  );
  return dietPlanJson(diet);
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
  rowid: number;
  id: string;
  patient_id: string;
  content: string;
  goal: string;
  targets: string | null;
  revision: number;
}

// A transaction of the back-fill holds the event loop about this long before the window's requests
// get their turn; it reads the plans a few at a time, so that it reads no more than it fills.
const BATCH_MS = 25;
const READ_PLANS = 16;

/** Fills the diets of the plans after `after` in rowid order for about BATCH_MS; answers how many, and where it stopped. */
function fillBatch(
  db: DatabaseConnection,
  lookup: FoodLookup,
  now: () => Date,
  after: number,
): { filled: number; last: number; done: boolean } {
  const read = db.prepare(
    `SELECT rowid, id, patient_id, content, goal, targets, revision FROM meal_plans
     WHERE diet IS NULL AND rowid > ? ORDER BY rowid LIMIT ?`,
  );
  // Only the plan as read gets the diet computed from it, whatever else may write between the two.
  const store = db.prepare(
    'UPDATE meal_plans SET diet = ? WHERE id = ? AND revision = ? AND content = ? AND goal = ? AND diet IS NULL',
  );
  const started = performance.now();
  let filled = 0;
  let last = after;
  for (;;) {
    const plans = read.all(last, READ_PLANS) as UndietedPlan[];
    for (const plan of plans) {
      const source = {
        patientId: plan.patient_id,
        content: plan.content,
        goal: plan.goal,
        targets: parseTargets(plan.targets),
      };
      const diet = dietText(db, source, lookup, now());
      filled += store.run(diet, plan.id, plan.revision, plan.content, plan.goal).changes;
      last = plan.rowid;
    }
    if (plans.length < READ_PLANS) return { filled, last, done: true };
    if (performance.now() - started >= BATCH_MS) return { filled, last, done: false };
  }
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

// From about this many plans the diets are tens of megabytes, whose flushes to disk a thread of its own makes.
const BULK_PLANS = 500;

const countUndieted = (db: DatabaseConnection) =>
  db.prepare('SELECT count(*) FROM meal_plans WHERE diet IS NULL').pluck().get() as number;

/**
 * Fills the diets that are missing once the tables have loaded: those cleared by an
 * old migration and those of plans saved before the load. Runs outside the registry,
 * sends no change event, and leaves the revision and `updated_at` alone. It works in
 * short transactions and lets the event loop turn between them, so the window is
 * answered while thousands of plans are filled.
 */
export async function backfillDiets(
  db: DatabaseConnection,
  tables: FoodTables,
  now: () => Date = () => new Date(),
): Promise<number> {
  await tables.load();
  // A quit during the load or between two batches has closed the database: nothing is left to fill.
  if (!db.open) return 0;
  const lookup = foodLookup(db, tables);
  if (!lookup) throw new Error('The food tables did not load');
  const bulk = db.name !== ':memory:' && countUndieted(db) >= BULK_PLANS;
  const checkpoints = bulk ? startCheckpointThread(db) : undefined;
  const ownSync = db.pragma('synchronous', { simple: true }) as number;
  let filled = 0;
  let after = 0;
  try {
    for (;;) {
      // Its commits need not reach the disk at once: a diet lost with the power is filled at the next start.
      db.pragma('synchronous = NORMAL');
      const batch = immediateTransaction(db, () => fillBatch(db, lookup, now, after));
      db.pragma(`synchronous = ${ownSync}`);
      filled += batch.filled;
      if (batch.done) return filled;
      after = batch.last;
      await nextTurn();
      if (!db.open) return filled;
    }
  } finally {
    if (db.open) db.pragma(`synchronous = ${ownSync}`);
    await checkpoints?.stop();
  }
}
