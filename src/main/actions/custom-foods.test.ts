/*
 * Runs the custom food actions against a test database opened for each test, and checks the
 * answers together with what they leave behind: the stored rows and the change events. Events pile
 * up in `bed.events`, so a test that prepares data through an action empties the list before the
 * call it examines. The last case calls `insertCustomFood` directly, below the actions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agent, openTestBed, valueOf } from '../test-support/test-bed';
import type { ActionInput } from '../../shared/catalog';
import type { TestBed } from '../test-support/test-bed';
import { insertCustomFood } from '../records/custom-foods';
import { registerCustomFoodActions } from './custom-foods';

/**
 * The handlers' clock is fixed here, so `createdAt` can be compared exactly.
 */
const AT = '2026-03-02T10:00:00.000Z';
let bed: TestBed;

beforeEach(() => {
  bed = openTestBed();
  registerCustomFoodActions(bed.registry, { now: () => new Date(AT) });
});
afterEach(() => bed.close());

/**
 * The defaults raise no energy warning: at 4, 4 and 9 kcal per gram the macros give 20 + 160 + 108
 * = 288, close to the 300 stated.
 */
const food = (name: string, values: Record<string, unknown> = {}) => ({
  name,
  kcal: 300,
  protein: 5,
  carbs: 40,
  fat: 12,
  ...values,
});

describe('customFoods.create', () => {
  it('stores the normalised food with its name key, creator and time, and reports it', async () => {
    // Numbers arrive as text, one with a decimal comma, and must be stored as numbers: `5,5`
    // becomes 5.5.
    const input = { ...food('  Pão   de queijo  ', { kcal: '300', protein: '5,5' }), notes: 'dropped' };
    const { food: stored, warnings } = valueOf(await bed.call('customFoods.create', input, agent));

    expect(stored).toMatchObject({
      name: 'Pão de queijo',
      nameKey: 'pao de queijo',
      protein: 5.5,
      category: null,
      fiber: null,
      sodium: null,
      createdBy: 'agent',
      createdAt: AT,
    });
    expect(warnings).toEqual([]);
    expect(bed.db.prepare('SELECT name, name_key, created_by FROM custom_foods').all()).toEqual([
      { name: 'Pão de queijo', name_key: 'pao de queijo', created_by: 'agent' },
    ]);
    expect(bed.events).toEqual([{ entity: 'customFoods', ids: [stored.id], actor: 'agent' }]);
  });

  it('refuses a name that folds to a stored one, at name, and stores nothing', async () => {
    await bed.call('customFoods.create', food('Pão de queijo'));
    bed.events.length = 0;

    // Case, accent and spacing all differ, yet both names share the key `pao de queijo`. The error
    // quotes the new name with its spaces collapsed but its case kept.
    const result = await bed.call('customFoods.create', food('pao de  QUEIJO'));

    expect(result).toEqual({
      ok: false,
      code: 'invalid_input',
      error: 'a custom food named "pao de QUEIJO" already exists',
      field: 'name',
    });
    expect(bed.db.prepare('SELECT COUNT(*) FROM custom_foods').pluck().get()).toBe(1);
    expect(bed.events).toEqual([]);
  });

  it('answers the energy warning beside the stored food', async () => {
    // 10 g of protein at 4 kcal per gram make 40 kcal, far from 500. The food is stored as given
    // all the same.
    const created = valueOf(
      await bed.call(
        'customFoods.create',
        food('Barra proteica', { kcal: 500, protein: 10, carbs: 0, fat: 0 }),
      ),
    );
    expect(created.warnings).toEqual(['kcal (500) is far from what the macros suggest (~40)']);
    expect(created.food.kcal).toBe(500);
  });
});

describe('customFoods.list', () => {
  it('pages the foods in name-key order', async () => {
    // Created out of order on purpose. The key drops the cedilla and accents, so `açaí` sorts as
    // `acai`, ahead of `Bolo` despite its lower case.
    for (const name of ['Tapioca', 'açaí batido', 'Bolo de milho'])
      await bed.call('customFoods.create', food(name));
    const names = async (input: ActionInput<'customFoods.list'>) =>
      valueOf(await bed.call('customFoods.list', input)).map((item) => item.name);

    expect(await names({})).toEqual(['açaí batido', 'Bolo de milho', 'Tapioca']);
    expect(await names({ offset: 1, limit: 1 })).toEqual(['Bolo de milho']);
  });
});

describe('customFoods.delete', () => {
  it('deletes a stored food and reports it; an unknown id answers false without an event', async () => {
    const { food: stored } = valueOf(await bed.call('customFoods.create', food('Tapioca')));
    bed.events.length = 0;

    expect(valueOf(await bed.call('customFoods.delete', { id: stored.id }))).toEqual({ deleted: true });
    expect(bed.events).toEqual([{ entity: 'customFoods', ids: [stored.id], actor: 'user' }]);
    bed.events.length = 0;

    // The id was valid a moment ago; with its row gone it now counts as unknown.
    expect(valueOf(await bed.call('customFoods.delete', { id: stored.id }))).toEqual({ deleted: false });
    expect(bed.events).toEqual([]);
  });
});

describe('insertCustomFood', () => {
  it('keeps the id it is given', () => {
    const id = '0b7c9f2e-3a4d-4e5f-8a9b-0c1d2e3f4a5b';
    // This input does not pass through the action, so the optional values are spelled out as null.
    const stored = insertCustomFood(bed.db, {
      ...food('Pé de moleque'),
      category: null,
      fiber: null,
      sodium: null,
      id,
      createdBy: 'user',
      createdAt: AT,
    });
    expect(stored.id).toBe(id);
    expect(bed.db.prepare('SELECT id FROM custom_foods').pluck().get()).toBe(id);
  });
});
