/*
 * Checks the replacement and removal of foods in a meal-plan text. The first blocks pin the parts:
 * how a requested word meets a food's name, and which macronutrient or energy figure stays equal
 * when one food takes another's place. The swapFoods cases then run whole texts and compare the
 * new text, the list of changes and the requests that matched nothing, or the error that refuses a
 * request. All share one food table, with a few foods made to hit the edge cases.
 */
import { describe, expect, it } from 'vitest';
import { createFoodLookup, parseDiet } from './meal-plan-text';
import type { ParsedFood } from './meal-plan-text';
import { equivalentGrams, keyFor, matchesFood, singularsOf, SwapError, swapFoods } from './swap';
import { haddock, makeFood, oliveOil, rice, tuna } from '../test-support/food-fixtures';

const egg = makeFood(
  'Ovo de galinha inteiro cozido',
  { kcal: 146, protein: 13.3, carbs: 0.6, fat: 9.5 },
  {
    servings: ['unidade (50 g)'],
  },
);
const lettuce = makeFood('Alface crespa crua', { kcal: 11, protein: 1.3, carbs: 1.7, fat: 0.2 });
/**
 * Its main macronutrient is 0.6 g per 100 g, too little to match on, which forces the comparison
 * by energy.
 */
const tea = makeFood('Chá mate infusão', { kcal: 3, carbs: 0.6 });
const salt = makeFood('Sal refinado', {});
const farofa = makeFood(
  'Farofa pronta',
  { kcal: 400, protein: 2, carbs: 80, fat: 9 },
  {
    servings: ['Colher de sopa cheia (20 g)'],
  },
);
const lookup = createFoodLookup([rice, tuna, oliveOil, haddock, egg, lettuce, tea, salt, farofa]);

const lunch = '! Almoço - 12:30';
const tunaLine = '* Atum fresco cru - 1 posta média';
const haddockName = 'Abadejo filé congelado grelhado';

/**
 * The line must parse: a flagged one leaves no food, and the non-null assertions would let
 * undefined through.
 */
function parsedFood(line: string): ParsedFood {
  return parseDiet(`${lunch}\n${line}`, lookup).days[0]!.meals[0]!.foods[0]!;
}

/**
 * Turns the error into plain fields that toEqual can compare. Other errors are thrown on, and a
 * run that throws nothing gives undefined, so neither passes for a refusal.
 */
function swapError(run: () => unknown) {
  try {
    run();
  } catch (error) {
    if (error instanceof SwapError) return { index: error.index, field: error.field, message: error.message };
    throw error;
  }
  return undefined;
}

describe('singularsOf', () => {
  // The word itself comes first, then the singular its ending suggests, and for these plurals last
  // the word without its s. Candidates needn't be real words: "paes" gives both "pao" and "pae".
  it.each([
    ['ovos', ['ovos', 'ovo']],
    ['paes', ['paes', 'pao', 'pae']],
    ['feijoes', ['feijoes', 'feijao', 'feijoe']],
    ['pasteis', ['pasteis', 'pastel', 'pastei']],
    ['atuns', ['atuns', 'atum', 'atun']],
    ['nozes', ['nozes', 'noz', 'noze']],
    ['meses', ['meses', 'mes', 'mese']],
    ['gas', ['gas']],
    ['arroz', ['arroz']],
  ])('gives %s the candidates %o', (word, candidates) => {
    expect(singularsOf(word)).toEqual(candidates);
  });
});

describe('matchesFood', () => {
  // All the words asked for must be in the name, in any order, with plurals accepted for
  // singulars; "arroz integral" fails on a name without "integral". A request of punctuation alone
  // has no words and must match nothing, rather than everything.
  it.each([
    ['Sardinha em conserva', 'sardinha', true],
    ['Sardinha em conserva', 'Sardinhas', true],
    ['Ovo cozido', 'ovos cozidos', true],
    ['Arroz integral cozido', 'arroz integral', true],
    ['Arroz tipo 1 cozido', 'arroz integral', false],
    ['Arroz tipo 1 cozido', 'cozido arroz', true],
    ['Pão, francês', 'pão, FRANCÊS', true],
    ['Arroz tipo 1 cozido', '- -', false],
  ])('%s matches %j: %s', (name, from, matches) => {
    expect(matchesFood({ name }, from)).toBe(matches);
  });
});

