/*
 * Checks that the custom food index, updated piece by piece, stays equal to a fresh listing of the
 * table, and that its comparison follows code points as the database does. Each test has its own
 * test bed, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertCustomFood, listCustomFoods } from '../records/custom-foods';
import { openTestBed } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { compareCodePoints, customFoodIndex } from './custom-food-index';

let bed: TestBed;
beforeEach(() => (bed = openTestBed()));
afterEach(() => bed.close());

function add(name: string) {
  return insertCustomFood(bed.db, {
    name,
    category: null,
    kcal: 100,
    protein: 1,
    carbs: 20,
    fat: 1,
    fiber: null,
    sodium: null,
    createdBy: 'user',
    createdAt: '2026-01-01T00:00:00.000Z',
  });
}

// Above U+D7FF code units and code points disagree: U+FF21 sorts before U+1F34E by code unit only.
const NAMES = [
  'Bolo',
  'Ａbacate',
  'Maçã 🍎',
  'Maçã \uE000',
  'Arroz',
  'Maçã ~',
  'ÿogurte',
  'Bolo 🍰',
  'Bolo ｂ',
];

describe('customFoodIndex', () => {
  it('keeps the order in which the table lists its foods as foods come and go', () => {
    for (const name of NAMES.slice(0, 4)) add(name);
    // Loads the index with four foods, so the inserts and the delete below have to be merged into
    // a value already held instead of being read in one listing.
    customFoodIndex(bed.db);
    for (const name of NAMES.slice(4)) add(name);
    bed.db.prepare("DELETE FROM custom_foods WHERE name = 'Bolo'").run();

    const index = customFoodIndex(bed.db);
    const listed = listCustomFoods(bed.db);
    expect(index.foods.map((food) => food.name)).toEqual(listed.map((food) => food.name));
    expect(index.entries.map((entry) => entry.hit.id)).toEqual(listed.map((food) => food.id));
    expect(index.foods).toEqual(listed);
  });

  // U+1F34E starts with the surrogate 0xD83C, which is ranked 0xF83C, while U+E000 is ranked
  // 0xD800. The emoji therefore sorts later, although its first code unit is smaller.
  it.each([
    ['a', 'b', -1],
    ['ab', 'a', 1],
    ['\uFF21', '\u{1F34E}', -1],
    ['\u{1F34E}', '\uE000', 1],
    ['\u{1F34E}', '\u{1F34F}', -1],
    ['same', 'same', 0],
  ])('compares %j with %j by code point', (a, b, sign) => {
    expect(Math.sign(compareCodePoints(a, b))).toBe(sign);
  });
});
