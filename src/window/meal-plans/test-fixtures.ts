// Small fixture foods for the meal-plan tests: servings, traces, a description, "c/" and a name
// that holds the separator.
import { createFoodLookup } from '../../shared/diet/meal-plan-text';
import type { DietFood } from '../../shared/diet/meal-plan-text';
import type { MealPlan } from '../../shared/schemas/meal-plans';
import { makeMealPlanSummary } from '../test-support/records';

export interface TestFood extends DietFood {
  description?: string;
}

export function makeFood(name: string, fields: Partial<TestFood> = {}): TestFood {
  return {
    id: `test-${name}`,
    name,
    source: 'TBCA',
    kcal: 100,
    protein: 5,
    carbs: 10,
    fat: 2,
    ...fields,
  };
}

export const testFoods: TestFood[] = [
  makeFood('Feijão, carioca, cozido', { servings: ['Concha média (86 g)', 'Colher sopa cheia (17 g)'] }),
  makeFood('Arroz, branco, c/ feijão', { servings: ['Colher servir cheia (50 g)'], kcal: 128.44 }),
  makeFood('Arroz integral cozido', {
    source: 'TACO',
    description: 'Arroz, integral, cozido',
    group: 'carboidratos',
  }),
  makeFood('Pão francês', { servings: ['Unidade (50 g)'], fat: 'tr' }),
  makeFood('Queijo - minas frescal', { protein: null }),
  makeFood('Sopa caseira', { source: 'custom' }),
  makeFood('Leite integral', { source: 'TACO', description: 'Leite, de vaca, integral' }),
];

export const testLookup = createFoodLookup(testFoods);

/** A leading food before the first day line, a time written 12h30 and an unmarked line. */
export const SIX_LINE_PLAN = [
  '* Pão - 1 fatia',
  '',
  '@Segunda-feira',
  '! Almoço - 12h30',
  'arroz branco',
  '* Feijão - 1 concha',
].join('\n');

/** A meal plan as `mealPlans.get` answers it. */
export function makeMealPlan(overrides: Partial<MealPlan> = {}): MealPlan {
  return {
    ...makeMealPlanSummary({ revision: 3 }),
    content: '',
    diet: null,
    ...overrides,
  };
}
