/*
 * Declares the catalog entry for searching foods by name across the food tables and the custom
 * foods.
 */
import { z } from 'zod/v4';
import { trimmed } from '../schemas/common';
import { foodHitSchema, foodSources } from '../schemas/foods';
import { defineAction } from './define-action';

const foodQueryInput = z.strictObject({
  query: trimmed().min(2, 'query must be at least 2 characters').max(200),
  source: z.enum(foodSources).optional(),
  limit: z.int().min(1).max(50).default(20),
});

/**
 * `foods` is not an entity, so `reads` names `customFoods`; otherwise cached searches would miss a
 * food added or deleted later.
 */
export const foodActions = {
  'foods.search': defineAction({
    description:
      'Search foods by name in TBCA, TACO and the custom foods; values per 100 g, plus the household portions that a meal plan can use',
    input: foodQueryInput,
    output: z.array(foodHitSchema),
    agent: 'allowed',
    writes: false,
    reads: ['customFoods'],
  }),
};
