// What each day column shows, as plain data: the editor draws a column again only when its data
// changed, and a keystroke changes the data of one column.
import type { ParsedDiet, ParsedFood, Weekday } from '../../shared/diet/meal-plan-text';
import { foodNumber } from '../format/numbers';
import type { PlanLines } from './plan-lines';
import { dayLabel } from './plan-table';
import type { PlanTable, PlanTableDay } from './plan-table';

export interface FoodView {
  name: string;
  portion: string;
  issue: string | undefined;
  /** The row's hover text, when the parser read its line. */
  values: string | undefined;
}

export interface MealView {
  title: string;
  time: string;
  implicit: boolean;
  issue: string | undefined;
  /** None for a flagged or implicit meal. */
  kcal: number | undefined;
  foods: FoodView[];
}

export interface DayView {
  label: string;
  weekday: Weekday | null;
  issue: string | undefined;
  kcal: number | undefined;
  meals: MealView[];
}

const BEFORE_FIRST_DAY = 'Estas refeições estão antes do primeiro dia da semana e não entram nos totais.';

function foodValues(parsed: ParsedFood): string {
  return `${foodNumber(parsed.grams)} g · ${foodNumber(parsed.kcal)} kcal · P ${foodNumber(parsed.protein)} g · C ${foodNumber(parsed.carbs)} g · G ${foodNumber(parsed.fat)} g`;
}

/** The first parsed day of the column's weekday, or the every-day day of a plan without day lines. */
function dayKcal(diet: ParsedDiet, day: PlanTableDay, explicitDay: boolean): number | undefined {
  if (day.weekday === null && explicitDay) return undefined;
  return diet.days.find((parsed) => parsed.day === day.weekday)?.totals.kcal;
}

export function dayViews(
  table: PlanTable,
  lines: PlanLines,
  diet: ParsedDiet,
  explicitDay: boolean,
): DayView[] {
  return table.days.map((day) => ({
    label: dayLabel(day, explicitDay),
    weekday: day.weekday,
    issue: day.implicit && explicitDay ? BEFORE_FIRST_DAY : lines.issues.get(day.line),
    kcal: dayKcal(diet, day, explicitDay),
    meals: day.meals.map((meal) => {
      const issue = lines.issues.get(meal.line);
      return {
        title: meal.title,
        time: meal.time,
        implicit: meal.implicit,
        issue,
        kcal: meal.implicit || issue !== undefined ? undefined : lines.meals.get(meal.line)?.totals.kcal,
        foods: meal.foods.map((food) => {
          const parsed = lines.foods.get(food.line);
          return {
            name: food.name,
            portion: food.portion,
            issue: lines.issues.get(food.line),
            values: parsed && foodValues(parsed),
          };
        }),
      };
    }),
  }));
}

/** Whether two views hold the same data. */
export function sameView(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    sameView((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
