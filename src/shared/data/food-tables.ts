/*
 * Defines the records of the two food tables and the rules that hold each one together. The
 * nutrient lists fix names, units and order, the headline maps point into those lists by index,
 * and the helper functions turn both into schemas. Inserting or moving a nutrient therefore shifts
 * what the headline indexes mean, and the map has to change with it. The record schemas are then
 * joined by `source` and wrapped as whole tables.
 */
import { z } from 'zod/v4';

/**
 * A value as the table prints it, per 100 g: a decimal text with its trailing
 * zeros ("124", "1.0", "0.30"), "tr" for traces, or null where the table has none.
 */
export const tableValue = z
  .string()
  .regex(/^(\d+(\.\d{1,2})?|tr)$/, 'A table value is a decimal text or "tr"')
  .nullable();
/**
 * Inferred as string or null: the pattern is checked only when parsing, and code that calculates
 * has to handle "tr" itself.
 */
export type TableValue = z.infer<typeof tableValue>;

/** A nutrient as [name, value, unit]. */
export const nutrientTriple = z.tuple([z.string(), tableValue, z.string()]);
export type NutrientTriple = z.infer<typeof nutrientTriple>;

/** Name and unit of each TACO nutrient, in the order every TACO record lists them. */
export const TACO_NUTRIENTS = [
  ['Umidade', '%'],
  ['Energia', 'kcal'],
  ['Energia', 'kJ'],
  ['Proteína', 'g'],
  ['Lipídios', 'g'],
  ['Colesterol', 'mg'],
  ['Carboidrato', 'g'],
  ['Fibra alimentar', 'g'],
  ['Cinzas', 'g'],
  ['Cálcio', 'mg'],
  ['Magnésio', 'mg'],
  ['Manganês', 'mg'],
  ['Fósforo', 'mg'],
  ['Ferro', 'mg'],
  ['Sódio', 'mg'],
  ['Potássio', 'mg'],
  ['Cobre', 'mg'],
  ['Zinco', 'mg'],
  ['Retinol', 'mcg'],
] as const;

/** Name and unit of each TBCA nutrient, in the order every TBCA record lists them. */
export const TBCA_NUTRIENTS = [
  ['Energia', 'kJ'],
  ['Energia', 'kcal'],
  ['Umidade', 'g'],
  ['Carboidrato total', 'g'],
  ['Carboidrato disponível', 'g'],
  ['Proteína', 'g'],
  ['Lipídios', 'g'],
  ['Fibra alimentar', 'g'],
  ['Álcool', 'g'],
  ['Cinzas', 'g'],
  ['Colesterol', 'mg'],
  ['Ácidos graxos saturados', 'g'],
  ['Ácidos graxos monoinsaturados', 'g'],
  ['Ácidos graxos poliinsaturados', 'g'],
  ['Ácidos graxos trans', 'g'],
  ['Cálcio', 'mg'],
  ['Ferro', 'mg'],
  ['Sódio', 'mg'],
  ['Magnésio', 'mg'],
  ['Fósforo', 'mg'],
  ['Potássio', 'mg'],
  ['Manganês', 'mg'],
  ['Zinco', 'mg'],
  ['Cobre', 'mg'],
  ['Selênio', 'mcg'],
  ['Vitamina A (RE)', 'mcg'],
  ['Vitamina A (RAE)', 'mcg'],
  ['Vitamina D', 'mcg'],
  ['Alfa-tocoferol (Vitamina E)', 'mg'],
  ['Tiamina', 'mg'],
  ['Riboflavina', 'mg'],
  ['Niacina', 'mg'],
  ['Vitamina B6', 'mg'],
  ['Vitamina B12', 'mcg'],
  ['Vitamina C', 'mg'],
  ['Equivalente de folato', 'mcg'],
  ['Sal de adição', 'g'],
  ['Açúcar de adição', 'g'],
  ['Gordura de adição', 'g'],
  ['Proteína vegetal', 'g'],
  ['Proteína animal', 'g'],
] as const;

export type HeadlineKey = 'kcal' | 'protein' | 'fat' | 'carbs' | 'fiber';

/**
 * Where each headline is copied from: its index in the table's nutrient list.
 * The key order is the order of `highlights` in that table's records.
 */
export const TACO_HEADLINES = { kcal: 1, protein: 3, fat: 4, carbs: 6, fiber: 7 } as const;
/**
 * Carbs point at total carbohydrate (3), not available carbohydrate (4). Index 1 is kcal in both
 * tables, but TBCA has kJ before it and TACO has Umidade.
 */
export const TBCA_HEADLINES = { kcal: 1, carbs: 3, protein: 5, fat: 6, fiber: 7 } as const;

/**
 * The order is part of the record format: moving an entry can make records that were valid fail.
 */
