/*
 * Fixes how custom foods are read, when they draw a warning and how headline values are shown.
 * Input goes through cleaning and checks per field first, then through a check on the sum of the
 * macros, and the tests pin that order along with the exact messages. Warnings are separate from
 * refusals: they are computed from numbers already read and do not stop a food.
 */
import { describe, expect, it } from 'vitest';
import {
  customFoodInputSchema,
  customFoodWarnings,
  foodHitSchema,
  headlineValue,
  normalizeName,
} from './foods';

/**
 * Adds up to 57 g and sits close to the energy its macros suggest, so a case can change one field
 * without tripping the sum check.
 */
const base = { name: 'Pão de queijo', kcal: 300, protein: 5, carbs: 40, fat: 12 };

/**
 * Returns undefined for accepted input. A failed parse has at least one issue, which is why the
 * assertions on it hold.
 */
function firstIssue(input: unknown) {
  const result = customFoodInputSchema.safeParse(input);
  if (result.success) return undefined;
  const [issue] = result.error.issues;
  return { path: issue!.path.join('.'), message: issue!.message };
}

describe('customFoodInputSchema', () => {
  // Optional fields that are left out come back as null, not as missing keys, and runs of blanks
  // inside the name shrink to one. The accents stay in the name and are removed only in the
  // normalised key.
  it('normalises the name, reads texts with a comma and drops unknown keys', () => {
    const parsed = customFoodInputSchema.parse({
      name: '  Pão   de queijo  ',
      kcal: '300',
      protein: '5,5',
      carbs: 40,
      fat: 12,
      notes: 'caseiro',
    });
    expect(parsed).toEqual({
      name: 'Pão de queijo',
      category: null,
      kcal: 300,
      protein: 5.5,
      carbs: 40,
      fat: 12,
      fiber: null,
      sodium: null,
    });
    expect(normalizeName(parsed.name)).toBe('pao de queijo');
    expect(customFoodWarnings(parsed)).toEqual([]);
  });

  // Shows three kinds of refusal. Empty, blank, null or undefined is 'required' for a mandatory
  // field, while booleans, thousands separators and '1e400', which overflows to infinity, are not
  // numbers. A bound is tested on the value as given: 900.004 fails although it would round to
  // 900. For the sum, 105.01 g is refused, fiber included.
  it.each([
    [{ kcal: '' }, 'kcal', 'kcal is required'],
    [{ kcal: '   ' }, 'kcal', 'kcal is required'],
    [{ protein: undefined }, 'protein', 'protein is required'],
    [{ kcal: null }, 'kcal', 'kcal is required'],
    [{ kcal: true }, 'kcal', 'kcal must be a number'],
    [{ fiber: false }, 'fiber', 'fiber must be a number'],
    [{ protein: '1.234,5' }, 'protein', 'protein must be a number'],
    [{ protein: '5,5,5' }, 'protein', 'protein must be a number'],
    [{ protein: 'abc' }, 'protein', 'protein must be a number'],
    [{ kcal: '1e400' }, 'kcal', 'kcal must be a number'],
    [{ kcal: 900.004 }, 'kcal', 'kcal must be between 0 and 900 kcal per 100 g'],
    [{ kcal: '1e3' }, 'kcal', 'kcal must be between 0 and 900 kcal per 100 g'],
    [{ fat: -0.01 }, 'fat', 'fat must be between 0 and 100 g per 100 g'],
    [{ sodium: 40000.01 }, 'sodium', 'sodium must be between 0 and 40000 mg per 100 g'],
    [{ name: ' P ' }, 'name', 'name must be 2 to 120 characters'],
    [{ name: 'x'.repeat(121) }, 'name', 'name must be 2 to 120 characters'],
    [{ name: 12 }, 'name', 'name must be 2 to 120 characters'],
    [{ name: undefined }, 'name', 'name must be 2 to 120 characters'],
    [
      { protein: 50, carbs: 50, fat: 5.01 },
      'carbs',
      'protein + carbs + fat + fiber is 105.01 g, more than 100 g',
    ],
    [
      { protein: 50, carbs: 50, fat: 0, fiber: 20 },
      'carbs',
      'protein + carbs + fat + fiber is 120 g, more than 100 g',
    ],
  ])('refuses %o on %s', (change, path, message) => {
    // An undefined in the change replaces the value from base, which is how the cases leave out a
    // field.
    expect(firstIssue({ ...base, ...change })).toEqual({ path, message });
  });

  // The first input also has a bad kcal and far too many grams, yet the name is reported because
  // it comes first.
  it('reports the first failing field in field order, before the sum', () => {
    expect(firstIssue({ name: 'x', kcal: true, protein: 100, carbs: 100, fat: 100 })?.path).toBe('name');
    expect(firstIssue({ ...base, category: 5 })?.path).toBe('category');
  });

  // The other side of the limits: 899.995 is within bounds and then rounds to 900, and a sum of
  // exactly 105 g passes. An empty optional number becomes null instead of an error, and a long
  // category is cut to 60 characters where a long name is refused.
  it.each([
    [{ kcal: 899.995 }, { kcal: 900 }],
    [
      { sodium: 40000, fiber: '' },
      { sodium: 40000, fiber: null },
    ],
    [
      { protein: 50, carbs: 50, fat: 5 },
      { protein: 50, carbs: 50, fat: 5 },
    ],
    [{ protein: 12.3456 }, { protein: 12.35 }],
    [{ category: 'c'.repeat(70) }, { category: 'c'.repeat(60) }],
    [{ category: '   ' }, { category: null }],
    [{ category: ' Lanches ' }, { category: 'Lanches' }],
    [{ name: 'x'.repeat(120) }, { name: 'x'.repeat(120) }],
  ])('takes %o', (change, expected) => {
    expect(customFoodInputSchema.parse({ ...base, ...change })).toMatchObject(expected);
  });

  // The emoji takes two units, so 119 letters and one emoji count as 121 and exceed the limit of
  // 120.
  it('counts the name in UTF-16 units', () => {
    expect(firstIssue({ ...base, name: `${'x'.repeat(119)}😀` })?.path).toBe('name');
  });

  // Differences in accents, case and blanks all disappear in the key, so it can be used to match
  // names.
  it('gives both spellings of one name the same key', () => {
    expect(normalizeName('Pão de queijo')).toBe(normalizeName('pao de  QUEIJO'));
  });
});

