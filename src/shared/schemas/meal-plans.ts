/*
 * Defines the shape of a meal plan, the inputs of the operations on it, and the energy arithmetic
 * for its macros. Field rules such as `title`, `content` and `revision` are declared once and
 * reused by the inputs, so a changed bound reaches them together. The record is a plain object
 * schema, which drops unknown keys, while the inputs are strict and refuse them. Types are
 * inferred from the parsed output, so trimming and defaults have already been applied to a value
 * of such a type.
 */
import { z } from 'zod/v4';
import { dietSchema } from '../diet/diet-plan';
import { macroTargetsSchema } from '../diet/macro-targets';
import { weekdays } from '../diet/weekdays';
import type { Macros } from '../diet/macros';
import { createdBy, id, pageFields, text, timestamp, trimmed } from './common';
import { crossFieldRules } from './cross-field';

/** A plan's content holds at most this many UTF-16 units. */
export const MEAL_PLAN_MAX_CONTENT = 256 * 1024;

/** The largest request the tool endpoint takes for a write of meal-plan or template content. */
export const MEAL_PLAN_MAX_INPUT_BYTES = MEAL_PLAN_MAX_CONTENT * 6 + 16 * 1024;

export { macroTargetsSchema } from '../diet/macro-targets';
export type { MacroTargets } from '../diet/macro-targets';

/**
 * Required by the update, rebalance and food-swap inputs; setting the active flag or the targets
 * takes no revision.
 */
const revision = z.int().min(0);

export const mealPlanSchema = z.object({
  id,
  patientId: id,
  title: text(1),
  content: z.string(),
  goal: z.string(),
  active: z.boolean(),
  targets: macroTargetsSchema.nullable(),
  revision,
  diet: dietSchema.nullable(),
  createdBy,
  createdAt: timestamp,
  updatedAt: timestamp,
});
export type MealPlan = z.infer<typeof mealPlanSchema>;

/** The plan without its content and diet, as lists answer it. */
export const mealPlanSummarySchema = mealPlanSchema.omit({ content: true, diet: true });
export type MealPlanSummary = z.infer<typeof mealPlanSummarySchema>;

const title = trimmed(1, 200);
const content = text(undefined, MEAL_PLAN_MAX_CONTENT);
const goal = trimmed(undefined, 500);

export const MealPlanListInput = z.strictObject({ patientId: id, ...pageFields });
export type MealPlanListInput = z.infer<typeof MealPlanListInput>;

export const MealPlanIdInput = z.strictObject({ id });
export type MealPlanIdInput = z.infer<typeof MealPlanIdInput>;

/**
 * After parsing, `content` and `goal` are strings even when the caller left them out.
 */
export const MealPlanCreateInput = z
  .strictObject({
    patientId: id,
    title,
    content: content.default(''),
    goal: goal.default(''),
    templateId: id.optional(),
  })
  .superRefine(
    crossFieldRules((input, report) => {
      // The default turns a missing content into '', so leaving it out and passing '' both go with
      // a template. A single space is already content and conflicts.
      if (input.templateId !== undefined && input.content !== '') {
        report(['content'], 'Pass either content or templateId, not both');
      }
    }),
  );
export type MealPlanCreateInput = z.infer<typeof MealPlanCreateInput>;

/**
 * No defaults here, unlike creation: an omitted field stays absent, while '' is a given value for
 * `content` or `goal`.
 */
export const MealPlanUpdateInput = z.strictObject({
  id,
  revision,
  title: title.optional(),
  content: content.optional(),
  goal: goal.optional(),
});
export type MealPlanUpdateInput = z.infer<typeof MealPlanUpdateInput>;

export const MealPlanSetActiveInput = z.strictObject({ id, active: z.boolean() });
export type MealPlanSetActiveInput = z.infer<typeof MealPlanSetActiveInput>;

/**
 * Rebuilding the shape as a strict object makes an extra key such as `kcal` an error. The key
 * `targets` must be present, with null to clear them.
 */
export const MealPlanSetTargetsInput = z.strictObject({
  id,
  targets: z.strictObject(macroTargetsSchema.shape).nullable(),
});
export type MealPlanSetTargetsInput = z.infer<typeof MealPlanSetTargetsInput>;

export const MealPlanRebalanceInput = z.strictObject({ id, revision });
export type MealPlanRebalanceInput = z.infer<typeof MealPlanRebalanceInput>;

/**
 * A null `to` removes the food. The key itself is required, so a removal has to be stated.
 */
export const foodSwapSchema = z.strictObject({
  from: trimmed(2, 200),
  to: trimmed(2, 200).nullable(),
  unit: trimmed(1, 100).optional(),
});
export type FoodSwap = z.infer<typeof foodSwapSchema>;

/**
 * `days` may be left out, but an empty list is refused. Repeats are accepted, so a reader can't
 * count on distinct days.
 */
export const MealPlanReplaceFoodsInput = z.strictObject({
  id,
  revision,
  swaps: z.array(foodSwapSchema).min(1).max(50),
  days: z.array(z.enum(weekdays)).min(1).max(7).optional(),
});
export type MealPlanReplaceFoodsInput = z.infer<typeof MealPlanReplaceFoodsInput>;

/** The energy of each macronutrient of a day's totals, in kcal, not rounded. */
export function macroCalories(totals: Pick<Macros, 'protein' | 'carbs' | 'fat'>) {
  // For example, 10 g of protein, 20 g of carbs and 5 g of fat give 40, 80 and 45.
  return { protein: totals.protein * 4, carbs: totals.carbs * 4, fat: totals.fat * 9 };
}
