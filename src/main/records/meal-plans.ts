/*
 * Reads meal plans and converts between their columns and the shared shape. Lookups by id go from
 * the raw row to the full plan, and the throwing variant builds on the one that answers undefined.
 * A listing maps full plans first and then strips them to summaries. The diet and the targets are
 * JSON text in nullable columns.
 */
import { readCreatedBy } from '../../shared/schemas/common';
import type {
  MacroTargets,
  MealPlan,
  MealPlanListInput,
  MealPlanSummary,
} from '../../shared/schemas/meal-plans';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';

export interface MealPlanRow {
  id: string;
  patient_id: string;
  title: string;
  content: string;
  revision: number;
  created_by: string;
  created_at: string;
  updated_at: string;
  diet: string | null;
  goal: string | null;
  active: number;
  template_id: string | null;
  targets: string | null;
}

/** The stored targets column read back. */
export function parseTargets(column: string | null): MacroTargets | null {
  // A null column means no targets and skips the parser; text that is not JSON throws.
  return column === null ? null : (JSON.parse(column) as MacroTargets);
}

/** The targets column as stored: the three grams, in a fixed order. */
export function targetsJson(targets: MacroTargets | null): string | null {
  // Null passes straight through. Naming the keys fixes their order and drops other properties, so
  // equal targets give equal text, such as `{"protein":120,"carbs":200,"fat":60}`.
  return targets && JSON.stringify({ protein: targets.protein, carbs: targets.carbs, fat: targets.fat });
}

/**
 * A null goal becomes an empty string, while null targets and a null diet stay null. Only a stored
 * 1 counts as active. The row's `template_id` is not carried into the plan.
 */
export function toMealPlan(row: MealPlanRow): MealPlan {
  return {
    id: row.id,
    patientId: row.patient_id,
    title: row.title,
    content: row.content,
    goal: row.goal ?? '',
    active: row.active === 1,
    targets: parseTargets(row.targets),
    revision: row.revision,
    diet: row.diet === null ? null : (JSON.parse(row.diet) as MealPlan['diet']),
    createdBy: readCreatedBy(row.created_by),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function toMealPlanSummary(plan: MealPlan): MealPlanSummary {
  // The rest pattern copies the remaining fields into a new object, so the plan passed in keeps
  // its content and diet.
  const { content: _content, diet: _diet, ...summary } = plan;
  return summary;
}

export function findMealPlanRow(db: DatabaseConnection, id: string): MealPlanRow | undefined {
  return db.prepare('SELECT * FROM meal_plans WHERE id = ?').get(id) as MealPlanRow | undefined;
}

/**
 * Builds the error without throwing it, which gives callers that work on raw rows the same
 * message.
 */
export function missingMealPlan(id: string): ActionError {
  return new ActionError('not_found', `No meal plan with id ${id}`, 'id');
}

export function findMealPlan(db: DatabaseConnection, id: string): MealPlan | undefined {
  const row = findMealPlanRow(db, id);
  return row && toMealPlan(row);
}

export function getMealPlan(db: DatabaseConnection, id: string): MealPlan {
  const plan = findMealPlan(db, id);
  if (!plan) throw missingMealPlan(id);
  return plan;
}

/** A patient's plans: the active one first, then the latest changed. */
export function listMealPlans(db: DatabaseConnection, input: MealPlanListInput): MealPlanSummary[] {
  // `active` holds 1 for the active plan, so descending order puts it first. The later keys settle
  // ties, ending with the id, to keep pages stable.
  const rows = db
    .prepare(
      `SELECT * FROM meal_plans WHERE patient_id = ?
       ORDER BY active DESC, updated_at DESC, created_at DESC, id LIMIT ? OFFSET ?`,
    )
    .all(input.patientId, input.limit, input.offset) as MealPlanRow[];
  // The diet is parsed before it is dropped, so a plan whose diet is not valid JSON fails the
  // listing too.
  return rows.map((row) => toMealPlanSummary(toMealPlan(row)));
}
