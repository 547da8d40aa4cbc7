import { addMacros, zero } from '../diet/macros';
import type { Macros } from '../diet/macros';
import { weekdayLabels, weekdays } from '../diet/weekdays';
import type { Weekday } from '../diet/weekdays';
import type { MacroTargets, MealPlan } from '../schemas/meal-plans';

/*
 * The meal-plan data a page receives. Every record is built with its fields in a fixed
 * order: a page's data version hashes the JSON text.
 */

export interface PageFood {
  name: string;
  quantity: number;
  unit: string;
  category: string;
  kcal: number;
  protein: number;
  carbs: number;
  fat: number;
}

export interface PageMeal {
  time: string;
  title: string;
  foods: PageFood[];
  totals: Macros;
}

export interface PageDay {
  day: Weekday | null;
  label: string;
  meals: PageMeal[];
  totals: Macros;
}

export interface PageMealPlan {
  id: string;
  title: string;
  goal: string;
  patient: string;
  targets: MacroTargets | null;
  updatedAt: string;
  days: PageDay[];
}

export interface PageData {
  /** By lowercased plan id, in the order the content first calls each; null for a plan that does not exist. */
  mealPlans: Record<string, PageMealPlan | null>;
}

export const EVERY_DAY_LABEL = 'Todos os dias';

/** A page's call of a plan: nolt.mealPlan("<uuid>") with any quote, in any case. */
export const MEAL_PLAN_CALL =
  /nolt\.mealPlan\(\s*(['"`])([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\1\s*\)/gi;

/** The distinct plan ids the content calls, lowercased, in order of first appearance. */
export function pageMealPlanIds(content: string): string[] {
  const ids = [...content.matchAll(MEAL_PLAN_CALL)].map((match) => (match[2] ?? '').toLowerCase());
  return [...new Set(ids)];
}

/** The running sum of the items' totals, rounded at every step. */
function sumOf(items: readonly Macros[]): Macros {
  return items.reduce(addMacros, zero());
}

function gramsOf(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

function pageMeals(plan: MealPlan, day: Weekday): PageMeal[] {
  return (plan.diet?.diet_plan[day]?.meals ?? []).map((meal) => {
    const foods: PageFood[] = meal.alimentos.map((food) => ({
      name: food.nome,
      quantity: food.quantidade,
      unit: food.tipo_unidade,
      category: food.categoria,
      kcal: food.calorias,
      protein: gramsOf(food.proteinas),
      carbs: food.carboidratos,
      fat: food.gorduras,
    }));
    return { time: meal.horario, title: meal.titulo, foods, totals: sumOf(foods) };
  });
}

export function pageMealPlan(plan: MealPlan): PageMealPlan {
  const days: PageDay[] = weekdays
    .map((day) => {
      const meals = pageMeals(plan, day);
      return { day, label: weekdayLabels[day], meals, totals: sumOf(meals.map((meal) => meal.totals)) };
    })
    .filter((day) => day.meals.length > 0);
  const [monday] = days;
  const sameEveryDay =
    monday?.day === 'segunda' &&
    days.length === weekdays.length &&
    days.every((day) => JSON.stringify(day.meals) === JSON.stringify(monday.meals));
  return {
    id: plan.id,
    title: plan.title,
    goal: plan.goal,
    patient: plan.diet?.paciente.nome ?? '',
    targets: plan.targets && {
      protein: plan.targets.protein,
      carbs: plan.targets.carbs,
      fat: plan.targets.fat,
    },
    updatedAt: plan.updatedAt,
    days: sameEveryDay
      ? [{ day: null, label: EVERY_DAY_LABEL, meals: monday.meals, totals: monday.totals }]
      : days,
  };
}

/** The page data of the content, reading each plan it calls with `find`. */
export function pageDataOf(content: string, find: (id: string) => MealPlan | undefined): PageData {
  const mealPlans: PageData['mealPlans'] = {};
  for (const id of pageMealPlanIds(content)) {
    const plan = find(id);
    mealPlans[id] = plan ? pageMealPlan(plan) : null;
  }
  return { mealPlans };
}