describe('keeping the amount', () => {
  it('keeps the protein of the worked example', () => {
    const old = parsedFood(tunaLine);
    expect(keyFor(old, haddock)).toBe('protein');
    expect(equivalentGrams(old, haddock)).toBeCloseTo(93.1, 1);
  });

  // Energy sets the weight: 100 g of rice hold 128 kcal and 100 g of tea 3, giving about 4267 g;
  // 10 g of oil hold 88.4 and 100 g of haddock 130, giving 68 g.
  it.each([
    ['a target whose main macronutrient is under 1 g', '* Arroz tipo 1 cozido - 100 g', tea, (128 / 3) * 100],
    [
      'a portion without that macronutrient',
      '* Azeite de oliva extra virgem - 10 g',
      haddock,
      (88.4 / 130) * 100,
    ],
  ])('keeps the energy for %s', (_case, line, target, grams) => {
    const old = parsedFood(line);
    expect(keyFor(old, target)).toBe('kcal');
    expect(equivalentGrams(old, target)).toBeCloseTo(grams, 6);
  });

  // Without energy on one side there is no ratio to use: salt as the old food would give 0 g, and
  // salt as the target would mean dividing by zero.
  it('keeps the old grams when the portion has no energy either', () => {
    const old = parsedFood('* Sal refinado - 40 g');
    expect(keyFor(old, haddock)).toBe('kcal');
    expect(equivalentGrams(old, haddock)).toBe(40);
    expect(equivalentGrams(parsedFood('* Atum fresco cru - 40 g'), salt)).toBe(40);
  });
});

