import type { FoodSwap } from '../schemas/meal-plans';
import { formatQuantity } from './diet-plan';
import { per100, servingByKey, servingsOf } from './diet-food';
import type { DietFood, FoodLookup } from './diet-food';
import { GRAMS } from './portion';
import { leadingWhite, lineBody, MARKERS, parseDiet, SEPARATOR } from './meal-plan-text';
import type { ParsedFood } from './meal-plan-text';
import { normalizeText, wordsOf } from './normalize-text';
import { servableQuantity } from './rebalance';
import type { Weekday } from './weekdays';

/** A swap that cannot be applied: its position in the list and the field at fault. */
export class SwapError extends Error {
  constructor(
    message: string,
    readonly index: number,
    readonly field: 'to' | 'unit',
  ) {
    super(message);
    this.name = 'SwapError';
  }
}

export interface SwapChange {
  day: Weekday | null;
  meal: string;
  /** The line's body as it stood. */
  before: string;
  /** The new body, or null when the line was removed. */
  after: string | null;
}

export interface SwapResult {
  text: string;
  changes: SwapChange[];
  unmatched: string[];
}

const SINGULAR_ENDINGS: readonly (readonly [ending: string, replacement: string])[] = [
  ['oes', 'ao'],
  ['aes', 'ao'],
  ['ais', 'al'],
  ['eis', 'el'],
  ['ois', 'ol'],
  ['uis', 'ul'],
  ['ns', 'm'],
  ['res', 'r'],
  ['zes', 'z'],
  ['ses', 's'],
  ['s', ''],
];

/** The singular candidates of a folded Portuguese word: itself first ("paes" gives paes, pao, pae). */
export function singularsOf(word: string): string[] {
  if (word.length <= 3 || !word.endsWith('s')) return [word];
  const candidates = [word];
  for (const [ending, replacement] of SINGULAR_ENDINGS) {
    if (!word.endsWith(ending)) continue;
    const candidate = word.slice(0, -ending.length) + replacement;
    if (!candidates.includes(candidate)) candidates.push(candidate);
  }
  return candidates;
}

/** Whether the food's own name is `from`, or holds every word of it, plural or singular. */
export function matchesFood(food: Pick<ParsedFood, 'name'>, from: string): boolean {
  if (normalizeText(food.name) === normalizeText(from)) return true;
  const wanted = wordsOf(from);
  if (wanted.length === 0) return false;
  const words = new Set(wordsOf(food.name));
  return wanted.every((word) => singularsOf(word).some((candidate) => words.has(candidate)));
}

type KeptAmount = 'protein' | 'carbs' | 'fat' | 'kcal';

/** What the swap keeps equal: the new food's main macronutrient when the old portion has some, else energy. */
export function keyFor(old: ParsedFood, to: DietFood): KeptAmount {
  let main: 'protein' | 'carbs' | 'fat' = 'protein';
  for (const key of ['carbs', 'fat'] as const) if (per100(to[key]) > per100(to[main])) main = key;
  return per100(to[main]) >= 1 && old[main] > 0 ? main : 'kcal';
}

/** The grams of the new food that hold as much of the kept amount as the old portion. */
export function equivalentGrams(old: ParsedFood, to: DietFood): number {
  const key = keyFor(old, to);
  const newPer100 = per100(to[key]);
  return old[key] > 0 && newPer100 > 0 ? (old[key] / newPer100) * 100 : old.grams;
}

/** The new portion's text, in the asked or old measure when the new food has it, else in grams. */
export function portionOf(grams: number, to: DietFood, old: ParsedFood, unit?: string): string {
  const serving = servingByKey(to, normalizeText(unit ?? old.unit));
  if (serving)
    return `${formatQuantity(servableQuantity(grams / serving.grams, serving.label))} ${serving.label}`;
  return `${formatQuantity(servableQuantity(grams, GRAMS))} ${GRAMS}`;
}

function unknownFoodMessage(to: string): string {
  return `"${to}" is not a food in TBCA, TACO or the custom foods: find its exact name with foods.search, or add it with customFoods.create`;
}

function unknownMeasureMessage(unit: string, target: DietFood): string {
  const labels = servingsOf(target).map((serving) => serving.label);
  const choices = labels.length > 0 ? `one of: ${labels.join(', ')}, or ` : '';
  return `"${unit}" is not a measure of ${target.name}; use ${choices}"g"`;
}

/** Each swap's target food, or null for a removal; the first swap that cannot apply raises. */
function resolveTargets(swaps: readonly FoodSwap[], lookup: FoodLookup): (DietFood | null)[] {
  return swaps.map((swap, index) => {
    if (swap.to === null) return null;
    const target = lookup(swap.to);
    if (!target) throw new SwapError(unknownFoodMessage(swap.to), index, 'to');
    if (swap.unit !== undefined) {
      const unit = normalizeText(swap.unit);
      const known =
        unit === GRAMS || servingsOf(target).some((serving) => normalizeText(serving.label) === unit);
      if (!known) throw new SwapError(unknownMeasureMessage(swap.unit, target), index, 'unit');
    }
    return target;
  });
}

/**
 * Replaces or removes the foods that each swap's `from` names, all over the
 * text or on the given weekdays; every line is matched against the text as it
 * was, so a replacement is never swapped again.
 */
export function swapFoods(
  text: string,
  lookup: FoodLookup,
  swaps: readonly FoodSwap[],
  days?: readonly Weekday[],
): SwapResult {
  const targets = resolveTargets(swaps, lookup);
  const lines = text.split('\n');
  const removed = new Set<number>();
  const used = new Set<number>();
  const changes: SwapChange[] = [];

  for (const day of parseDiet(text, lookup).days) {
    if (days && day.day !== null && !days.includes(day.day)) continue;
    for (const meal of day.meals) {
      for (const food of meal.foods) {
        const index = swaps.findIndex((swap) => matchesFood(food, swap.from));
        if (index < 0) continue;
        used.add(index);
        const line = lines[food.line] ?? '';
        const before = lineBody(line);
        const target = targets[index];
        if (!target) {
          removed.add(food.line);
          changes.push({ day: day.day, meal: meal.title, before, after: null });
          continue;
        }
        const portion = portionOf(equivalentGrams(food, target), target, food, swaps[index]?.unit);
        const after = `${target.name}${SEPARATOR}${portion}`;
        lines[food.line] = `${leadingWhite(line)}${MARKERS.food} ${after}`;
        changes.push({ day: day.day, meal: meal.title, before, after });
      }
    }
  }

  return {
    text: lines.filter((_line, index) => !removed.has(index)).join('\n'),
    changes,
    unmatched: swaps.filter((_swap, index) => !used.has(index)).map((swap) => swap.from),
  };
}
