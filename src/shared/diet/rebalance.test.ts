/*
 * Exercises the rescaling of portions towards daily macro targets. The text cases run parsing,
 * grouping, solving, rounding and line rewriting in one call, so their expected portions depend on
 * all of these; the later blocks pin grouping, solving and rounding alone. One small food table
 * and one set of targets serve most of the text cases, which vary the units, spacing, days and
 * flagged lines around the same few foods.
 */
import { describe, expect, it } from 'vitest';
import { createFoodLookup, parseDiet, zero } from './meal-plan-text';
import type { Macros, ParsedFood } from './meal-plan-text';
import {
  groupOf,
  MAX_SCALE,
  MIN_SCALE,
  rebalanceText,
  servableQuantity,
  solveScales,
  targetCalories,
} from './rebalance';
import { makeFood, oliveOil, rice, tuna } from '../test-support/food-fixtures';

const lookup = createFoodLookup([rice, tuna, oliveOil]);
const targets = { protein: 40, carbs: 50, fat: 15 };
const lunch = '! Almoço - 12:30';

function lines(text: string) {
  return text.split('\n');
}

function foodsOf(text: string): ParsedFood[] {
  return parseDiet(text, lookup).days.flatMap((day) => day.meals.flatMap((meal) => meal.foods));
}

