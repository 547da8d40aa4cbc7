/*
 * Checks how stored meal plans become the data a page receives. Small builders assemble a plan
 * from foods, meals and days, and pageMealPlan then reshapes it, with cases for merging equal
 * days, dropping empty ones, reading protein text and rounding totals. The last group starts from
 * page content instead: it extracts the plan ids from the calls and resolves them through a lookup
 * function. Field and key order is checked as well as values, because the page's data version
 * hashes the JSON text.
 */
import { describe, expect, it } from 'vitest';
import type { DietMeal, DietPlan } from '../diet/diet-plan';
import { weekdays } from '../diet/weekdays';
import type { Weekday } from '../diet/weekdays';
import type { MealPlan } from '../schemas/meal-plans';
import { pageDataOf, pageMealPlan, pageMealPlanIds } from './page-data';

const PLAN_ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const OTHER_ID = '6ba7b810-9dad-41d1-80b4-00c04fd430c8';

/**
 * Protein is a text in the stored diet while the other amounts are numbers, so it is a string
 * parameter here and can carry unparsable values.
 */
function food(name: string, fat: number, proteinas = '10') {
  return {
    nome: name,
    tipo_unidade: 'g',
    quantidade: 100,
    categoria: 'proteinas',
    calorias: 120,
    proteinas,
    carboidratos: 5,
    gorduras: fat,
  };
}

const breakfast: DietMeal = {
  horario: '07:30',
  titulo: 'Café da manhã',
  short_description: '',
  alimentos: [food('Ovo', 1.26), food('Queijo', 1.26)],
};

/**
 * Weekdays not given get an empty meal list, so a test names only the days it cares about. The
 * cast is needed because Object.fromEntries loses the weekday keys from the type.
 */
function diet(days: Partial<Record<Weekday, DietMeal[]>>): DietPlan {
  const plan = Object.fromEntries(weekdays.map((day) => [day, { meals: days[day] ?? [] }]));
  return {
    paciente: {
      nome: 'Ana Souza',
      idade: '35',
      objetivo: '',
      restricoes: [],
      macros: { calorias: '', proteinas: '', carboidratos: '', gorduras: '' },
    },
    diet_plan: plan as DietPlan['diet_plan'],
    notas: [],
  };
}

const everyDay = Object.fromEntries(weekdays.map((day) => [day, [breakfast]]));

/**
 * The overrides are spread last, so a given null replaces the default, as the case without a diet
 * needs.
 */
function mealPlan(given: Partial<MealPlan> = {}): MealPlan {
  return {
    id: PLAN_ID,
    patientId: OTHER_ID,
    title: 'Plano',
    content: '',
    goal: 'Ganhar massa',
    active: true,
    targets: { protein: 120, carbs: 200, fat: 60 },
    revision: 1,
    diet: diet(everyDay),
    createdBy: 'user',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-02T00:00:00.000Z',
    ...given,
  };
}