describe('swapFoods', () => {
  // The 93.1 g equivalent is served as 95 g, the nearest step of 5. The asked measure is matched
  // whatever its case and written in lower case.
  it('swaps the worked example into grams and into the asked measure', () => {
    const text = `${lunch}\n${tunaLine}`;
    expect(swapFoods(text, lookup, [{ from: 'atum', to: haddockName }])).toEqual({
      text: `${lunch}\n* ${haddockName} - 95 g`,
      changes: [
        {
          day: null,
          meal: 'Almoço',
          before: 'Atum fresco cru - 1 posta média',
          after: `${haddockName} - 95 g`,
        },
      ],
      unmatched: [],
    });
    const inFillets = swapFoods(text, lookup, [{ from: 'atum', to: haddockName, unit: 'Filé Médio' }]);
    expect(inFillets.text).toBe(`${lunch}\n* ${haddockName} - 1 filé médio`);
  });

  it('keeps the old measure when the new food has it, and writes the target by its own name', () => {
    // The rice keeps its measure because farofa has the same one, and 0.88 goes to the nearest
    // half, 1. The tuna is in grams and stays so: 118 kcal at 400 per 100 g is 29.5 g, served as
    // 30.
    const text = `${lunch}\n  * arroz TIPO 1 cozido - 2 COLHER DE SOPA CHEIA\n* Atum fresco cru - 100 g`;
    const result = swapFoods(text, lookup, [
      { from: 'arroz', to: 'farofa PRONTA' },
      { from: 'atum', to: 'farofa pronta' },
      { from: 'feijão', to: null },
    ]);
    // 14.1 g of carbohydrate is 17.6 g of farofa, 0.88 of its tablespoon; the tuna has no carbohydrate, so its 118 kcal count.
    expect(result.text.split('\n')).toEqual([
      lunch,
      '  * Farofa pronta - 1 colher de sopa cheia',
      '* Farofa pronta - 30 g',
    ]);
    expect(result.unmatched).toEqual(['feijão']);
  });

  // Each kind of measure has its own least amount. About 20 g of egg is 0.4 of its 50 g unit,
  // which would round to 0 and is raised to 1.
  it.each([
    ['grams', '* Atum fresco cru - 0,4 g', undefined, `${haddockName} - 1 g`],
    ['a household measure', '* Atum fresco cru - 10 g', 'filé médio', `${haddockName} - 0,5 filé médio`],
    [
      'a measure of units',
      '* Atum fresco cru - 10 g',
      'unidade',
      'Ovo de galinha inteiro cozido - 1 unidade',
    ],
  ])('raises a portion below the least amount of %s', (_case, line, unit, after) => {
    const to = unit === 'unidade' ? egg.name : haddockName;
    const [change] = swapFoods(`${lunch}\n${line}`, lookup, [{ from: 'atum', to, unit }]).changes;
    expect(change!.after).toBe(after);
  });

  // Asking for grams keeps the result in grams even though the egg has a serving of its own.
  it.each(['g', 'G'])('takes the measure %j as grams', (unit) => {
    const [change] = swapFoods(`${lunch}\n* Atum fresco cru - 10 g`, lookup, [
      { from: 'atum', to: egg.name, unit },
    ]).changes;
    expect(change!.after).toBe('Ovo de galinha inteiro cozido - 20 g');
  });

  it('removes every matching line of the considered days and keeps the meal lines', () => {
    const text = [
      '@segunda',
      lunch,
      tunaLine,
      '@terça',
      lunch,
      '* Atum fresco cru - 100 g',
      '* Arroz tipo 1 cozido - 100 g',
    ].join('\n');
    // A removal has no new portion to measure, so even an unknown unit is accepted. Monday's lunch
    // loses its sole food, and its meal line remains.
    const result = swapFoods(text, lookup, [{ from: 'atum', to: null, unit: 'nada' }]);
    expect(result.text).toBe(
      ['@segunda', lunch, '@terça', lunch, '* Arroz tipo 1 cozido - 100 g'].join('\n'),
    );
    expect(result.changes).toEqual([
      { day: 'segunda', meal: 'Almoço', before: 'Atum fresco cru - 1 posta média', after: null },
      { day: 'terça', meal: 'Almoço', before: 'Atum fresco cru - 100 g', after: null },
    ]);
  });

  // Tuesday's tuna lies outside the given days, so it stays, and "atum" is reported as unmatched
  // although the text holds it.
  it('limits the swaps to the given weekdays and lists swaps that matched only elsewhere', () => {
    const text = ['@segunda', lunch, '* Arroz tipo 1 cozido - 100 g', '@terça', lunch, tunaLine].join('\n');
    const result = swapFoods(
      text,
      lookup,
      [
        { from: 'atum', to: null },
        { from: 'arroz', to: null },
      ],
      ['segunda'],
    );
    expect(result.text).toBe(['@segunda', lunch, '@terça', lunch, tunaLine].join('\n'));
    expect(result.unmatched).toEqual(['atum']);
  });

  // The block has no weekday to compare with the list, so asking for Sunday alone still reaches
  // it.
  it('always swaps the every-day block, whatever the days', () => {
    const result = swapFoods(`${lunch}\n${tunaLine}`, lookup, [{ from: 'atum', to: null }], ['domingo']);
    expect(result.text).toBe(lunch);
  });

  it('applies only the first of two swaps that match a line, and never swaps a replacement again', () => {
    const text = `${lunch}\n${tunaLine}`;
    // Order decides: the first swap takes the line, so "atum" is unmatched though it fits the same
    // food. "abadejo" fits just the replacement, and matching goes by the foods the text held at
    // the start.
    const result = swapFoods(text, lookup, [
      { from: 'atum fresco', to: haddockName },
      { from: 'atum', to: rice.name },
      { from: 'abadejo', to: null },
    ]);
    expect(result.text).toBe(`${lunch}\n* ${haddockName} - 95 g`);
    expect(result.unmatched).toEqual(['atum', 'abadejo']);
  });

  // One tuna line stands before any meal and one has a measure the food lacks, so both are flagged
  // and kept as typed. The rewritten line loses its carriage return.
  it('swaps the lines that parse and leaves flagged lines as they stand', () => {
    const text = `* Atum fresco cru - 100 g\n${lunch}\n* Atum fresco cru - 2 latas\n${tunaLine}\r`;
    const result = swapFoods(text, lookup, [{ from: 'atum', to: haddockName }]);
    expect(result.text).toBe(
      `* Atum fresco cru - 100 g\n${lunch}\n* Atum fresco cru - 2 latas\n* ${haddockName} - 95 g`,
    );
  });

  it('refuses the first swap that cannot apply before reading the text', () => {
    // The second and third swaps both fail, and the lower index is reported. The first is valid
    // and matches the text, yet the call throws instead of returning a partial result.
    const swaps = [
      { from: 'atum', to: haddockName },
      { from: 'arroz', to: 'Feijão mágico' },
      { from: 'ovo', to: haddockName, unit: 'posta' },
    ];
    expect(swapError(() => swapFoods(`${lunch}\n${tunaLine}`, lookup, swaps))).toEqual({
      index: 1,
      field: 'to',
      message:
        '"Feijão mágico" is not a food in TBCA, TACO or the custom foods: find its exact name with foods.search, or add it with customFoods.create',
    });
  });

  // The text is empty, so a measure is refused even when no line would match. "gramas" is refused
  // although a plan line accepts it as grams. Lettuce has no servings, so its message offers "g"
  // alone.
  it.each([
    ['posta', haddockName, `"posta" is not a measure of ${haddockName}; use one of: filé médio, or "g"`],
    ['gramas', haddockName, `"gramas" is not a measure of ${haddockName}; use one of: filé médio, or "g"`],
    [
      'xícara',
      rice.name,
      '"xícara" is not a measure of Arroz tipo 1 cozido; use one of: colher de sopa cheia, or "g"',
    ],
    ['fatia', lettuce.name, '"fatia" is not a measure of Alface crespa crua; use "g"'],
  ])('refuses the measure %j of %s', (unit, to, message) => {
    expect(swapError(() => swapFoods('', lookup, [{ from: 'atum', to, unit }]))).toEqual({
      index: 0,
      field: 'unit',
      message,
    });
  });
});
