import { describe, expect, it, vi } from 'vitest';
import type { FoodTableRecord } from '../../shared/data/food-tables';
import { createFoodTables, loadBundledTables, NO_TABLES_WARNING } from './food-tables';
import type { TableFoods } from './food-tables';

/**
 * An id is enough here, because the code under test passes records along without reading them.
 */
const record = (id: string) => ({ id }) as FoodTableRecord;

describe('loadBundledTables', () => {
  it('joins the shipped tables, every TACO food before the first TBCA one', async () => {
    const foods = await loadBundledTables();
    // Without TBCA foods this would be -1, and the id check on that index below would fail.
    const firstTbca = foods.findIndex((food) => food.source === 'TBCA');

    expect(foods[0]?.id).toBe('taco-1');
    expect(foods[firstTbca]?.id).toBe('tbca-BRC0001C');
    expect(foods.slice(0, firstTbca).every((food) => food.source === 'TACO')).toBe(true);
    expect(foods.slice(firstTbca).every((food) => food.source === 'TBCA')).toBe(true);
  });

  it('takes the files in the order of their names', async () => {
    // The keys stand in reverse order, so the expected result can only come from sorting them.
    const foods = await loadBundledTables({
      'shared/data/tbca': async () => [record('tbca-1')],
      'shared/data/taco': async () => [record('taco-1'), record('taco-2')],
    });
    expect(foods.map((food) => food.id)).toEqual(['taco-1', 'taco-2', 'tbca-1']);
  });

  it('warns and answers no foods when the build holds no table file', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await loadBundledTables({})).toEqual([]);
      expect(warn).toHaveBeenCalledWith(NO_TABLES_WARNING);
      expect(NO_TABLES_WARNING.startsWith('foods.search: no TBCA/TACO data;')).toBe(true);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('createFoodTables', () => {
  it('loads nothing until asked, then shares one load', async () => {
    const foods: TableFoods = [record('taco-1')];
    const load = vi.fn(async () => foods);
    const tables = createFoodTables(load);

    expect(load).not.toHaveBeenCalled();
    expect(tables.ready()).toBeUndefined();
    // Both calls are made before the load settles, so the second has to join the first.
    const [first, second] = await Promise.all([tables.load(), tables.load()]);

    expect(load).toHaveBeenCalledTimes(1);
    expect(first).toBe(foods);
    expect(second).toBe(foods);
    expect(tables.ready()).toBe(foods);
  });

  it('forgets a failed load so that the next call tries again', async () => {
    const foods: TableFoods = [record('taco-1')];
    const load = vi.fn<() => Promise<TableFoods>>().mockRejectedValueOnce(new Error('disk gone'));
    load.mockResolvedValueOnce(foods);
    const tables = createFoodTables(load);

    await expect(tables.load()).rejects.toThrow('disk gone');
    expect(tables.ready()).toBeUndefined();
    expect(await tables.load()).toBe(foods);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