describe('pageMealPlan', () => {
  it('gives a plan whose seven days are equal as one every-day block, fields in order', () => {
    const page = pageMealPlan(mealPlan());
    // toEqual ignores the order of object keys, so the order is checked separately through the key
    // list.
    expect(Object.keys(page)).toEqual(['id', 'title', 'goal', 'patient', 'targets', 'updatedAt', 'days']);
    expect(page.patient).toBe('Ana Souza');
    expect(page.days).toHaveLength(1);
    const [day] = page.days;
    expect(day).toMatchObject({ day: null, label: 'Todos os dias' });
    expect(day?.meals[0]).toEqual({
      time: '07:30',
      title: 'Café da manhã',
      foods: [
        {
          name: 'Ovo',
          quantity: 100,
          unit: 'g',
          category: 'proteinas',
          kcal: 120,
          protein: 10,
          carbs: 5,
          fat: 1.26,
        },
        {
          name: 'Queijo',
          quantity: 100,
          unit: 'g',
          category: 'proteinas',
          kcal: 120,
          protein: 10,
          carbs: 5,
          fat: 1.26,
        },
      ],
      // 1.26 + 1.26 rounds to 1.3 first, then 2.56 to 2.6
      totals: { kcal: 240, protein: 20, carbs: 10, fat: 2.6 },
    });
  });

  it('lists the days with meals, Monday first, when they differ', () => {
    // The empty domingo overrides the one from everyDay. That day is filtered out, leaving six,
    // and merging into one block needs seven, so the days stay separate even though their meals
    // are equal.
    const page = pageMealPlan(mealPlan({ diet: diet({ ...everyDay, domingo: [] }) }));
    expect(page.days.map((day) => day.label)).toEqual([
      'Segunda-feira',
      'Terça-feira',
      'Quarta-feira',
      'Quinta-feira',
      'Sexta-feira',
      'Sábado',
    ]);
    expect(page.days[0]?.day).toBe('segunda');
  });

  it('gives a plan without a diet no patient and no days', () => {
    expect(pageMealPlan(mealPlan({ diet: null, targets: null }))).toMatchObject({
      patient: '',
      targets: null,
      days: [],
    });
  });

  // Number('12,5') is NaN, which becomes 0, whereas Number('') is already 0. A comma value is thus
  // dropped whole and not read as 12.
  it.each([
    ['a decimal comma, not a number', '12,5', 0],
    ['a decimal point', '12.5', 12.5],
    ['an empty text', '', 0],
  ])('reads proteinas %s as %d g', (_case, proteinas, protein) => {
    const meal = { ...breakfast, alimentos: [food('Ovo', 0, proteinas)] };
    const page = pageMealPlan(mealPlan({ diet: diet({ segunda: [meal] }) }));
    expect(page.days[0]?.meals[0]?.foods[0]?.protein).toBe(protein);
  });

  it('rounds the running sum at every step', () => {
    // Each step gives 0 + 0.04, rounded back to 0, so three foods total 0, while rounding only the
    // final 0.12 would give 0.1. The day adds the already rounded meal totals, so it stays 0 too.
    const meal = { ...breakfast, alimentos: [food('A', 0.04), food('B', 0.04), food('C', 0.04)] };
    const page = pageMealPlan(mealPlan({ diet: diet({ segunda: [meal, meal] }) }));
    expect(page.days[0]?.meals[0]?.totals.fat).toBe(0);
    expect(page.days[0]?.totals.fat).toBe(0);
  });
});

describe('the plans a page calls', () => {
  // The id must be a literal inside the call, closed by the same quote that opened it, so an id
  // passed through a variable is not found and its plan is not in the data.
  it.each([
    [
      'each quote kind and white space',
      `nolt.mealPlan( '${PLAN_ID}' ) nolt.mealPlan(\`${OTHER_ID}\`)`,
      [PLAN_ID, OTHER_ID],
    ],
    [
      'capitals, lowercased and kept once',
      `NOLT.MEALPLAN("${PLAN_ID.toUpperCase()}") nolt.mealPlan("${PLAN_ID}")`,
      [PLAN_ID],
    ],
    ['an id in a variable', `const id = "${PLAN_ID}"; nolt.mealPlan(id)`, []],
    ['mismatched quotes', `nolt.mealPlan("${PLAN_ID}')`, []],
  ])('%s', (_case, content, ids) => {
    expect(pageMealPlanIds(content)).toEqual(ids);
  });

  it('keys the data by lowercased id in call order, null for a plan that does not exist', () => {
    const content = `nolt.mealPlan("${OTHER_ID}"); nolt.mealPlan("${PLAN_ID.toUpperCase()}")`;
    // The lookup compares with the lowercase PLAN_ID, so it finds the plan only because the id
    // from the content is lowercased before the call. OTHER_ID gets undefined here, which is
    // stored as null so that its key remains.
    const data = pageDataOf(content, (id) => (id === PLAN_ID ? mealPlan() : undefined));
    expect(Object.keys(data.mealPlans)).toEqual([OTHER_ID, PLAN_ID]);
    expect(data.mealPlans[OTHER_ID]).toBeNull();
    expect(data.mealPlans[PLAN_ID]?.title).toBe('Plano');
  });
});
