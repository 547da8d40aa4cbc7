/*
 * Declares the catalog entries for listing, adding and deleting custom foods, from validated input
 * to the one-line summaries shown for approval.
 */
import { z } from 'zod/v4';
import { id, pageFields } from '../schemas/common';
import { customFoodInputSchema, customFoodSchema } from '../schemas/foods';
import { defineAction } from './define-action';

/**
 * Subagents may create a food, since `SUBAGENT_WRITES` names that action, but not delete one,
 * since `confirm` actions are closed to them.
 */
export const customFoodActions = {
  'customFoods.list': defineAction({
    description: 'List the custom foods by name; `limit` and `offset` page the list',
    input: z.strictObject(pageFields),
    output: z.array(customFoodSchema),
    agent: 'allowed',
    writes: false,
  }),
  'customFoods.create': defineAction({
    description: 'Add a custom food, values per 100 g',
    input: customFoodInputSchema,
    output: z.object({ food: customFoodSchema, warnings: z.array(z.string()) }),
    agent: 'allowed',
    writes: true,
    summarize: (input) => `Alimento personalizado: ${input.name}`,
  }),
  'customFoods.delete': defineAction({
    description: 'Delete a custom food',
    input: z.strictObject({ id }),
    output: z.object({ deleted: z.boolean() }),
    agent: 'confirm',
    writes: true,
    // Shows the id because the validated input holds nothing else.
    summarize: (input) => `Excluir alimento personalizado ${input.id}`,
  }),
};
