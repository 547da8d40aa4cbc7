/*
 * Registers the handlers that keep meal plans as database rows, each with its text, goal, macro
 * targets and a diet computed from them. Handlers that write end with the same steps: store,
 * report the ids through ctx.changed, then answer with the plan or its summary. New text for an
 * existing plan passes checkRevision first and saveRevision next, so two callers working from the
 * same revision can't overwrite each other. Setting targets or the active flag bypasses both and
 * leaves the revision as it was.
 */
import { randomUUID } from 'node:crypto';
import type { mealPlanActions } from '../../shared/catalog/meal-plans';
import { dietPlanToText } from '../../shared/diet/diet-plan';
import { rebalanceText } from '../../shared/diet/rebalance';
import { SwapError, swapFoods } from '../../shared/diet/swap';
import type { FoodLookup } from '../../shared/diet/meal-plan-text';
import { toStoredInstant } from '../../shared/schemas/common';
import type { MealPlan } from '../../shared/schemas/meal-plans';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';
import { dietJson, foodLookup } from '../foods/diets';
import type { FoodTables } from '../foods/food-tables';
import type { ActionRegistry, HandlerContext } from '../action-path/registry';
import {
  findMealPlanRow,
  getMealPlan,
  listMealPlans,
  missingMealPlan,
  targetsJson,
  toMealPlan,
  toMealPlanSummary,
} from '../records/meal-plans';
import { checkPatient } from '../records/patients';
import { getTemplate } from '../records/templates';

const RETRY = 'Get the plan again and retry';
const REAPPLY = 'Get the plan again and reapply your changes to the current content';
const TABLES_LOADING = 'The food tables are still loading; try again in a moment';
const NO_TARGETS = 'The plan has no macro targets: set them first with mealPlans.setTargets';

/**
 * Refuses any revision but the current one: a caller holding 3 while the plan is at 5 gets a
 * conflict naming both numbers. The advice differs by caller, since an update has edits to reapply
 * while a rebalance or swap can simply be sent again.
 */
function checkRevision(plan: MealPlan, given: number, advice: string): void {
  if (plan.revision !== given) {
    throw new ActionError(
      'conflict',
      `Meal plan ${plan.id} changed since revision ${given} (now at revision ${plan.revision}). ${advice}`,
      'revision',
    );
  }
}

/**
 * Turns a template into plan text, so the plan stores its own text rather than reading the
 * template later. Other kinds of template are refused on templateId before any conversion.
 */
function templateContent(db: DatabaseConnection, templateId: string): string {
  const template = getTemplate(db, templateId, 'templateId');
  if (template.kind !== 'meal_plan') {
    const kind = template.kind === 'anamnese' ? 'an anamnese' : 'an exam';
    throw new ActionError(
      'invalid_input',
      `Template ${templateId} is ${kind} template, not a meal plan`,
      'templateId',
    );
  }
  return dietPlanToText(template.content);
}

export interface MealPlanActionDeps {
  /** The shared loader of the food tables; without it no diet is computed. */
  foods?: FoodTables;
  now?: () => Date;
}