describe('customFoodWarnings', () => {
  const food = (kcal: number, protein: number, carbs: number, fat: number) => ({ kcal, protein, carbs, fat });

  // The pairs sit on either side of the tolerance. Without macros 40 kcal pass and 41 warn; 100 g
  // of carbs suggest 400 kcal, where 540 pass and 541 warn. In the last case 10 × 4 + 10 × 4 +
  // 10.5 × 9 gives 174.5, shown as 175.
  it.each([
    [food(0, 0, 0, 0), []],
    [food(40, 0, 0, 0), []],
    [food(41, 0, 0, 0), ['kcal (41) is far from what the macros suggest (~0)']],
    [food(540, 0, 100, 0), []],
    [food(541, 0, 100, 0), ['kcal (541) is far from what the macros suggest (~400)']],
    [food(12.5, 10, 10, 10.5), ['kcal (12.5) is far from what the macros suggest (~175)']],
  ])('warns for %o: %o', (input, warnings) => {
    expect(customFoodWarnings(input)).toEqual(warnings);
  });
});

describe('headline values', () => {
  // Numeric text becomes a number and 'tr' is kept as it is, while empty or unknown text becomes
  // null and not 0, so a missing value is not mistaken for none.
  it.each([
    [null, null],
    [undefined, null],
    ['tr', 'tr'],
    ['5.84', 5.84],
    ['0.30', 0.3],
    ['', null],
    ['NA', null],
  ])('reads %j as %j', (input, value) => {
    expect(headlineValue(input)).toBe(value);
  });

  it('keeps traces and missing values in a hit', () => {
    const hit = {
      id: 'tbca-BRC0001C',
      source: 'TBCA',
      name: 'Abacate, polpa, in natura, Brasil',
      category: null,
      kcal: 76,
      protein: 'tr',
      carbs: 5.84,
      fat: null,
      fiber: 6.3,
    };
    expect(foodHitSchema.parse(hit)).toEqual(hit);
    // 'tr' is accepted as text in a hit, but other text such as 'nd' is not.
    expect(foodHitSchema.safeParse({ ...hit, fat: 'nd' }).success).toBe(false);
  });
});

it('checks the sum only once every field has passed', () => {
  // With the fat from base the macros come to 212 g, so the sum would fail too if it were checked;
  // only the kcal issue may appear.
  const result = customFoodInputSchema.safeParse({ ...base, kcal: 901, protein: 100, carbs: 100 });
  expect(result.error?.issues.map((issue) => issue.path.join('.'))).toEqual(['kcal']);
});
