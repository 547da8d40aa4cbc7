/*
 * Declares the catalog's template actions, pairing each with its schemas, an access level and
 * whether it writes. The two reads carry no summary, while each writing action builds a Portuguese
 * one from its input. Create and update share the meal-plan byte limit, since their content can be
 * a whole week of meals. Deletion alone is marked 'confirm'.
 */
import { z } from 'zod/v4';
import { MEAL_PLAN_MAX_INPUT_BYTES } from '../schemas/meal-plans';
import {
  TemplateCreateInput,
  TemplateFromMealPlanInput,
  TemplateIdInput,
  TemplateListInput,
  TemplateUpdateInput,
  templateSchema,
  templateSummarySchema,
} from '../schemas/templates';
import { defineAction } from './define-action';

export const templateActions = {
  'templates.list': defineAction({
    description:
      'List template summaries without content, optionally of one kind (meal_plan or anamnese), by name; `templates.get` gives the content',
    input: TemplateListInput,
    output: z.array(templateSummarySchema),
    agent: 'allowed',
    writes: false,
  }),
  'templates.get': defineAction({
    description:
      "Get one template with its content: for meal_plan, Nolt's `diet_plan` (every weekday's meals) and `notas`; for anamnese, the list of questions, each with `id`, `section`, `question`, `dtype`, optional `options` and `unit`, and `data`",
    input: TemplateIdInput,
    output: templateSchema,
    agent: 'allowed',
    writes: false,
  }),
  'templates.create': defineAction({
    description:
      "Create a template. A meal_plan template's content is `diet_plan` and `notas` in Nolt's format (prefer `templates.fromMealPlan`); an anamnese template's content is its questions, each with a unique lower-case id, a dtype (text, long_text, number, date, boolean, choice, multi_choice), options for choice questions, and `data` null",
    input: TemplateCreateInput,
    output: templateSchema,
    agent: 'allowed',
    writes: true,
    // Shows the name, while update and delete, whose input points at a stored template, show the
    // id.
    summarize: (input) => `Criar template "${input.name}"`,
    maxInputBytes: MEAL_PLAN_MAX_INPUT_BYTES,
  }),
  'templates.fromMealPlan': defineAction({
    description: "Save a meal plan's meals as a new meal_plan template, without the patient's data",
    input: TemplateFromMealPlanInput,
    output: templateSchema,
    agent: 'allowed',
    writes: true,
    // The meals are named by the plan's id rather than sent, so this action sets no
    // `maxInputBytes` as create does.
    summarize: (input) => `Criar template "${input.name}" a partir do plano ${input.mealPlanId}`,
  }),
  'templates.update': defineAction({
    description:
      "Change a template's name, description or content (in the shape of its kind). Pass the `revision` last read; if the template changed since, the call fails with a conflict. Anamneses already made from it do not change",
    input: TemplateUpdateInput,
    output: templateSchema,
    agent: 'allowed',
    writes: true,
    // Reads the same whether the call renames the template or replaces its content.
    summarize: (input) => `Editar template ${input.id}`,
    maxInputBytes: MEAL_PLAN_MAX_INPUT_BYTES,
  }),
  'templates.delete': defineAction({
    description: 'Delete a template for good; plans and anamneses made from it stay',
    input: TemplateIdInput,
    output: templateSummarySchema,
    agent: 'confirm',
    writes: true,
    // The output is the summary schema, so the deleted content does not come back; a caller that
    // still needs it has to call `templates.get` first.
    summarize: (input) => `Excluir template ${input.id}`,
  }),
};