export function registerMealPlanActions(
  registry: Pick<ActionRegistry<typeof mealPlanActions>, 'defineHandler'>,
  deps: MealPlanActionDeps = {},
): void {
  const { foods } = deps;
  const now = () => deps.now?.() ?? new Date();

  // Rebalancing and swapping can't work without food data, so they stop here with an error that
  // invites a retry. The other handlers hand the tables to dietJson and carry on.
  function lookupOrFail(db: DatabaseConnection): FoodLookup {
    const lookup = foodLookup(db, foods);
    if (!lookup) throw new ActionError('failed', TABLES_LOADING);
    return lookup;
  }

  /** Writes a new revision of the plan's text, guarded by the revision it was read at. */
  function saveRevision(
    ctx: HandlerContext,
    plan: MealPlan,
    next: Pick<MealPlan, 'title' | 'content' | 'goal'>,
  ): MealPlan {
    // One instant serves both the diet and updated_at.
    const at = now();
    // Spreading next last makes the diet follow the new text and goal, while the patient and
    // targets still come from the stored plan.
    const diet = dietJson(ctx.db, { ...plan, ...next }, foods, at);
    // The revision in the WHERE clause makes check and write a single step: a plan read at 4
    // becomes 5 only if the row is still at 4.
    const { changes } = ctx.db
      .prepare(
        `UPDATE meal_plans SET title = ?, content = ?, goal = ?, diet = ?, revision = revision + 1, updated_at = ?
         WHERE id = ? AND revision = ?`,
      )
      .run(next.title, next.content, next.goal, diet, toStoredInstant(at), plan.id, plan.revision);
    // No row matched, because the plan moved on or was deleted after it was read. Throwing here
    // also keeps the change from being reported.
    if (changes === 0) {
      throw new ActionError('conflict', `Meal plan ${plan.id} changed during the update`, 'revision');
    }
    ctx.changed('mealPlans', plan.id);
    return getMealPlan(ctx.db, plan.id);
  }

  registry.defineHandler('mealPlans.list', (input, { db }) => {
    checkPatient(db, input.patientId);
    return listMealPlans(db, input);
  });

  registry.defineHandler('mealPlans.get', (input, { db }) => getMealPlan(db, input.id));

  registry.defineHandler('mealPlans.create', (input, ctx) => {
    const { db } = ctx;
    checkPatient(db, input.patientId);
    const templateId = input.templateId ?? null;
    // With a template given, input.content is not read.
    const content = templateId === null ? input.content : templateContent(db, templateId);
    const at = now();
    // Looked up before the insert, so the new row can't count itself. A patient's plan starts
    // active only when no other one is.
    const hasActive = db
      .prepare('SELECT 1 FROM meal_plans WHERE patient_id = ? AND active = 1')
      .get(input.patientId);
    const id = randomUUID();
    // A new plan has no targets yet; the INSERT leaves that column out as well.
    const diet = dietJson(
      db,
      { patientId: input.patientId, content, goal: input.goal, targets: null },
      foods,
      at,
    );
    const stamp = toStoredInstant(at);
    db.prepare(
      `INSERT INTO meal_plans (id, patient_id, title, content, revision, created_by, created_at, updated_at, diet, goal, active, template_id)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      input.patientId,
      input.title,
      content,
      ctx.actor,
      stamp,
      stamp,
      diet,
      input.goal,
      hasActive ? 0 : 1,
      templateId,
    );
    ctx.changed('mealPlans', id);
    if (templateId !== null) ctx.changed('templates', templateId);
    return getMealPlan(db, id);
  });

  registry.defineHandler('mealPlans.update', (input, ctx) => {
    const plan = getMealPlan(ctx.db, input.id);
    // saveRevision guards only the revision read just above, so a caller's older one has to be
    // caught here.
    checkRevision(plan, input.revision, REAPPLY);
    // Fields left out keep their stored value, while an empty string counts as given and replaces
    // it.
    return saveRevision(ctx, plan, {
      title: input.title ?? plan.title,
      content: input.content ?? plan.content,
      goal: input.goal ?? plan.goal,
    });
  });

  registry.defineHandler('mealPlans.setActive', (input, ctx) => {
    const { db } = ctx;
    const plan = getMealPlan(db, input.id);
    if (input.active) {
      // The ids must be collected before the next statement clears the flags, or this query would
      // find nothing to report. With A active and B being activated, it yields A.
      const others = db
        .prepare('SELECT id FROM meal_plans WHERE patient_id = ? AND active = 1 AND id != ?')
        .pluck()
        .all(plan.patientId, plan.id) as string[];
      db.prepare('UPDATE meal_plans SET active = 0 WHERE patient_id = ? AND id != ?').run(
        plan.patientId,
        plan.id,
      );
      ctx.changed('mealPlans', others);
    }
    // Deactivating touches this plan alone and may leave the patient with no active plan.
    db.prepare('UPDATE meal_plans SET active = ? WHERE id = ?').run(input.active ? 1 : 0, plan.id);
    ctx.changed('mealPlans', plan.id);
    return toMealPlanSummary(getMealPlan(db, plan.id));
  });

  registry.defineHandler('mealPlans.setTargets', (input, ctx) => {
    const { db } = ctx;
    const plan = getMealPlan(db, input.id);
    // The diet is computed with the new targets before they are stored, so both columns change in
    // one statement.
    const diet = dietJson(db, { ...plan, targets: input.targets }, foods, now());
    db.prepare('UPDATE meal_plans SET targets = ?, diet = ? WHERE id = ?').run(
      targetsJson(input.targets),
      diet,
      plan.id,
    );
    ctx.changed('mealPlans', plan.id);
    return getMealPlan(db, plan.id);
  });

  registry.defineHandler('mealPlans.rebalance', (input, ctx) => {
    const plan = getMealPlan(ctx.db, input.id);
    checkRevision(plan, input.revision, RETRY);
    if (!plan.targets) throw new ActionError('invalid_input', NO_TARGETS, 'id');
    const result = rebalanceText(plan.content, lookupOrFail(ctx.db), plan.targets);
    // Nothing to adjust means no write, so the caller's revision stays valid.
    if (result.changed === 0) return { plan, changed: 0 };
    return { plan: saveRevision(ctx, plan, { ...plan, content: result.text }), changed: result.changed };
  });

  registry.defineHandler('mealPlans.replaceFoods', (input, ctx) => {
    const plan = getMealPlan(ctx.db, input.id);
    checkRevision(plan, input.revision, RETRY);
    const lookup = lookupOrFail(ctx.db);
    let result;
    try {
      result = swapFoods(plan.content, lookup, input.swaps, input.days);
    } catch (error) {
      // Only SwapError is the caller's mistake; its index and field become a path into the input,
      // so index 2 gives a field starting with "swaps.2.". Other errors pass through unchanged.
      if (!(error instanceof SwapError)) throw error;
      throw new ActionError('invalid_input', error.message, `swaps.${error.index}.${error.field}`);
    }
    const { changes, unmatched } = result;
    // Swaps that matched nothing are still reported, but no revision is spent on them.
    if (changes.length === 0) return { plan, changes, unmatched };
    return { plan: saveRevision(ctx, plan, { ...plan, content: result.text }), changes, unmatched };
  });

  registry.defineHandler('mealPlans.delete', (input, ctx) => {
    const { db } = ctx;
    // The row is read first because the answer and the template id must outlive the deletion.
    const row = findMealPlanRow(db, input.id);
    if (!row) throw missingMealPlan(input.id);
    db.prepare('DELETE FROM meal_plans WHERE id = ?').run(row.id);
    ctx.changed('mealPlans', row.id);
    if (row.template_id !== null) ctx.changed('templates', row.template_id);
    return toMealPlanSummary(toMealPlan(row));
  });
}
