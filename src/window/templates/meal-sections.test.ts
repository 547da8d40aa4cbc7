/*
 * Checks how a week of meals collapses into labelled sections and how quantities and energy are
 * written. The helpers build a full week from one function per day, so each case states only what
 * differs.
 */
import { describe, expect, it } from 'vitest';
import { weekdays } from '../../shared/diet/weekdays';
import type { DietMeal } from '../../shared/diet/diet-plan';
import type { MealPlanTemplateContent } from '../../shared/schemas/templates';
import { ALL_DAYS, mealCalories, mealNumber, mealSections } from './meal-sections';

/**
 * Only the quantity and the energy vary; the other nutrients are fillers that these tests do not
 * read.
 */
const food = (nome: string, quantidade: number, calorias: number) => ({
  nome,
  tipo_unidade: 'g',
  quantidade,
  categoria: '',
  calorias,
  proteinas: '0',
  carboidratos: 0,
  gorduras: 0,
});
const meal = (titulo: string, alimentos = [food('Arroz', 100, 128)]): DietMeal => ({
  horario: '08:00',
  titulo,
  short_description: '',
  alimentos,
});
/**
 * Calls mealsOf once per weekday, so equal days hold separate objects and must be recognised by
 * content.
 */
const week = (mealsOf: (day: (typeof weekdays)[number]) => DietMeal[]): MealPlanTemplateContent => ({
  diet_plan: Object.fromEntries(weekdays.map((day) => [day, { meals: mealsOf(day) }])) as never,
  notas: [],
});

describe('mealSections', () => {
  it.each([
    ['seven equal days', week(() => [meal('Café')]), [ALL_DAYS]],
    [
      'Sunday changed',
      week((day) => [meal(day === 'domingo' ? 'Brunch' : 'Café')]),
      ['Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado', 'Domingo'],
    ],
    [
      'days without meals left out',
      week((day) => (day === 'quarta' || day === 'sábado' ? [] : [meal('Café')])),
      ['Segunda-feira', 'Terça-feira', 'Quinta-feira', 'Sexta-feira', 'Domingo'],
    ],
    ['an empty week', week(() => []), []],
  ])('%s', (_, content, labels) => {
    // An empty week first becomes one whole-week section, as its days are equal, and is then
    // dropped for having no meals.
    expect(mealSections(content).map(({ label }) => label)).toEqual(labels);
  });
});

describe('the numbers of the view', () => {
  it('writes at most one decimal in pt-BR and sums a meal’s energy', () => {
    // 1.25 lies halfway and rounds up to 1,3.
    expect(mealNumber(1.25)).toBe('1,3');
    expect(mealNumber(1200)).toBe('1.200');
    // 100 + 50.5 + 0 gives 150,5.
    expect(mealCalories(meal('Almoço', [food('a', 1, 100), food('b', 1, 50.5), food('c', 1, 0)]))).toBe(
      '150,5 kcal',
    );
  });
});
