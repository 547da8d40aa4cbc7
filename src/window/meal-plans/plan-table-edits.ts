// The edit operations of the plan table. Each works on a deep copy and returns it; the table passed
// in is never changed. A plan is a week of meals, so copying the whole table costs little.
import { lineKind, parseTime, weekdays } from '../../shared/diet/meal-plan-text';
import type { Weekday } from '../../shared/diet/meal-plan-text';
import { hasExplicitDay } from './plan-table';
import type { FoodPath, MealPath, PlanTable, PlanTableDay, PlanTableFood, PlanTableMeal } from './plan-table';

const FIRST_MEAL_TIME = '08:00';
const MEAL_GAP_MINUTES = 180;
const LATEST_MEAL_MINUTES = 23 * 60;

function copy(table: PlanTable): PlanTable {
  return structuredClone(table);
}

function mealAt(table: PlanTable, [day, meal]: MealPath): PlanTableMeal {
  const found = table.days[day]?.meals[meal];
  if (!found) throw new RangeError(`No meal at ${day}-${meal}`);
  return found;
}

function dayAt(table: PlanTable, day: number): PlanTableDay {
  const found = table.days[day];
  if (!found) throw new RangeError(`No day at ${day}`);
  return found;
}

function foodAt(table: PlanTable, [day, meal, food]: FoodPath): PlanTableFood {
  const found = mealAt(table, [day, meal]).foods[food];
  if (!found) throw new RangeError(`No food at ${day}-${meal}-${food}`);
  return found;
}

/** Sets the food's fields; the food is written afresh from them. */
export function editFood(
  table: PlanTable,
  path: FoodPath,
  changes: Partial<Pick<PlanTableFood, 'name' | 'portion'>>,
): PlanTable {
  const next = copy(table);
  const food = foodAt(next, path);
  Object.assign(food, changes);
  delete food.raw;
  return next;
}

/** Sets the meal's fields; an implicit meal given a title or a time starts to be written with a meal line. */
export function editMeal(
  table: PlanTable,
  path: MealPath,
  changes: Partial<Pick<PlanTableMeal, 'title' | 'time'>>,
): PlanTable {
  const next = copy(table);
  const meal = mealAt(next, path);
  Object.assign(meal, changes);
  delete meal.raw;
  meal.implicit = false;
  return next;
}

function minutesOf(time: string): number | undefined {
  const valid = parseTime(time);
  return valid === null ? undefined : Number(valid.slice(0, 2)) * 60 + Number(valid.slice(3));
}

function clock(minutes: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** A meal three hours after the day's last valid time (at most 23:00), or at 08:00, at the end of the day. */
export function addMeal(table: PlanTable, day: number): { table: PlanTable; path: MealPath } {
  const next = copy(table);
  const meals = dayAt(next, day).meals;
  const last = meals.map((meal) => minutesOf(meal.time)).findLast((minutes) => minutes !== undefined);
  const time =
    last === undefined ? FIRST_MEAL_TIME : clock(Math.min(last + MEAL_GAP_MINUTES, LATEST_MEAL_MINUTES));
  meals.push({ title: `Refeição ${meals.length + 1}`, time, line: -1, implicit: false, foods: [] });
  return { table: next, path: [day, meals.length - 1] };
}

/** An empty food right after food `after`, or at the end of the meal. */
export function addFood(
  table: PlanTable,
  path: MealPath,
  after?: number,
): { table: PlanTable; path: FoodPath } {
  const next = copy(table);
  const foods = mealAt(next, path).foods;
  const at = after === undefined ? foods.length : after + 1;
  foods.splice(at, 0, { name: '', portion: '', line: -1 });
  return { table: next, path: [path[0], path[1], at] };
}

export function removeFood(table: PlanTable, [day, meal, food]: FoodPath): PlanTable {
  const next = copy(table);
  mealAt(next, [day, meal]).foods.splice(food, 1);
  return next;
}

export function removeMeal(table: PlanTable, [day, meal]: MealPath): PlanTable {
  const next = copy(table);
  dayAt(next, day).meals.splice(meal, 1);
  return next;
}

/** The weekdays that no day of the table has, in week order. */
export function missingWeekdays(table: PlanTable): Weekday[] {
  return weekdays.filter((weekday) => !table.days.some((day) => day.weekday === weekday));
}

/** A day without weekday counts as coming before segunda. */
const weekOrder = (weekday: Weekday | null) => (weekday === null ? -1 : weekdays.indexOf(weekday));

/** Puts the day before the first explicit day that comes later in the week, else at the end. */
export function insertDay(days: PlanTableDay[], day: PlanTableDay): void {
  const at = days.findIndex((other) => !other.implicit && weekOrder(other.weekday) > weekOrder(day.weekday));
  days.splice(at < 0 ? days.length : at, 0, day);
}

function newDay(weekday: Weekday, meals: PlanTableMeal[] = []): PlanTableDay {
  return { weekday, line: -1, implicit: false, meals };
}

/** A table without explicit day becomes that weekday, its meals moving as they are; otherwise an empty day. */
export function addDay(table: PlanTable, weekday: Weekday): PlanTable {
  const next = copy(table);
  if (!hasExplicitDay(next))
    return {
      days: [
        newDay(
          weekday,
          next.days.flatMap((day) => day.meals),
        ),
      ],
    };
  insertDay(next.days, newDay(weekday));
  return next;
}

/** Copies written afresh from their fields, except unmarked lines, which stay as written. */
export function freshMeals(meals: readonly PlanTableMeal[]): PlanTableMeal[] {
  return meals.map((meal) => ({
    title: meal.title,
    time: meal.time,
    line: -1,
    implicit: meal.implicit,
    foods: meal.foods.map((food) => ({
      name: food.name,
      portion: food.portion,
      line: -1,
      ...(food.raw !== undefined && lineKind(food.raw) === 'other' ? { raw: food.raw } : {}),
    })),
  }));
}

/** Replaces the meals of the first day of weekday `to`, keeping its day line, or adds that day. */
export function copyDay(table: PlanTable, day: number, to: Weekday): PlanTable {
  const next = copy(table);
  const meals = freshMeals(dayAt(next, day).meals);
  const target = next.days.find((other) => other.weekday === to);
  if (target) target.meals = meals;
  else insertDay(next.days, newDay(to, meals));
  return next;
}

/** Seven days, segunda to domingo, each with copies of the first day without weekday; else the table itself. */
export function splitByWeekday(table: PlanTable): PlanTable {
  const source = table.days.find((day) => day.weekday === null);
  if (!source) return table;
  return { days: weekdays.map((weekday) => newDay(weekday, freshMeals(source.meals))) };
}

/** Takes the day out; when no explicit day is left, the rest become one implicit day. */
export function removeDay(table: PlanTable, day: number): PlanTable {
  const next = copy(table);
  dayAt(next, day);
  next.days.splice(day, 1);
  if (hasExplicitDay(next)) return next;
  return {
    days: [{ weekday: null, line: -1, implicit: true, meals: next.days.flatMap((left) => left.meals) }],
  };
}
