import { z } from 'zod/v4';
import { createdBy, cutText, id, text, timestamp } from './common';
import { crossFieldRules } from './cross-field';

/** The key under which custom food names are unique; the food search folds with it too. */
export { normalizeText as normalizeName } from '../diet/normalize-text';

export const foodSources = ['TBCA', 'TACO', 'custom'] as const;
export const foodSource = z.enum(foodSources);
export type FoodSource = z.infer<typeof foodSource>;

/** A value per 100 g: a number, "tr" for traces, or null where there is none. */
export const headlineValueSchema = z.union([z.number(), z.literal('tr'), z.null()]);
export type HeadlineValue = z.infer<typeof headlineValueSchema>;

/** A food table's headline text as a value: null when missing or unreadable. */
export function headlineValue(tableText: string | null | undefined): HeadlineValue {
  if (tableText === null || tableText === undefined) return null;
  if (tableText === 'tr') return 'tr';
  const value = tableText.trim() === '' ? NaN : Number(tableText);
  return Number.isFinite(value) ? value : null;
}

export const nutrientLimits = {
  kcal: { max: 900, unit: 'kcal' },
  protein: { max: 100, unit: 'g' },
  carbs: { max: 100, unit: 'g' },
  fat: { max: 100, unit: 'g' },
  fiber: { max: 100, unit: 'g' },
  sodium: { max: 40000, unit: 'mg' },
} as const;
export type NutrientKey = keyof typeof nutrientLimits;

const DECIMAL = /^[+-]?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function roundHundredth(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * The check of one value per 100 g: a number, or a text such as "5,5" typed in
 * a form or found in an old file; rounded to two decimals after the bound.
 */
function nutrientCheck<R extends boolean>(key: NutrientKey, required: R) {
  const { max, unit } = nutrientLimits[key];
  const notANumber = `${key} must be a number`;
  const isRequired = `${key} is required`;
  const value = z.union([z.number(), z.string(), z.null()], {
    error: (issue) => (required && issue.input === undefined ? isRequired : notANumber),
  });
  const check = (
    value: number | string | null | undefined,
    ctx: z.RefinementCtx<unknown>,
  ): R extends true ? number : number | null => {
    type Out = R extends true ? number : number | null;
    const fail = (message: string) => {
      ctx.issues.push({ code: 'custom', message, input: value });
      return z.NEVER;
    };
    const typed = typeof value === 'string' ? value.trim() : value;
    if (typed === undefined || typed === null || typed === '') {
      return required ? fail(isRequired) : (null as Out);
    }
    const textValue = typeof typed === 'string' ? typed.replace(',', '.') : undefined;
    if (textValue !== undefined && !DECIMAL.test(textValue)) return fail(notANumber);
    const number = textValue === undefined ? (typed as number) : Number(textValue);
    if (!Number.isFinite(number)) return fail(notANumber);
    if (number < 0 || number > max) return fail(`${key} must be between 0 and ${max} ${unit} per 100 g`);
    return roundHundredth(number) as Out;
  };
  return { value, check };
}

// The required form is not optional at the schema level, so the tool's JSON Schema lists it as required.
export function nutrient(key: NutrientKey) {
  const { value, check } = nutrientCheck(key, true);
  return value.transform(check);
}

/** Optional for callers too: the key may be left out, and a missing value is stored as null. */
export function optionalNutrient(key: NutrientKey) {
  const { value, check } = nutrientCheck(key, false);
  return value.optional().transform(check);
}

const NAME_MESSAGE = 'name must be 2 to 120 characters';
const SUM_LIMIT = 105;

// `.length` counts UTF-16 units whatever the library does, as every bound here must.
const customFoodName = z
  .string({ error: NAME_MESSAGE })
  .transform((name) => name.trim().replace(/\s+/gu, ' '))
  .refine((name) => name.length >= 2 && name.length <= 120, NAME_MESSAGE);

const customFoodCategory = z
  .string()
  .nullable()
  .optional()
  .transform((category) => {
    const cut = category == null ? '' : cutText(category.trim(), 60);
    return cut === '' ? null : cut;
  });

/** The input that creates a custom food; keys it does not name are dropped. */
export const customFoodInputSchema = z
  .object({
    name: customFoodName,
    category: customFoodCategory,
    kcal: nutrient('kcal'),
    protein: nutrient('protein'),
    carbs: nutrient('carbs'),
    fat: nutrient('fat'),
    fiber: optionalNutrient('fiber'),
    sodium: optionalNutrient('sodium'),
  })
  .superRefine(
    crossFieldRules((food, report) => {
      const sum = roundHundredth(food.protein + food.carbs + food.fat + (food.fiber ?? 0));
      if (sum > SUM_LIMIT) report(['carbs'], `protein + carbs + fat + fiber is ${sum} g, more than 100 g`);
    }),
  );
export type CustomFoodInput = z.infer<typeof customFoodInputSchema>;

export const customFoodSchema = z.object({
  id,
  name: text(1),
  nameKey: text(1),
  category: text(undefined, 60).nullable(),
  kcal: z.number().min(0),
  protein: z.number().min(0),
  carbs: z.number().min(0),
  fat: z.number().min(0),
  fiber: z.number().min(0).nullable(),
  sodium: z.number().min(0).nullable(),
  createdBy,
  createdAt: timestamp,
});
export type CustomFood = z.infer<typeof customFoodSchema>;

const WARNING_FLOOR_KCAL = 40;
const WARNING_SHARE = 0.35;

/** A warning when the energy is far from 4 kcal/g of protein and carbs and 9 kcal/g of fat. */
export function customFoodWarnings(food: Pick<CustomFood, 'kcal' | 'protein' | 'carbs' | 'fat'>): string[] {
  const expected = 4 * food.protein + 4 * food.carbs + 9 * food.fat;
  if (Math.abs(food.kcal - expected) <= Math.max(WARNING_FLOOR_KCAL, WARNING_SHARE * expected)) return [];
  return [`kcal (${food.kcal}) is far from what the macros suggest (~${Math.round(expected)})`];
}

export const foodPortionSchema = z.object({ unit: z.string(), grams: z.number() });

export const foodHitSchema = z.object({
  id: z.string(),
  source: foodSource,
  name: z.string(),
  category: z.string().nullable(),
  kcal: headlineValueSchema,
  protein: headlineValueSchema,
  carbs: headlineValueSchema,
  fat: headlineValueSchema,
  fiber: headlineValueSchema,
  portions: z.array(foodPortionSchema).optional(),
});
export type FoodHit = z.infer<typeof foodHitSchema>;
