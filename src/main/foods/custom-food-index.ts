import type { CustomFood } from '../../shared/schemas/foods';
import type { DatabaseConnection } from '../database';
import { customFoodsWithIds, listCustomFoods } from '../records/custom-foods';
import { tableMirror } from '../records/table-mirror';
import { insertSorted } from '../util/sorted-insert';
import { indexCustomFood } from './food-search';
import type { FoodIndexEntry } from './food-search';

/** The custom foods in name-key order, as the table lists them, with their search entries. */
export interface CustomFoodIndex {
  foods: readonly CustomFood[];
  /** The search entry of each food, at the same position. */
  entries: readonly FoodIndexEntry[];
}

/** The order of SQLite's binary collation on text: by code point, where JavaScript compares code units. */
export function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

/** Surrogates stand for code points above every other code unit. */
function codePointRank(unit: number): number {
  if (unit >= 0xd800 && unit < 0xe000) return unit + 0x2000;
  return unit >= 0xe000 ? unit - 0x800 : unit;
}

function byNameKey(a: CustomFood, b: CustomFood): number {
  return compareCodePoints(a.nameKey, b.nameKey) || compareCodePoints(a.id, b.id);
}

function indexOf(foods: readonly CustomFood[]): CustomFoodIndex {
  return { foods, entries: foods.map(indexCustomFood) };
}

function reread(db: DatabaseConnection, current: CustomFoodIndex, ids: readonly string[]): CustomFoodIndex {
  const changed = new Set(ids);
  const foods = current.foods.filter((food) => !changed.has(food.id));
  const entries = current.entries.filter((entry) => !changed.has(entry.hit.id));
  for (const food of customFoodsWithIds(db, ids)) {
    entries.splice(insertSorted(foods, food, byNameKey), 0, indexCustomFood(food));
  }
  return { foods, entries };
}

/**
 * The custom foods of a database, read once and then kept in step with every committed write;
 * a new value after each change, so a value can key what is built from it.
 */
export const customFoodIndex = tableMirror<CustomFoodIndex>({
  table: 'custom_foods',
  load: (db) => indexOf(listCustomFoods(db)),
  reread,
});