describe('rebalanceText', () => {
  it('rescales the worked example in grams', () => {
    const text = [
      lunch,
      '* Arroz tipo 1 cozido - 100 g',
      '* Atum fresco cru - 100 g',
      '* Azeite de oliva extra virgem - 8 g',
    ];
    expect(rebalanceText(text.join('\n'), lookup, targets)).toEqual({
      text: [
        lunch,
        '* Arroz tipo 1 cozido - 180 g',
        '* Atum fresco cru - 140 g',
        '* Azeite de oliva extra virgem - 15 g',
      ].join('\n'),
      changed: 3,
    });
  });

  // Measures other than grams and units round to halves, so tuna and oil can land on 1.5, written
  // with a decimal comma.
  it('rescales the worked example in household measures', () => {
    const text = [
      lunch,
      '* Arroz tipo 1 cozido - 4 colher de sopa cheia',
      '* Atum fresco cru - 1 posta média',
      '* Azeite de oliva extra virgem - 1 colher de sopa',
    ];
    expect(lines(rebalanceText(text.join('\n'), lookup, targets).text)).toEqual([
      lunch,
      '* Arroz tipo 1 cozido - 7 colher de sopa cheia',
      '* Atum fresco cru - 1,5 posta média',
      '* Azeite de oliva extra virgem - 1,5 colher de sopa',
    ]);
  });

  it('finds the scales of the worked example', () => {
    const foods = foodsOf(
      `${lunch}\n* Arroz tipo 1 cozido - 100 g\n* Atum fresco cru - 100 g\n* Azeite de oliva extra virgem - 8 g`,
    );
    const groups: [Macros, Macros, Macros] = [zero(), zero(), zero()];
    // Copying a food over the zeros works because each group here gets a single food; a second one
    // in a group would overwrite the first instead of adding to it.
    for (const food of foods) Object.assign(groups[groupOf(food)!], food);
    const scales = solveScales(groups, zero(), targets);
    // The order is protein, carbohydrate, fat, not that of the lines. In grams, rice is 100 ×
    // 1.779 = 177.9, served as 180; tuna 100 × 1.383 = 138.3, served as 140; oil 8 × 1.675 = 13.4,
    // served as 15.
    expect(scales.map((scale) => scale.toFixed(3))).toEqual(['1.383', '1.779', '1.675']);
  });

  // A rewritten line is rebuilt from its leading white space, the typed name and the parsed unit,
  // so "Gramas" becomes "g" and the carriage return is lost. The meal line and the flagged "nota"
  // aren't rewritten and keep theirs.
  it('keeps the name as typed and the leading white space, and drops what follows the unit', () => {
    const text = [
      `${lunch}\r`,
      '  * arroz TIPO 1 cozido - 100 Gramas\r',
      '* Atum fresco cru - 100 g \r',
      '\t* Azeite de oliva extra virgem - 8 g \r',
      'nota\r',
    ].join('\n');
    expect(lines(rebalanceText(text, lookup, targets).text)).toEqual([
      `${lunch}\r`,
      '  * arroz TIPO 1 cozido - 180 g',
      '* Atum fresco cru - 140 g',
      '\t* Azeite de oliva extra virgem - 15 g',
      'nota\r',
    ]);
  });

  // An unchanged quantity skips the rewrite, so the double space and the carriage returns survive.
  // The scales need not be exactly 1; rounding just has to land on the same amount.
  it('leaves a text at its optimum untouched, character for character', () => {
    const text = `${lunch}\r\n* Arroz tipo 1 cozido - 180 g\r\n  * Atum fresco cru - 140 g\r\n* Azeite de oliva extra virgem - 15  g`;
    expect(rebalanceText(text, lookup, targets)).toEqual({ text, changed: 0 });
  });

  it('rewrites an every-day food line once however many days it serves', () => {
    expect(rebalanceText(`${lunch}\n* Atum fresco cru - 100 g`, lookup, targets).changed).toBe(1);
  });

  it('fits each weekday on its own foods', () => {
    const monday = `${lunch}\n* Atum fresco cru - 100 g\n* Arroz tipo 1 cozido - 50 g`;
    const tuesday = `${lunch}\n* Atum fresco cru - 50 g\n* Azeite de oliva extra virgem - 10 g`;
    const alone = [monday, tuesday].map((day) => rebalanceText(day, lookup, targets).text);
    // Each day is solved from its own foods, so the week must equal the two days rebalanced
    // separately. The last two checks keep this from passing on unchanged texts.
    const week = rebalanceText(`@segunda\n${monday}\n@terça\n${tuesday}`, lookup, targets);
    expect(week.text).toBe(`@segunda\n${alone[0]}\n@terça\n${alone[1]}`);
    expect(alone[0]).not.toBe(monday);
    expect(alone[1]).not.toBe(tuesday);
  });

  it('never rewrites a fixed food but counts its macros', () => {
    // At 0.9 g per 100 g the broth is under the 1 g that groupOf asks for, so it goes to the fixed
    // sums; its 1000 g leave 31 of the 40 g of protein to be found.
    const broth = makeFood('Caldo', { kcal: 5, protein: 0.9 });
    const foods = createFoodLookup([broth, tuna]);
    const text = `${lunch}\n* Caldo - 1000 g\n* Atum fresco cru - 100 g`;
    const withBroth = rebalanceText(text, foods, targets);
    const alone = rebalanceText(`${lunch}\n* Atum fresco cru - 100 g`, foods, targets);
    const tunaGrams = (text: string) => Number(/Atum fresco cru - (\d+) g/.exec(text)?.[1]);
    expect(lines(withBroth.text)[1]).toBe('* Caldo - 1000 g');
    // The broth's 9 g of protein count towards the target, so the tuna grows less.
    expect(tunaGrams(withBroth.text)).toBeLessThan(tunaGrams(alone.text));
    // Shows that the tuna still grew, so the check above can't pass on a portion left alone.
    expect(tunaGrams(withBroth.text)).toBeGreaterThan(100);
  });

  // Rounding comes after the limits: three times 8 g of oil is 24, served as 25, while a quarter
  // is 2, kept because amounts under 10 g go to whole grams.
  it.each([
    [
      'far below the targets, at most triples',
      { protein: 1000, carbs: 1000, fat: 1000 },
      ['300 g', '300 g', '25 g'],
    ],
    ['far above them, at most quarters', { protein: 1, carbs: 1, fat: 1 }, ['25 g', '25 g', '2 g']],
  ])('%s every portion', (_case, far, portions) => {
    const text = `${lunch}\n* Arroz tipo 1 cozido - 100 g\n* Atum fresco cru - 100 g\n* Azeite de oliva extra virgem - 8 g`;
    const rewritten = lines(rebalanceText(text, lookup, far).text).slice(1);
    expect(rewritten.map((line) => line.split(' - ')[1])).toEqual(portions);
  });

  // The tiny fat target drives the scale to 0.25, and 0.5 × 0.25 = 0.125 is lifted back to the
  // least half measure.
  it('leaves the least servable amount where it is', () => {
    const text = `${lunch}\n* Azeite de oliva extra virgem - 0,5 colher de sopa`;
    expect(rebalanceText(text, lookup, { protein: 100, carbs: 100, fat: 0.1 })).toEqual({ text, changed: 0 });
  });

  // The unknown food adds nothing to the sums but shifts the lines below it; each parsed food
  // carries its own line index, so the right lines are rewritten.
  it('rebalances the lines that parse around flagged ones', () => {
    const clean = `${lunch}\n* Atum fresco cru - 100 g\n* Arroz tipo 1 cozido - 100 g`;
    const flagged = `${lunch}\n* Feijão - 100 g\n* Atum fresco cru - 100 g\n* Arroz tipo 1 cozido - 100 g`;
    const [, ...foods] = lines(rebalanceText(clean, lookup, targets).text);
    expect(lines(rebalanceText(flagged, lookup, targets).text)).toEqual([
      lunch,
      '* Feijão - 100 g',
      ...foods,
    ]);
  });
});

