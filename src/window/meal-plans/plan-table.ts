// The editable table form of a meal-plan text. The text stays the one stored form: the editor reads it
// into a table on every change and writes the whole table back after each edit. A row that no edit
// touched keeps its line as read, so hand-written text survives the editor.
import {
  lineBody,
  lineKind,
  MARKERS,
  parseWeekday,
  SEPARATOR,
  splitLast,
  weekdayLabels,
} from '../../shared/diet/meal-plan-text';
import type { FoodLookup, Weekday } from '../../shared/diet/meal-plan-text';
import { trimWhite } from '../../shared/diet/normalize-text';

export interface PlanTableFood {
  name: string;
  /** Empty when the line has none. */
  portion: string;
  /** 0-based index of the row's line; -1 for a row made by an edit. */
  line: number;
  /** The line as read; written back as it is until the row is edited. */
  raw?: string;
}

export interface PlanTableMeal {
  title: string;
  /** As written ("12h30" stays so); empty without a separator. */
  time: string;
  line: number;
  raw?: string;
  /** Holds the rows that stand in a day before its first meal line; written without a meal line. */
  implicit: boolean;
  foods: PlanTableFood[];
}

export interface PlanTableDay {
  weekday: Weekday | null;
  line: number;
  raw?: string;
  /** The every-day day of a text without day lines, or the rows before the first day line. */
  implicit: boolean;
  meals: PlanTableMeal[];
}

export interface PlanTable {
  days: PlanTableDay[];
}

export type MealPath = readonly [day: number, meal: number];
export type FoodPath = readonly [day: number, meal: number, food: number];

function implicitDay(): PlanTableDay {
  return { weekday: null, line: -1, implicit: true, meals: [] };
}

function implicitMeal(): PlanTableMeal {
  return { title: '', time: '', line: -1, implicit: true, foods: [] };
}

/** The trimmed parts before and after the body's last separator; the whole body first when there is none. */
function splitBody(body: string): [before: string, after: string] {
  const parts = splitLast(body);
  return parts ? [trimWhite(parts[0]), trimWhite(parts[1])] : [body, ''];
}

/** Every non-blank line becomes one row, in text order; nothing is rejected. */
export function readPlanTable(text: string, lookup: FoodLookup): PlanTable {
  const lines = text.split('\n');
  const days: PlanTableDay[] = lines.some((line) => lineKind(line) === 'day') ? [] : [implicitDay()];

  const currentMeal = (): PlanTableMeal => {
    let day = days.at(-1);
    if (!day) days.push((day = implicitDay()));
    let meal = day.meals.at(-1);
    if (!meal) day.meals.push((meal = implicitMeal()));
    return meal;
  };

  lines.forEach((raw, line) => {
    const kind = lineKind(raw);
    if (kind === 'blank') return;
    if (kind === 'other') {
      currentMeal().foods.push({ name: trimWhite(raw), portion: '', line, raw });
      return;
    }
    const body = lineBody(raw);
    if (kind === 'day') {
      days.push({ weekday: parseWeekday(body), line, raw, implicit: false, meals: [] });
      return;
    }
    if (kind === 'meal') {
      let day = days.at(-1);
      if (!day) days.push((day = implicitDay()));
      const [title, time] = splitBody(body);
      day.meals.push({ title, time, line, raw, implicit: false, foods: [] });
      return;
    }
    // A known name that itself holds the separator is read whole when the line has no portion.
    const [name, portion] = lookup(body) ? [body, ''] : splitBody(body);
    currentMeal().foods.push({ name, portion, line, raw });
  });

  return { days };
}

/** "<marker> <text> - <tail>", the tail left out when empty, trailing white space removed. */
function markedLine(marker: string, text: string, tail: string): string {
  return trimWhite(`${marker} ${text}${tail === '' ? '' : SEPARATOR + tail}`);
}

export function foodLine(food: PlanTableFood): string {
  return food.raw ?? markedLine(MARKERS.food, food.name, food.portion);
}

export function mealLine(meal: PlanTableMeal): string {
  return meal.raw ?? markedLine(MARKERS.meal, meal.title, meal.time);
}

export function dayLine(day: PlanTableDay): string {
  return day.raw ?? `${MARKERS.day}${day.weekday ?? ''}`;
}

function dayText(day: PlanTableDay): string {
  const header = day.implicit || (day.weekday === null && day.raw === undefined) ? '' : dayLine(day);
  // An implicit meal without foods gives an empty block that keeps its place: the next reading
  // skips the blank lines it leaves.
  const blocks = day.meals
    .map((meal) => [...(meal.implicit ? [] : [mealLine(meal)]), ...meal.foods.map(foodLine)].join('\n'))
    .join('\n\n');
  return [header, blocks].filter((part) => part !== '').join('\n');
}

/** The whole text of the table: one blank line between meals and between days, none at the ends. */
export function writePlanTable(table: PlanTable): string {
  return table.days
    .map(dayText)
    .filter((text) => text !== '')
    .join('\n\n');
}

export function hasExplicitDay(table: PlanTable): boolean {
  return table.days.some((day) => !day.implicit);
}

/** The title of a day's column. */
export function dayLabel(day: PlanTableDay, explicitDay: boolean): string {
  if (day.weekday !== null) return weekdayLabels[day.weekday];
  if (day.raw !== undefined) return trimWhite(day.raw);
  return explicitDay ? 'Sem dia' : 'Todos os dias';
}

// Cell ids: the editor sets them in `data-cell` and focuses cells by them.

export function dayCell(weekday: Weekday): string {
  return `day:${weekday}`;
}

export function mealCell([day, meal]: MealPath): string {
  return `meal-title:${day}-${meal}`;
}

export function foodCell([day, meal, food]: FoodPath, part: 'name' | 'quantity'): string {
  return `food-${part}:${day}-${meal}-${food}`;
}
