/*
 * Describes the meal plan actions as a table from action name to input schema, output schema,
 * access level and write flag; `defineAction` takes each entry, and the work itself is done
 * elsewhere. Calls build on one another: a read gives the revision that content changes must pass
 * back, and targets have to be set before portions can be rebalanced towards them. Entries that
 * write also turn their input into a short Portuguese summary, which therefore identifies an
 * existing plan by id.
 */
import { z } from 'zod/v4';
import { MEAL_PLAN_FORMAT } from '../diet/meal-plan-text';
import {
  MEAL_PLAN_MAX_INPUT_BYTES,
  MealPlanCreateInput,
  MealPlanIdInput,
  MealPlanListInput,
  MealPlanRebalanceInput,
  MealPlanReplaceFoodsInput,
  MealPlanSetActiveInput,
  MealPlanSetTargetsInput,
  MealPlanUpdateInput,
  mealPlanSchema,
  mealPlanSummarySchema,
} from '../schemas/meal-plans';
import { defineAction } from './define-action';
import { plainNumber } from './summary-text';

/**
 * `after` may be null, which fits a swap that removes a food and leaves no new text to show. `day`
 * may be null as well, so a reader of the changes must handle an entry without a weekday.
 */
const swapResultSchema = z.object({
  plan: mealPlanSchema,
  changes: z.array(
    z.object({
      day: z.string().nullable(),
      meal: z.string(),
      before: z.string(),
      after: z.string().nullable(),
    }),
  ),
  unmatched: z.array(z.string()),
});

/**
 * `changed` counts food lines, not grams or days. Zero is valid: a plan whose portions need no
 * change still comes back whole.
 */
const rebalanceResultSchema = z.object({
  plan: mealPlanSchema,
  changed: z.int().min(0),
});

/**
 * The keys are the public action names, and the descriptions refer to one another by them, so
 * renaming a key means changing those texts too. Deletion is the one entry marked `confirm`; the
 * others are `allowed`.
 */