export const RESTRICTIONS = ['vegetariano', 'vegano', 'gluten', 'lactose'] as const;
export type Restriction = (typeof RESTRICTIONS)[number];

type NutrientList = readonly (readonly [string, string])[];
type Headlines = Readonly<Record<HeadlineKey, number>>;

/**
 * Compares name and unit by position and skips the value. The unit is needed because "Energia" is
 * listed twice, in kcal and in kJ. The length is checked as well, since `every` alone would accept
 * a list cut short.
 */
function nutrientsOf(list: NutrientList) {
  return z
    .array(nutrientTriple)
    .length(list.length)
    .refine(
      (triples) => triples.every(([name, , unit], i) => name === list[i]?.[0] && unit === list[i]?.[1]),
      "The nutrients are not the table's list in order",
    );
}

/**
 * The schema's keys come out in the order the headline map is written. `Object.fromEntries` loses
 * the key names from the type, and the cast restores them.
 */
function highlightsOf(headlines: Headlines) {
  const keys = Object.keys(headlines) as HeadlineKey[];
  return z.object(
    Object.fromEntries(keys.map((key) => [key, tableValue])) as Record<HeadlineKey, typeof tableValue>,
  );
}

/**
 * Builds the predicate for `refine`. It compares texts, not amounts, so "1.0" does not match "1",
 * while null matches null. For TACO fat, the headline has to equal the value at `nutrients[4]`.
 */
function headlinesMatch(headlines: Headlines) {
  return (record: { highlights: Record<HeadlineKey, TableValue>; nutrients: NutrientTriple[] }) =>
    (Object.entries(headlines) as [HeadlineKey, number][]).every(
      ([key, index]) => record.highlights[key] === record.nutrients[index]?.[1],
    );
}

const HEADLINE_MISMATCH = 'A headline differs from the nutrient it is copied from';

/**
 * Each restriction has to stand strictly later in `RESTRICTIONS` than the one before, which
 * refuses repeats and wrong order together: vegano then lactose is 1 then 3 and passes, the
 * reverse fails. An empty list passes, and so does an empty `group`.
 */
export const tacoRecord = z
  .object({
    id: z.string().regex(/^taco-[1-9]\d*$/),
    source: z.literal('TACO'),
    code: z.string().regex(/^[1-9]\d*$/),
    name: z.string().min(1),
    description: z.string().min(1),
    category: z.string().min(1),
    group: z.string(),
    restrictions: z
      .array(z.enum(RESTRICTIONS))
      .refine(
        (list) =>
          list.every((item, i) => i === 0 || RESTRICTIONS.indexOf(item) > RESTRICTIONS.indexOf(list[i - 1]!)),
        'Restrictions are listed once each, in the fixed order',
      ),
    highlights: highlightsOf(TACO_HEADLINES),
    nutrients: nutrientsOf(TACO_NUTRIENTS),
    servings: z.array(z.string()),
  })
  .refine((record) => record.id === `taco-${record.code}`, {
    message: 'The id is not "taco-" and the code',
    path: ['id'],
  })
  .refine(headlinesMatch(TACO_HEADLINES), { message: HEADLINE_MISMATCH, path: ['highlights'] });
export type TacoRecord = z.infer<typeof tacoRecord>;

/**
 * The id repeats the code behind a prefix, as in "tbca-BRC0001C". There is no description,
 * category, group or restrictions here, so code taking both tables has to narrow by `source`
 * before reading those.
 */
export const tbcaRecord = z
  .object({
    id: z.string().regex(/^tbca-BRC\d{4}[A-Z]$/),
    source: z.literal('TBCA'),
    code: z.string().regex(/^BRC\d{4}[A-Z]$/),
    name: z.string().min(1),
    highlights: highlightsOf(TBCA_HEADLINES),
    nutrients: nutrientsOf(TBCA_NUTRIENTS),
    servings: z.array(z.string()),
  })
  .refine((record) => record.id === `tbca-${record.code}`, {
    message: 'The id is not "tbca-" and the code',
    path: ['id'],
  })
  .refine(headlinesMatch(TBCA_HEADLINES), { message: HEADLINE_MISMATCH, path: ['highlights'] });
export type TbcaRecord = z.infer<typeof tbcaRecord>;

/**
 * `source` picks the one schema to check against, so errors speak of the right table.
 */
export const foodTableRecord = z.discriminatedUnion('source', [tacoRecord, tbcaRecord]);
export type FoodTableRecord = z.infer<typeof foodTableRecord>;

/**
 * These check each record by itself; order and ids unique across records are left to the tables'
 * tests.
 */
export const tacoTable = z.array(tacoRecord);
export const tbcaTable = z.array(tbcaRecord);
