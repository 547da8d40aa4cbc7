/*
 * Tests the foods.search action end to end, through a registry on a fresh test bed, against the
 * shipped tables and against loaders that hang or fail. `open` builds the bed and registers the
 * custom food and food actions on it, `search` and `addCustom` call them, and `afterEach` closes
 * the bed. The first group opens a bed before each test with the shared `tables`; the second opens
 * its own, because each of its tests needs a different loader. The loaded tables outlive the beds,
 * while custom foods live in the bed's database and vanish with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionInput } from '../../shared/catalog';
import type { FoodHit } from '../../shared/schemas/foods';
import { createFoodTables } from '../foods/food-tables';
import type { TableFoods } from '../foods/food-tables';
import { registerCustomFoodActions } from './custom-foods';
import { openTestBed, valueOf } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerFoodActions } from './foods';

// One load of the shipped tables for the whole file, as the process shares it.
const tables = createFoodTables();
let bed: TestBed;

/**
 * Both registrations share one registry, so foods made with customFoods.create are read by
 * foods.search from the same database. Passing `deps` replaces the default as a whole: `{
 * loadTables }` leaves `tables` unset, and registerFoodActions then builds a loader of its own
 * around that function.
 */
function open(deps: Parameters<typeof registerFoodActions>[1] = { tables }) {
  bed = openTestBed();
  registerCustomFoodActions(bed.registry);
  registerFoodActions(bed.registry, deps);
}

afterEach(() => bed.close());

/**
 * Throws through valueOf when the search fails, so a test that expects a failure has to use
 * bed.call directly.
 */
async function search(
  query: string,
  extra: Omit<ActionInput<'foods.search'>, 'query'> = {},
): Promise<FoodHit[]> {
  return valueOf(await bed.call('foods.search', { query, ...extra }));
}

/**
 * The nutrients are fixed because the tests tell custom foods apart by name alone.
 */
async function addCustom(name: string) {
  valueOf(await bed.call('customFoods.create', { name, kcal: 200, protein: 10, carbs: 20, fat: 8 }));
}

