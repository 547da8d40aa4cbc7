/*
 * Follows a meal plan from text to record and back: `parseDiet` reads the text against a small
 * food lookup, `toDietPlan` builds the seven-day record, and `dietPlanToText` writes it out again.
 * The way back does not repeat the input letter for letter, since times, fractions, units, day
 * names and food names come out in one spelling. The JSON writer is held to `JSON.stringify`, and
 * the schema to the shape the builder gives.
 */
import { describe, expect, it } from 'vitest';
import {
  dietPlanDaysSchema,
  dietPlanJson,
  dietPlanToText,
  dietSchema,
  formatQuantity,
  toDietPlan,
} from './diet-plan';
import type { DietPlan } from './diet-plan';
import { createFoodLookup, parseDiet } from './meal-plan-text';
import { rice, tuna } from '../test-support/food-fixtures';
import { weekdays } from './weekdays';

/**
 * The texts below can find only these two foods.
 */
const lookup = createFoodLookup([rice, tuna]);
const patient = { name: 'Ana', age: 34, goal: 'Ganho de massa' };

/**
 * The targets' type is taken from the third parameter of `toDietPlan`, so it follows that
 * signature. Null means no targets and leaves the four macro texts empty.
 */
function planOf(text: string, targets: Parameters<typeof toDietPlan>[2] = null): DietPlan {
  return toDietPlan(parseDiet(text, lookup), patient, targets);
}

function roundTrip(text: string): string {
  return dietPlanToText(planOf(text));
}

describe('formatQuantity', () => {
  // At most three decimals, with a comma and no trailing zeros: 1/3 gives 0,333. The half case
  // 0.0005 rounds up to 0,001 instead of vanishing, and 1e21 must not turn into an exponent.
  it.each([
    [2, '2'],
    [0.5, '0,5'],
    [1 / 3, '0,333'],
    [2 / 3, '0,667'],
    [12.5, '12,5'],
    [100, '100'],
    [0.0005, '0,001'],
    [1.25, '1,25'],
    [1e21, '1000000000000000000000'],
  ])('writes %d as %j', (n, text) => {
    expect(formatQuantity(n)).toBe(text);
  });
});

describe('toDietPlan', () => {
  it('builds the record of a parsed food in the wire form', () => {
    // The closing line "sobra" carries no mark and has to leave nothing behind, neither in the
    // meals nor in `notas`.
    const plan = planOf('! Almoço - 12:30\n* Arroz tipo 1 cozido - 1/2 colher de sopa cheia\nsobra');
    expect(plan.paciente).toEqual({
      nome: 'Ana',
      idade: '34',
      objetivo: 'Ganho de massa',
      restricoes: [],
      macros: { calorias: '', proteinas: '', carboidratos: '', gorduras: '' },
    });
    // `proteinas` is a text with a decimal point while the other amounts are numbers; the wire
    // form keeps that mix. The fraction 1/2 is stored as 0.5.
    expect(plan.diet_plan.segunda.meals).toEqual([
      {
        horario: '12:30',
        titulo: 'Almoço',
        short_description: '',
        alimentos: [
          {
            nome: 'Arroz tipo 1 cozido',
            tipo_unidade: 'colher de sopa cheia',
            quantidade: 0.5,
            categoria: 'carboidratos',
            calorias: 16,
            proteinas: '0.3',
            carboidratos: 3.5,
            gorduras: 0,
          },
        ],
      },
    ]);
    expect(plan.notas).toEqual([]);
    // `toEqual` ignores key order, so the order of the plan's keys and of the weekdays is checked
    // separately.
    expect(Object.keys(plan)).toEqual(['paciente', 'diet_plan', 'notas']);
    expect(Object.keys(plan.diet_plan)).toEqual([...weekdays]);
    // Equality after parsing shows that the schema knows each key the builder writes, since
    // unknown ones would be dropped.
    expect(dietSchema.parse(plan)).toEqual(plan);
  });

  it('gives every weekday the meals of a text without day lines', () => {
    const plan = planOf('! Almoço - 12:30\n* Atum fresco cru - 100 g');
    for (const weekday of weekdays) expect(plan.diet_plan[weekday]).toEqual(plan.diet_plan.segunda);
    expect(plan.diet_plan.domingo.meals).toHaveLength(1);
  });

  it('gives the days a weekday text does not name empty meal lists', () => {
    // Quarta is written before segunda, yet each meal has to land under its own day, so reading in
    // week order gives Jantar first.
    const plan = planOf('@quarta\n! Almoço - 12:30\n@segunda\n! Jantar - 20:00');
    expect(weekdays.map((weekday) => plan.diet_plan[weekday].meals.map((meal) => meal.titulo))).toEqual([
      ['Jantar'],
      [],
      ['Almoço'],
      [],
      [],
      [],
      [],
    ]);
  });

  // Calories follow from the grams at 4 kcal for protein and carbs and 9 for fat: 600 + 800 + 540
  // = 1940. The second row sums to 1911.2 and is rounded to 1911. The tiny protein target has to
  // be written without an exponent.
  it.each([
    [
      { protein: 150, carbs: 200, fat: 60 },
      { calorias: '1940', proteinas: '150', carboidratos: '200', gorduras: '60' },
    ],
    [
      { protein: 120.3, carbs: 200, fat: 70 },
      { calorias: '1911', proteinas: '120.3', carboidratos: '200', gorduras: '70' },
    ],
    [
      { protein: 0.0000005, carbs: 200, fat: 70 },
      { calorias: '1430', proteinas: '0.0000005', carboidratos: '200', gorduras: '70' },
    ],
  ])('writes the targets %o as texts', (targets, macros) => {
    expect(planOf('', targets).paciente.macros).toEqual(macros);
  });

  it('leaves the age empty when it is unknown', () => {
    expect(toDietPlan(parseDiet('', lookup), { ...patient, age: null }, null).paciente.idade).toBe('');
  });
});

