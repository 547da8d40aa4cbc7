/*
 * Checks the food lookup that plans are read against, the back-fill of missing diets when the
 * database closes early, and the counting of ages. The food tables are shared by all tests and
 * loaded before each one, while every test gets a fresh database. Cases that need unloaded tables
 * create their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertCustomFood } from '../records/custom-foods';
import { openTestBed } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { ageOn, backfillDiets, dietJson, foodLookup } from './diets';
import { createFoodTables } from './food-tables';

const tables = createFoodTables();
let bed: TestBed;

beforeEach(async () => {
  bed = openTestBed();
  await tables.load();
});
afterEach(() => bed.close());

function addCustom(name: string) {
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

describe('foodLookup', () => {
  it('is null while the tables are not loaded', () => {
    expect(foodLookup(bed.db, createFoodTables())).toBeNull();
    // The missing lookup ends dietJson before it searches for the patient, so the id needs no row.
    expect(
      dietJson(bed.db, { patientId: 'x', content: '', goal: '', targets: null }, undefined, new Date()),
    ).toBe(null);
  });

  it('lets the first food of a folded name win: TACO, then TBCA in table order, then custom foods', () => {
    const custom = addCustom('Mingau da casa');
    // Folds to the same name as taco-1 and loses to it, because the pool lists table foods before
    // custom ones.
    addCustom('ARROZ integral cozido');
    const lookup = foodLookup(bed.db, tables)!;

    expect(lookup('arroz integral cozido')?.id).toBe('taco-1');
    expect(lookup('Achocolatado, em pó')?.id).toBe('tbca-BRC0002K');
    expect(lookup('mingau da  casa')).toMatchObject({ id: custom.id, source: 'custom', kcal: 100 });
  });

  it('is kept while the custom foods stay the same and follows every change to them', () => {
    const first = foodLookup(bed.db, tables)!;
    // The same function object comes back because customFoodIndex still gives the same value,
    // which is what the cached lookup is checked against.
    expect(foodLookup(bed.db, tables)).toBe(first);
    expect(first('Mingau da casa')).toBeUndefined();

    const custom = addCustom('Mingau da casa');
    expect(foodLookup(bed.db, tables)!('Mingau da casa')).toMatchObject({ id: custom.id, kcal: 100 });

    // Plain SQL is enough to renew the lookup: the index gives a new value after each committed
    // write, so the cached lookup no longer matches.
    bed.db.prepare('UPDATE custom_foods SET kcal = 150 WHERE id = ?').run(custom.id);
    expect(foodLookup(bed.db, tables)!('Mingau da casa')).toMatchObject({ kcal: 150 });

    bed.db.prepare('DELETE FROM custom_foods').run();
    expect(foodLookup(bed.db, tables)!('Mingau da casa')).toBeUndefined();
  });

  it('gives a TACO food its group and a TBCA food none', () => {
    const lookup = foodLookup(bed.db, tables)!;
    expect(lookup('Arroz integral cozido')).toMatchObject({ group: 'carboidratos', source: 'TACO' });
    expect(lookup('Achocolatado, em pó')).not.toHaveProperty('group');
  });
});

describe('backfillDiets', () => {
  it('does nothing once the database closed while the tables loaded, as at quit', async () => {
    let finish: (foods: []) => void = () => {};
    const loading = createFoodTables(() => new Promise((resolve) => (finish = resolve)));
    // The back-fill is left waiting on the load while the database closes. Once the load finishes,
    // its check of db.open has to answer 0 before anything queries the closed connection.
    const filling = backfillDiets(bed.db, loading);
    bed.db.close();
    finish([]);
    await expect(filling).resolves.toBe(0);
  });
});

describe('ageOn', () => {
  // The year counts once the month and day are reached: 2026 - 1990 is 36 on 15 June and 35 the
  // day before. Someone born on 29 February turns a year older on 1 March in a common year, as day
  // 28 is still below 29. The times carry no zone, so they are read as local, like the getters in
  // ageOn.
  it.each([
    ['1990-06-15', '2026-06-15T12:00:00', 36],
    ['1990-06-15', '2026-06-14T23:59:00', 35],
    ['1990-12-31', '2026-01-01T00:00:00', 35],
    ['2000-02-29', '2026-02-28T12:00:00', 25],
    ['2000-02-29', '2026-03-01T12:00:00', 26],
  ])('counts whole years from %s to the local day of %s', (birth, now, age) => {
    expect(ageOn(birth, new Date(now))).toBe(age);
  });
});