describe('groupOf', () => {
  const food = (grams: number, protein: number, carbs: number, fat: number) =>
    ({ grams, protein, carbs, fat, kcal: 0 }) as ParsedFood;

  // Equal protein and carbohydrate go to protein, as a later group must be strictly larger. The
  // threshold includes its bound: 2 g in 200 g is 1 per 100 g and is grouped, 1.9 g is 0.95 and is
  // not.
  it.each([
    [food(100, 20, 5, 1), 0],
    [food(100, 2, 28, 0.2), 1],
    [food(8, 0, 0, 8), 2],
    [food(100, 5, 5, 1), 0],
    [food(100, 0.9, 0.5, 0), null],
    [food(200, 1.9, 0, 0), null],
    [food(200, 2, 0, 0), 0],
    [food(0, 1, 0, 0), null],
    [food(100, 0, 0, 0), null],
  ])('puts %o in group %j', (input, group) => {
    expect(groupOf(input)).toBe(group);
  });
});

describe('solveScales', () => {
  // Carbohydrate and fat miss their targets, but with no food to scale those groups stay at
  // exactly 1.
  it('moves only the groups that hold food', () => {
    const protein = { kcal: 118, protein: 25.7, carbs: 0, fat: 0.9 };
    const scales = solveScales([protein, zero(), zero()], zero(), { protein: 40, carbs: 100, fat: 50 });
    expect(scales[0]).toBeGreaterThan(1);
    expect(scales.slice(1)).toEqual([1, 1]);
  });

  it('keeps every scale within its bounds', () => {
    const group = { kcal: 100, protein: 10, carbs: 10, fat: 10 };
    expect(solveScales([group, group, group], zero(), { protein: 1e4, carbs: 1e4, fat: 1e4 })).toEqual([
      MAX_SCALE,
      MAX_SCALE,
      MAX_SCALE,
    ]);
    expect(solveScales([group, group, group], zero(), { protein: 0.1, carbs: 0.1, fat: 0.1 })).toEqual([
      MIN_SCALE,
      MIN_SCALE,
      MIN_SCALE,
    ]);
  });
});

// Halves round up: 4.5 g gives 5, and 12.5 g gives 15 because grams from 10 on go in steps of 5.
// "unidade" anywhere in the unit, in any case, means whole units and at least 1.
describe('servableQuantity', () => {
  it.each([
    [0.4, 'g', 1],
    [4.5, 'g', 5],
    [9.4, 'g', 9],
    [9.6, 'g', 10],
    [12.4, 'g', 10],
    [12.5, 'g', 15],
    [177.9, 'g', 180],
    [0.2, 'Unidade média', 1],
    [2.5, 'pedaço/ unidade/ fatia (m)', 3],
    [0.2, 'colher de sopa', 0.5],
    [1.25, 'colher de sopa', 1.5],
    [1.2, 'colher de sopa', 1],
    [7.11, 'colher de sopa cheia', 7],
  ])('serves %d %s as %d', (quantity, unit, served) => {
    expect(servableQuantity(quantity, unit)).toBe(served);
  });
});

it('works out the energy of the targets', () => {
  // 4 kcal per gram of protein and carbohydrate, 9 per gram of fat: 600 + 800 + 540 = 1940.
  expect(targetCalories({ protein: 150, carbs: 200, fat: 60 })).toBe(1940);
});
