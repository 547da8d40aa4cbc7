import type { HeadlineValue } from '../schemas/foods';
import { normalizeText } from './normalize-text';

/** A food as the meal-plan text is read against it; values per 100 g. */
export interface DietFood {
  id: string;
  name: string;
  source: 'TACO' | 'TBCA' | 'custom';
  servings?: readonly string[];
  /** The food's category in a meal plan; set on TACO foods. */
  group?: string;
  kcal: HeadlineValue;
  protein: HeadlineValue;
  carbs: HeadlineValue;
  fat: HeadlineValue;
}

export type FoodLookup = ((name: string) => DietFood | undefined) & {
  /** False when no food's name holds the separator, so a text that holds it names no food. */
  readonly namesHoldSeparator?: boolean;
};

/** A value per 100 g as a number: traces, null and anything else count as 0. */
export function per100(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const MACRO_CATEGORIES = [
  ['protein', 'proteinas'],
  ['carbs', 'carboidratos'],
  ['fat', 'gorduras'],
] as const;

// Foods are values that are not changed once listed, and every food line of a plan asks again
// for its food's category and servings: both are worked out once per food.
const categories = new WeakMap<DietFood, string>();

/** The food's group when set, else the name of its largest macronutrient, else "outros". */
export function foodCategory(food: DietFood): string {
  let category = categories.get(food);
  if (category === undefined) {
    category = categoryOf(food);
    categories.set(food, category);
  }
  return category;
}

function categoryOf(food: DietFood): string {
  const group = food.group?.trim();
  if (group) return group;
  let best = 'outros';
  let largest = 0;
  for (const [key, category] of MACRO_CATEGORIES) {
    const value = per100(food[key]);
    if (value > largest) {
      largest = value;
      best = category;
    }
  }
  return best;
}

/**
 * A household serving string: the shortest label, then the last parenthesised
 * amount with an optional "g" or "ml" ("Pedaço/ Unidade/ Fatia (M) (80 g)").
 */
export const SERVING = /^(.*?)[\s\u0085]*\(([\d.,]+)[\s\u0085]*(g|ml)?\)[\s\u0085]*$/iu;

export interface Serving {
  /** The label in lower case, accents and spacing as written. */
  label: string;
  /** Grams of one serving; millilitres count as grams. */
  grams: number;
}

interface ServingIndex {
  servings: readonly Serving[];
  /** The folded label of each serving, at the same position. */
  keys: readonly string[];
}

const indexes = new WeakMap<readonly string[], ServingIndex>();

function readServings(strings: readonly string[]): ServingIndex {
  const servings: Serving[] = [];
  const keys: string[] = [];
  for (const serving of strings) {
    const match = SERVING.exec(serving);
    if (!match) continue;
    const label = (match[1] ?? '').toLowerCase();
    const grams = Number((match[2] ?? '').replace(',', '.'));
    const key = normalizeText(label);
    if (label === '' || !Number.isFinite(grams) || grams <= 0 || keys.includes(key)) continue;
    servings.push({ label, grams });
    keys.push(key);
  }
  return { servings, keys };
}

const NO_SERVINGS: ServingIndex = { servings: [], keys: [] };

/** The food's usable servings with their folded labels. */
export function servingIndex(food: Pick<DietFood, 'servings'>): ServingIndex {
  if (!food.servings || food.servings.length === 0) return NO_SERVINGS;
  let index = indexes.get(food.servings);
  if (!index) {
    index = readServings(food.servings);
    indexes.set(food.servings, index);
  }
  return index;
}

/** The food's serving whose label folds to `key`. */
export function servingByKey(food: Pick<DietFood, 'servings'>, key: string): Serving | undefined {
  const { servings, keys } = servingIndex(food);
  return servings[keys.indexOf(key)];
}

/** The food's usable servings, in order; unreadable ones and repeated labels are passed over. */
export function servingsOf(food: Pick<DietFood, 'servings'>): Serving[] {
  return servingIndex(food).servings.map((serving) => ({ ...serving }));
}
