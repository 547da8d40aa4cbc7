import { formatQuantity } from './diet-plan';
import type { FoodLookup } from './diet-food';
import type { MacroTargets } from './macro-targets';
import { zero, type Macros } from './macros';
import { leadingWhite, lineBody, parseDiet, SEPARATOR, splitLast, MARKERS } from './meal-plan-text';
import type { ParsedFood } from './meal-plan-text';
import { trimWhite } from './normalize-text';

export { targetCalories } from './macro-targets';

/** Before rounding, a portion never shrinks below a quarter nor grows beyond three times. */
export const MIN_SCALE = 0.25;
export const MAX_SCALE = 3;

/** The macronutrients in group order: group 0 is protein, 1 carbohydrate, 2 fat. */
export const keys = ['protein', 'carbs', 'fat'] as const;

export type Group = 0 | 1 | 2;
export type Scales = [protein: number, carbs: number, fat: number];

const MAX_PASSES = 5000;
const SETTLED = 1e-7;

/** The group of a food by its largest macronutrient, or null when it has too little of any to scale. */
export function groupOf(food: ParsedFood): Group | null {
  let group: Group = 0;
  for (const g of [1, 2] as const) if (food[keys[g]] > food[keys[group]]) group = g;
  const largest = food[keys[group]];
  if (food.grams <= 0 || largest <= 0 || (largest / food.grams) * 100 < 1) return null;
  return group;
}

function isEmpty(sums: Macros): boolean {
  return sums.kcal === 0 && sums.protein === 0 && sums.carbs === 0 && sums.fat === 0;
}

/**
 * The scales of the three groups that bring the day's macros nearest the
 * targets in relative squared error, within [MIN_SCALE, MAX_SCALE], by
 * projected gradient descent; every group moves from the same residuals.
 */
export function solveScales(
  groups: readonly [Macros, Macros, Macros],
  fixed: Macros,
  targets: MacroTargets,
): Scales {
  const m = keys.map((key) => groups.map((group) => group[key] / targets[key]));
  const r = keys.map((key) => (fixed[key] - targets[key]) / targets[key]);
  const squares = m.flat().reduce((sum, value) => sum + value * value, 0);
  const step = squares === 0 ? 1 : 2 * squares;
  const scales: Scales = [1, 1, 1];
  const active = groups.map((group) => !isEmpty(group));
  const residuals = [0, 0, 0];

  for (let pass = 0; pass < MAX_PASSES; pass++) {
    for (let k = 0; k < 3; k++) {
      const row = m[k]!;
      residuals[k] = r[k]! + (row[0]! * scales[0] + row[1]! * scales[1] + row[2]! * scales[2]);
    }
    let largestChange = 0;
    for (const g of [0, 1, 2] as const) {
      if (!active[g]) continue;
      const gradient =
        2 * (m[0]![g]! * residuals[0]! + m[1]![g]! * residuals[1]! + m[2]![g]! * residuals[2]!);
      const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scales[g] - gradient / step));
      largestChange = Math.max(largestChange, Math.abs(next - scales[g]));
      scales[g] = next;
    }
    if (largestChange < SETTLED) break;
  }
  return scales;
}

const halfUp = (value: number, step: number) => Math.round(value / step) * step;

/** A quantity rounded to what can be served: grams to 1 or 5, "unidade" to whole units, other measures to halves. */
export function servableQuantity(quantity: number, unit: string): number {
  if (unit === 'g')
    return quantity < 10 ? Math.max(1, halfUp(quantity, 1)) : Math.max(5, halfUp(quantity, 5));
  if (unit.toLowerCase().includes('unidade')) return Math.max(1, halfUp(quantity, 1));
  return Math.max(0.5, halfUp(quantity, 0.5));
}

function addRaw(into: Macros, food: ParsedFood) {
  into.kcal += food.kcal;
  into.protein += food.protein;
  into.carbs += food.carbs;
  into.fat += food.fat;
}

/** The food line rewritten with a new quantity; the name stays as the user typed it. */
function rewriteLine(line: string, food: ParsedFood, quantity: number): string {
  const typedName = trimWhite(splitLast(lineBody(line))?.[0] ?? food.name);
  return `${leadingWhite(line)}${MARKERS.food} ${typedName}${SEPARATOR}${formatQuantity(quantity)} ${food.unit}`;
}

/** Rescales each day's portions towards the daily targets; `changed` counts the rewritten food lines. */
export function rebalanceText(
  text: string,
  lookup: FoodLookup,
  targets: MacroTargets,
): { text: string; changed: number } {
  const diet = parseDiet(text, lookup);
  const lines = text.split('\n');
  let changed = 0;

  for (const day of diet.days) {
    const foods = day.meals.flatMap((meal) => meal.foods);
    const groups: [Macros, Macros, Macros] = [zero(), zero(), zero()];
    const fixed = zero();
    const grouped = foods.map((food) => ({ food, group: groupOf(food) }));
    for (const { food, group } of grouped) addRaw(group === null ? fixed : groups[group], food);
    const scales = solveScales(groups, fixed, targets);

    for (const { food, group } of grouped) {
      if (group === null) continue;
      const quantity = servableQuantity(food.quantity * scales[group], food.unit);
      if (quantity === food.quantity) continue;
      lines[food.line] = rewriteLine(lines[food.line] ?? '', food, quantity);
      changed++;
    }
  }

  return { text: lines.join('\n'), changed };
}
