import type { DietMeal, DietPlanDays } from '../../shared/diet/diet-plan';
import { weekdays } from '../../shared/diet/weekdays';
import type { AnamneseQuestion, MealPlanTemplateContent } from '../../shared/schemas/templates';

/** A diet plan's seven days, each with the same meals. */
export const dietWeek = (meals: DietMeal[] = []) =>
  Object.fromEntries(weekdays.map((day) => [day, { meals }])) as DietPlanDays;

/** The content of a meal-plan template with empty days. */
export const mealPlanContent: MealPlanTemplateContent = { diet_plan: dietWeek(), notas: ['Beber água'] };

/** The questions of an anamnese template: a text, an answered choice and a number. */
export const anamneseQuestions: AnamneseQuestion[] = [
  { id: 'objetivo', section: ['Motivação'], question: 'Qual é o objetivo?', dtype: 'text', data: null },
  {
    id: 'atividade',
    section: [],
    question: 'Com que frequência treina?',
    dtype: 'choice',
    options: ['nunca', 'semanal', 'diária'],
    data: 'semanal',
  },
  { id: 'peso', section: ['Medidas'], question: 'Peso atual', dtype: 'number', unit: 'kg', data: null },
];