describe('dietPlanJson', () => {
  // The cases cover empty days, seven equal days, a mix of equal and different days, and
  // characters with escape rules of their own.
  it.each([
    ['no meals', ''],
    [
      'meals for every day',
      '! Almoço - 12:30\n* Arroz tipo 1 cozido - 100 g\n\n! Jantar - 20:00\n* Atum fresco cru - 1 g',
    ],
    [
      'days of their own, some alike',
      '@segunda\n! Almoço - 12:30\n@terça\n! Almoço - 12:30\n@sexta\n! Ceia - 22:00',
    ],
    ['texts JSON escapes', '! "Lanche" \\ da\ttarde\u2028 \uD800 - 16:00\n* Atum fresco cru - 1 g'],
  ])('writes the text JSON.stringify writes for a plan of %s', (_, text) => {
    const plan = planOf(text, { protein: 120.5, carbs: 200, fat: 70 });
    expect(dietPlanJson(plan)).toBe(JSON.stringify(plan));
    // The same meals again with no age and no targets, so that the patient part is also compared
    // with its empty texts.
    expect(dietPlanJson(toDietPlan(parseDiet(text, lookup), { ...patient, age: null }, null))).toBe(
      JSON.stringify(toDietPlan(parseDiet(text, lookup), { ...patient, age: null }, null)),
    );
  });
});

describe('dietPlanToText', () => {
  it('writes an every-day text back without day lines', () => {
    expect(roundTrip('! Almoço - 12:30\n* Arroz tipo 1 cozido - 1/2 colher de sopa cheia')).toBe(
      '! Almoço - 12:30\n* Arroz tipo 1 cozido - 0,5 colher de sopa cheia',
    );
    // Loose spellings are evened out: 12h30 becomes 12:30, "gramas" becomes g, and the name takes
    // the food's own capital letter.
    expect(roundTrip('!Almoço - 12h30\n* arroz tipo 1 cozido - 100 gramas')).toBe(
      '! Almoço - 12:30\n* Arroz tipo 1 cozido - 100 g',
    );
  });

  it('writes seven equal weekdays once, without day lines', () => {
    // The record does not keep whether days were named, so seven equal days can only come back in
    // the every-day form.
    const text = weekdays
      .map((weekday) => `@${weekday}\n! Café - 07:00\n* Atum fresco cru - 50 g`)
      .join('\n');
    expect(roundTrip(text)).toBe('! Café - 07:00\n* Atum fresco cru - 50 g');
  });

  it('writes the named weekdays in week order', () => {
    const text =
      '@quarta\n! Almoço - 12:30\n* Atum fresco cru - 100 g\n@segunda\n! Café - 7:00\n* Atum fresco cru - 1 posta média';
    expect(roundTrip(text)).toBe(
      '@segunda\n! Café - 07:00\n* Atum fresco cru - 1 posta média\n\n@quarta\n! Almoço - 12:30\n* Atum fresco cru - 100 g',
    );
  });

  it('writes two Monday meals as six lines', () => {
    const text = roundTrip(
      '@seg\n! Café - 7:00\n* Atum fresco cru - 50 g\n! Almoço - 12:00\n* Arroz tipo 1 cozido - 80 g',
    );
    expect(text.split('\n')).toEqual([
      '@segunda',
      '! Café - 07:00',
      '* Atum fresco cru - 50 g',
      '',
      '! Almoço - 12:00',
      '* Arroz tipo 1 cozido - 80 g',
    ]);
  });

  it('gives an empty text when every day line is invalid', () => {
    expect(roundTrip('@tue\n! Almoço - 12:30')).toBe('');
    expect(roundTrip('')).toBe('');
  });

  it('takes a template content and tells days apart by any field', () => {
    const meal = { horario: '08:00', titulo: 'Café', short_description: '', alimentos: [] };
    const days = Object.fromEntries(weekdays.map((weekday) => [weekday, { meals: [meal] }]));
    // Sunday differs only in its short description, which is enough to rule out the every-day
    // form, so the text opens with a day line.
    const content = dietPlanDaysSchema.parse({
      ...days,
      domingo: { meals: [{ ...meal, short_description: 'leve' }] },
    });
    expect(dietPlanToText({ diet_plan: content }).split('\n')[0]).toBe('@segunda');
  });
});

describe('dietSchema', () => {
  it('requires all seven weekdays and drops unknown keys', () => {
    const plan = { ...planOf(''), extra: 1 };
    expect(dietSchema.parse(plan)).not.toHaveProperty('extra');
    // Takes one day out and keeps the other six unchanged. A missing day is an error, not a day
    // without meals.
    const { domingo: _dropped, ...sixDays } = plan.diet_plan;
    expect(dietSchema.safeParse({ ...plan, diet_plan: sixDays }).success).toBe(false);
  });

  it('keeps the protein of a food a text', () => {
    const plan = planOf('! Almoço - 12:30\n* Atum fresco cru - 100 g');
    const food = plan.diet_plan.segunda.meals[0]!.alimentos[0]!;
    expect(dietSchema.safeParse(plan).success).toBe(true);
    // Works on a deep copy, so `plan` stays valid. The cast only quiets the type checker; at run
    // time the value is still the number 25.7, which the schema has to refuse.
    const broken = structuredClone(plan);
    broken.diet_plan.segunda.meals[0]!.alimentos[0] = { ...food, proteinas: 25.7 as unknown as string };
    expect(dietSchema.safeParse(broken).success).toBe(false);
  });
});