describe('foods.search over the shipped tables', () => {
  beforeEach(() => open());

  it('finds the feijão foods for "feijões": accents fall away and the plural gives way', async () => {
    const hits = await search('feijões', { limit: 50 });
    expect(hits.map((hit) => hit.id)).toContain('taco-567');
    // NFD splits "ã" into "a" plus a combining tilde, so "feijão" becomes "feija", the tilde, then
    // "o", and contains "feija". `every` is true for an empty list, but the check above has
    // already shown that there are hits.
    expect(hits.every((hit) => hit.name.normalize('NFD').toLowerCase().includes('feija'))).toBe(true);
  });

  it('ranks the food of exactly that name first, ahead of longer names with the same words', async () => {
    const hits = await search('arroz INTEGRAL cozido', { limit: 5 });
    expect(hits[0]?.id).toBe('taco-1');
    expect(hits.length).toBeGreaterThan(1);
  });

  it('finds a TACO food by a word of its description, folded, without prefix points for it', async () => {
    // "Pão francês" is described as "Pão, trigo, francês"; "Farinha de trigo" has the word in its name.
    const hits = await search('TRIGO', { limit: 50, source: 'TACO' });
    const ids = hits.map((hit) => hit.id);
    expect(ids).toContain('taco-53');
    const named = hits.findIndex((hit) => hit.name.toLowerCase().includes('trigo'));
    // findIndex gives -1 when no name contains the word, and -1 would pass the comparison below,
    // so a real position is required first.
    expect(named).toBeGreaterThanOrEqual(0);
    expect(named).toBeLessThan(ids.indexOf('taco-53'));
    expect((await search('cereais flocos', { source: 'TACO' })).map((hit) => hit.id)).toContain('taco-21');
  });

  it('answers a table hit with its category, values and portions', async () => {
    const [rice] = await search('Arroz integral cozido', { limit: 1 });
    expect(rice).toMatchObject({ id: 'taco-1', source: 'TACO', category: 'Cereais e derivados' });
    expect(rice?.portions?.[0]).toEqual({ unit: 'colher servir cheia', grams: 55 });
    expect(typeof rice?.kcal).toBe('number');

    // Typed without the tilde on purpose; TBCA hits have a null category, unlike the TACO hit
    // above.
    const tbca = await search('feijao preto', { source: 'TBCA' });
    expect(tbca.length).toBeGreaterThan(0);
    expect(tbca.every((hit) => hit.source === 'TBCA' && hit.category === null)).toBe(true);
  });

  // A trace stays the string 'tr' and a missing value stays null; neither is turned into 0, so
  // code that adds up nutrients has to handle three kinds of value.
  it('keeps traces and missing values of the table in a hit', async () => {
    const [starch] = await search('Amido de milho cru', { limit: 1 });
    expect(starch).toMatchObject({
      id: 'taco-42',
      kcal: 361,
      protein: 0.6,
      fat: 'tr',
      carbs: 87.1,
      fiber: 0.7,
    });
    const [palmOil] = await search('Azeite de dendê', { limit: 1 });
    expect(palmOil).toMatchObject({
      id: 'taco-259',
      kcal: 884,
      protein: null,
      fat: 100,
      carbs: null,
      fiber: null,
    });
  });

  it('puts custom foods beside the tables and answers them without portions', async () => {
    await addCustom('Feijão da vó');
    const hits = await search('feijao vo');
    expect(hits[0]).toMatchObject({ source: 'custom', name: 'Feijão da vó', category: null, fiber: null });
    expect(hits[0]).not.toHaveProperty('portions');
  });

  it('follows the custom foods created and deleted between searches', async () => {
    const custom = { source: 'custom' } as const;
    await addCustom('Bolo de fubá');
    const [cake] = await search('bolo fuba', custom);
    expect(cake?.name).toBe('Bolo de fubá');
    // Creating one food and deleting another leaves the number of custom foods unchanged, so an
    // index refreshed by count alone would still answer the deleted cake.
    await addCustom('Bolo de fubá cremoso');
    valueOf(await bed.call('customFoods.delete', { id: cake!.id }));
    expect((await search('bolo fuba', custom)).map((hit) => hit.name)).toEqual(['Bolo de fubá cremoso']);
    expect((await search('bolo fuba')).map((hit) => hit.name)).toContain('Bolo de fubá cremoso');
  });

  it.each(['?!', '--', '  ..  '])('answers nothing for the punctuation-only query %j', async (query) => {
    expect(await search(query)).toEqual([]);
  });
});

describe('foods.search while the tables are not there', () => {
  it('searches custom foods only without waiting for the tables', async () => {
    // This promise never settles. A search that awaited the tables would hang until the test times
    // out, so the custom source has to skip loading entirely.
    const never = new Promise<TableFoods>(() => {});
    open({ loadTables: () => never });
    await addCustom('Bolo de cenoura com cobertura');
    await addCustom('Bolo de cenoura');
    await addCustom('Torta de limão');

    const hits = await search('bolo cenoura', { source: 'custom' });
    expect(hits.map((hit) => hit.name)).toEqual(['Bolo de cenoura', 'Bolo de cenoura com cobertura']);
  });

  // The first load rejects and the later ones deliver the shipped tables. Two calls in the end
  // prove that the failure was not kept: one for the failed search, one for the search that
  // succeeds.
  it('fails with the load error and loads again at the next search', async () => {
    const loadTables = vi
      .fn<() => Promise<TableFoods>>()
      .mockRejectedValueOnce(new Error('table file unreadable'))
      .mockImplementation(() => tables.load());
    open({ loadTables });

    expect(await bed.call('foods.search', { query: 'arroz' })).toEqual({
      ok: false,
      code: 'failed',
      error: 'table file unreadable',
    });
    expect((await search('arroz')).length).toBeGreaterThan(0);
    expect(loadTables).toHaveBeenCalledTimes(2);
  });
});
