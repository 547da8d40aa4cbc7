/*
 * Turns messages keyed by line number into list entries, each with a readable place and, for meals
 * and foods, the cell to focus. The walk follows the table, so a message whose line belongs to no
 * row is left out.
 */
import { dayLabel, foodCell, mealCell } from './plan-table';
import type { PlanTable } from './plan-table';
import type { PlanProblem } from './problem-list';

const PLACE = ' › ';

/** The rows whose line has a problem, in table order: each day, then each meal followed by its foods. */
export function planProblems(
  table: PlanTable,
  issues: ReadonlyMap<number, string>,
  explicitDay: boolean,
): PlanProblem[] {
  const problems: PlanProblem[] = [];
  const add = (line: number, place: string, cell: string | undefined) => {
    const message = issues.get(line);
    if (message !== undefined) problems.push({ key: String(line), place, message, cell });
  };
  table.days.forEach((day, d) => {
    const label = dayLabel(day, explicitDay);
    // A day passes no cell, so its entry carries no focus target.
    add(day.line, label, undefined);
    day.meals.forEach((meal, m) => {
      const mealPlace = label + PLACE + (meal.title === '' ? 'Refeição' : meal.title);
      add(meal.line, mealPlace, mealCell([d, m]));
      meal.foods.forEach((food, f) =>
        add(food.line, mealPlace + PLACE + food.name, foodCell([d, m, f], 'name')),
      );
    });
  });
  return problems;
}
