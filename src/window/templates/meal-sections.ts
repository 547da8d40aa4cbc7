import { weekdayLabels, weekdays } from '../../shared/diet/weekdays';
import type { DietMeal } from '../../shared/diet/diet-plan';
import type { MealPlanTemplateContent } from '../../shared/schemas/templates';

export interface MealSection {
  label: string;
  meals: DietMeal[];
}

export const ALL_DAYS = 'Todos os dias';

const oneDecimal = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });

/** A number of the meal-plan view: pt-BR, at most one decimal. */
export function mealNumber(value: number): string {
  return oneDecimal.format(value);
}

/**
 * The week's meals as the view shows them: one section for the whole week when every day holds
 * Monday's meals, else one per day that has meals; none when the week is empty.
 */
export function mealSections(content: MealPlanTemplateContent): MealSection[] {
  const days = weekdays.map((day) => ({ label: weekdayLabels[day], meals: content.diet_plan[day].meals }));
  const monday = JSON.stringify(days[0]!.meals);
  const sections = days.every((day) => JSON.stringify(day.meals) === monday)
    ? [{ label: ALL_DAYS, meals: days[0]!.meals }]
    : days;
  return sections.filter((section) => section.meals.length > 0);
}

/** The sum of a meal's energy, as the card's last line. */
export function mealCalories(meal: DietMeal): string {
  return `${mealNumber(meal.alimentos.reduce((sum, food) => sum + food.calorias, 0))} kcal`;
}