export const mealPlanActions = {
  'mealPlans.list': defineAction({
    description:
      'List meal-plan summaries without content, the active plan first and then newest first; `limit` and `offset` page the list, and `mealPlans.get` gives the content',
    input: MealPlanListInput,
    output: z.array(mealPlanSummarySchema),
    agent: 'allowed',
    writes: false,
  }),
  'mealPlans.get': defineAction({
    description:
      "Get one meal plan with its content, goal, current revision and diet, the diet being the content parsed into Nolt's diet format (`paciente`, `diet_plan` with every weekday, `notas`)",
    input: MealPlanIdInput,
    output: mealPlanSchema,
    agent: 'allowed',
    writes: false,
  }),
  'mealPlans.create': defineAction({
    description: `Create a meal plan for a patient at revision 1. With \`templateId\` (a meal_plan template) the content is written from the template and \`content\` must be empty. ${MEAL_PLAN_FORMAT}`,
    input: MealPlanCreateInput,
    output: mealPlanSchema,
    agent: 'allowed',
    writes: true,
    // The template part is added when `templateId` is present. Title "Março" and patient p1 give
    // `Criar plano alimentar "Março" para o paciente p1`; with template t1 the text goes on with `
    // a partir do template t1`.
    summarize: (input) =>
      `Criar plano alimentar "${input.title}" para o paciente ${input.patientId}` +
      (input.templateId === undefined ? '' : ` a partir do template ${input.templateId}`),
    maxInputBytes: MEAL_PLAN_MAX_INPUT_BYTES,
  }),
  'mealPlans.update': defineAction({
    description: `Change the title, content or goal of a meal plan. Pass the \`revision\` last read; if the plan changed since (the user may be editing it), the call fails with a conflict and the plan must be read again. ${MEAL_PLAN_FORMAT}`,
    input: MealPlanUpdateInput,
    output: mealPlanSchema,
    agent: 'allowed',
    writes: true,
    // Names the plan and leaves out the new content, which can be long enough to need its own byte
    // limit below.
    summarize: (input) => `Editar plano alimentar ${input.id}`,
    maxInputBytes: MEAL_PLAN_MAX_INPUT_BYTES,
  }),
  'mealPlans.replaceFoods': defineAction({
    description:
      'Replace or remove foods everywhere in a meal plan in one call, instead of rewriting the content with `mealPlans.update`. A swap\'s `from` is a food name as written in the plan, or words of it ("sardinha" matches every sardinha); `to` is the exact name of a TBCA, TACO or custom food (found with `foods.search`; add a missing one first with `customFoods.create`), or null to remove the food. The new portion keeps the old food\'s amount of its main macronutrient (protein for fish, carbohydrates for fruit), rounded to a servable amount, in `unit`, or by default in the old measure when the new food has it, otherwise in grams. The first swap that matches a line wins. `days` limits the swaps to some weekdays. Pass the `revision` last read. Returns the saved plan, each changed line before and after, and the `from` names that matched nothing; tell the user what changed',
    input: MealPlanReplaceFoodsInput,
    output: swapResultSchema,
    agent: 'allowed',
    writes: true,
    // A null `to` means removal and is shown as a word. Swapping "sardinha" for "atum" and
    // removing "arroz" gives `sardinha → atum, arroz → remover` after the plan id.
    summarize: (input) =>
      `Trocar alimentos no plano ${input.id}: ` +
      input.swaps.map((swap) => `${swap.from} → ${swap.to ?? 'remover'}`).join(', '),
  }),
  'mealPlans.setActive': defineAction({
    description:
      "Mark the plan the patient follows now (`active` true), which makes the patient's other plans inactive, or mark it inactive. A patient has at most one active plan; a new plan starts active when the patient has none. The revision does not change",
    input: MealPlanSetActiveInput,
    output: mealPlanSummarySchema,
    agent: 'allowed',
    writes: true,
    summarize: (input) => `${input.active ? 'Ativar' : 'Desativar'} plano alimentar ${input.id}`,
  }),
  'mealPlans.setTargets': defineAction({
    description:
      "Set the plan's daily macronutrient targets in grams (`protein`, `carbs`, `fat`; the calories follow at 4, 4 and 9 kcal per gram), or clear them with null. The editor charts the plan against them, and `mealPlans.rebalance` adjusts portions towards them. The revision does not change",
    input: MealPlanSetTargetsInput,
    output: mealPlanSchema,
    agent: 'allowed',
    writes: true,
    // Null has to be handled first, since the other branch reads the three amounts. Calories are
    // left out because they follow from the grams: 120 protein, 200 carbs and 60 fat make 480 +
    // 800 + 540 = 1820 kcal.
    summarize: ({ id, targets }) =>
      targets === null
        ? `Remover metas do plano ${id}`
        : `Metas do plano ${id}: P ${plainNumber(targets.protein)} g, C ${plainNumber(targets.carbs)} g, G ${plainNumber(targets.fat)} g`,
  }),
  'mealPlans.rebalance': defineAction({
    description:
      'Adjust the portions so that each day comes as close as possible to the macronutrient targets (set them first with `mealPlans.setTargets`). Foods are scaled by their main macronutrient, never below 1/4 or above 3 times their portion, and rounded to servable amounts (whole units, half household measures, 5 g). Pass the `revision` last read. Returns the saved plan and how many food lines changed; tell the user what changed and how close the totals now are',
    input: MealPlanRebalanceInput,
    output: rebalanceResultSchema,
    agent: 'allowed',
    writes: true,
    // The new portions are not known when this text is built, so it can name no more than the
    // plan. By the rule in the description, a 100 g portion can end up between 25 and 300 g.
    summarize: (input) => `Rebalancear plano alimentar ${input.id}`,
  }),
  'mealPlans.delete': defineAction({
    description: 'Delete a meal plan for good, with its content and diet; it cannot be undone',
    input: MealPlanIdInput,
    output: mealPlanSummarySchema,
    agent: 'confirm',
    writes: true,
    summarize: (input) => `Excluir plano alimentar ${input.id}`,
  }),
};
