/*
 * Exercises the meal-plan input schemas and the two size limits from the outside, feeding each
 * schema a valid base object with one change. The shared `id` and `create` values, and the small
 * builders inside the suites, keep everything but the changed field valid, so a refusal points at
 * that field. Most cases look at success or failure, and `issue` is used where the path or message
 * matters too.
 */
import { describe, expect, it } from 'vitest';
import {
  macroCalories,
  MEAL_PLAN_MAX_CONTENT,
  MEAL_PLAN_MAX_INPUT_BYTES,
  MealPlanCreateInput,
  MealPlanReplaceFoodsInput,
  MealPlanSetTargetsInput,
} from './meal-plans';

const id = '7d5c2f8e-3b1a-4c6d-9e0f-1a2b3c4d5e6f';
const create = { patientId: id, title: 'Plano' };

/**
 * Reduces a parse to its first issue, with the path joined by dots. A successful parse has no
 * `error`, so the result is undefined, and an issue at the root gives the path ''.
 */
function issue(
  schema: { safeParse(value: unknown): { error?: { issues: { path: PropertyKey[]; message: string }[] } } },
  input: unknown,
) {
  const first = schema.safeParse(input).error?.issues[0];
  return first && { path: first.path.join('.'), message: first.message };
}

describe('meal-plan limits', () => {
  it('sizes the request limit from the content limit', () => {
    // 256 * 1024 is 262,144; six times that is 1,572,864, and the extra 16 * 1024 brings the
    // request limit to 1,589,248.
    expect(MEAL_PLAN_MAX_CONTENT).toBe(262_144);
    expect(MEAL_PLAN_MAX_INPUT_BYTES).toBe(1_589_248);
  });
});

describe('MealPlanSetTargetsInput', () => {
  const targets = (change: object) => ({ id, targets: { protein: 100, carbs: 200, fat: 50, ...change } });

  // The three macros fail on their range, but `kcal` fails because the targets object is strict
  // and has no such key.
  it.each([{ protein: 0 }, { carbs: -1 }, { fat: 2000.5 }, { kcal: 1800 }])('refuses %o', (change) => {
    expect(MealPlanSetTargetsInput.safeParse(targets(change)).success).toBe(false);
  });

  it.each([{ protein: 2000 }, { fat: 0.5 }])('takes %o', (change) => {
    expect(MealPlanSetTargetsInput.safeParse(targets(change)).success).toBe(true);
  });

  it('takes null to clear the targets', () => {
    expect(MealPlanSetTargetsInput.parse({ id, targets: null }).targets).toBeNull();
  });
});

describe('MealPlanCreateInput', () => {
  it('fills the defaults and trims the title', () => {
    expect(MealPlanCreateInput.parse({ ...create, title: `  ${'t'.repeat(200)} ` })).toEqual({
      patientId: id,
      title: 't'.repeat(200),
      content: '',
      goal: '',
    });
  });

  it('takes a template with an empty content, and refuses it with any other content', () => {
    expect(MealPlanCreateInput.safeParse({ ...create, templateId: id, content: '' }).success).toBe(true);
    expect(issue(MealPlanCreateInput, { ...create, templateId: id, content: ' ' })).toEqual({
      path: 'content',
      message: 'Pass either content or templateId, not both',
    });
  });

  // Blanks are trimmed before the title's length is checked, so three spaces count as empty. An
  // unknown key is reported on the object itself, hence the empty path in the last row.
  it.each([
    [{ title: '   ' }, 'title'],
    [{ content: 'x'.repeat(MEAL_PLAN_MAX_CONTENT + 1) }, 'content'],
    [{ goal: 'g'.repeat(501) }, 'goal'],
    [{ extra: true }, ''],
  ])('refuses %#', (change, path) => {
    expect(issue(MealPlanCreateInput, { ...create, ...change })?.path).toBe(path);
  });

  it('takes a content at the limit', () => {
    expect(
      MealPlanCreateInput.safeParse({ ...create, content: 'x'.repeat(MEAL_PLAN_MAX_CONTENT) }).success,
    ).toBe(true);
  });
});

describe('MealPlanReplaceFoodsInput', () => {
  const swap = { from: 'atum', to: 'Abadejo filé congelado grelhado' };
  const input = (change: object) => ({ id, revision: 2, swaps: [swap], ...change });

  // ' a ' has three characters but trims to one, below the minimum of two.
  it.each([
    ['51 swaps', { swaps: Array.from({ length: 51 }, () => swap) }],
    ['a one-character from', { swaps: [{ ...swap, from: ' a ' }] }],
    ['no days', { days: [] }],
    ['an unknown weekday', { days: ['monday'] }],
    ['an unknown swap key', { swaps: [{ ...swap, grams: 10 }] }],
  ])('refuses %s', (_case, change) => {
    expect(MealPlanReplaceFoodsInput.safeParse(input(change)).success).toBe(false);
  });

  // Two entries of the same weekday pass, as no rule asks for distinct days.
  it('takes a removal, a unit and repeated days', () => {
    const parsed = MealPlanReplaceFoodsInput.parse(
      input({ swaps: [{ from: ' atum ', to: null, unit: ' g ' }], days: ['segunda', 'segunda'] }),
    );
    expect(parsed.swaps).toEqual([{ from: 'atum', to: null, unit: 'g' }]);
  });
});

describe('macroCalories', () => {
  it('splits the totals into the energy of each macronutrient', () => {
    expect(macroCalories({ protein: 10, carbs: 20, fat: 5 })).toEqual({ protein: 40, carbs: 80, fat: 45 });
  });
});
