/*
 * Tests the parts of meal plans that depend on the food tables: rebalancing portions to targets,
 * swapping foods, and filling in diets for plans saved before the tables were loaded. `open` wires
 * a fresh bed to a food loader and to the movable `clock`, `create` saves a plan as the agent, and
 * the tests then act on it by id and revision. Most tests use the shared tables, loaded before
 * each test; the loading tests pass a held or failing loader instead. Each test needs one open
 * bed, since `afterEach` closes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActionInput } from '../../shared/catalog';
import type { MealPlan } from '../../shared/schemas/meal-plans';
import { backfillDiets } from '../foods/diets';
import { createFoodTables } from '../foods/food-tables';
import type { FoodTables, TableFoods } from '../foods/food-tables';
import { LUNCH, PATIENT, TARGETS, addPlanPatients, storedPlanRow } from '../test-support/meal-plan-fixtures';
import { agent, openTestBed, valueOf } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerCustomFoodActions } from './custom-foods';
import { registerMealPlanActions } from './meal-plans';

// The shipped tables, loaded once for the file as the process shares them.
const loadedTables = createFoodTables();
let bed: TestBed;
let clock: Date;

/**
 * `now` reads the `clock` variable at each call, so moving the clock after opening still affects
 * later writes.
 */
function open(foods: FoodTables = loadedTables) {
  bed = openTestBed();
  registerCustomFoodActions(bed.registry);
  registerMealPlanActions(bed.registry, { foods, now: () => clock });
  addPlanPatients(bed.db);
}

// The load is awaited so that a plan created in a test finds the tables ready. Without it,
// rebalance and replaceFoods could answer that the tables are still loading.
beforeEach(async () => {
  clock = new Date('2026-06-14T15:00:00.000Z');
  await loadedTables.load();
});
afterEach(() => bed.close());

/**
 * `input` is spread last and overrides the defaults, and a failed create throws through valueOf.
 */
async function create(input: Partial<ActionInput<'mealPlans.create'>> = {}, ctx = agent): Promise<MealPlan> {
  return valueOf(
    await bed.call('mealPlans.create', { patientId: PATIENT, title: 'Plano', content: LUNCH, ...input }, ctx),
  );
}

const storedRow = (id: string) => storedPlanRow(bed.db, id);
/**
 * Moves the clock one minute ahead (60,000 ms) by assigning a new Date, leaving the old object as
 * it was.
 */
const later = () => (clock = new Date(clock.getTime() + 60_000));

/** A loader that holds its foods back until `release` is called. */
function heldTables(): FoodTables & { release(): Promise<void> } {
  // The Promise constructor runs its callback at once, so `release` is assigned before anything
  // can call it; the `!` tells TypeScript so.
  let release!: (foods: TableFoods) => void;
  const held = new Promise<TableFoods>((resolve) => (release = resolve));
  const tables = createFoodTables(() => held);
  // The `release` called inside the arrow is the local resolver, not the property being defined.
  // It hands over the list of the shared loader, so the shipped tables are not read a second time.
  return { ...tables, release: async () => release(await loadedTables.load()) };
}

describe('mealPlans.rebalance', () => {
  it('rewrites the portions as the next revision, after which the old revision conflicts', async () => {
    open();
    const plan = await create();
    valueOf(await bed.call('mealPlans.setTargets', { id: plan.id, targets: TARGETS }));
    // A minute passes so that updatedAt can show the rebalance as the time of the write, not the
    // creation.
    later();

    const { plan: saved, changed } = valueOf(
      await bed.call('mealPlans.rebalance', { id: plan.id, revision: 1 }),
    );
    expect(changed).toBeGreaterThan(0);
    expect(saved).toMatchObject({ revision: 2, updatedAt: clock.toISOString() });
    expect(saved.content).not.toBe(LUNCH);
    expect(await bed.call('mealPlans.update', { id: plan.id, revision: 1 })).toMatchObject({
      code: 'conflict',
      field: 'revision',
    });
  });

  it('answers the plan and 0 without writing when no line changes', async () => {
    open();
    // The text has a meal heading and no food line, so rebalancing has no portion to change.
    const plan = await create({ content: '! Almoço - 12:30' });
    valueOf(await bed.call('mealPlans.setTargets', { id: plan.id, targets: TARGETS }));
    // Drops the events of create and setTargets, so the empty list below speaks for the rebalance
    // alone.
    bed.events.length = 0;

    const result = valueOf(await bed.call('mealPlans.rebalance', { id: plan.id, revision: 1 }));
    expect(result).toMatchObject({ changed: 0, plan: { revision: 1 } });
    expect(bed.events).toEqual([]);
  });

  it('refuses a plan without targets at id, and a stale revision with its own advice', async () => {
    open();
    const plan = await create();
    expect(await bed.call('mealPlans.rebalance', { id: plan.id, revision: 1 })).toEqual({
      ok: false,
      code: 'invalid_input',
      error: 'The plan has no macro targets: set them first with mealPlans.setTargets',
      field: 'id',
    });
    // The plan still has no targets here, yet the answer is the conflict: the revision is checked
    // before the targets. A revision ahead of the stored one (3 against 1) is refused just like
    // one behind it.
    expect(await bed.call('mealPlans.rebalance', { id: plan.id, revision: 3 })).toMatchObject({
      code: 'conflict',
      error: `Meal plan ${plan.id} changed since revision 3 (now at revision 1). Get the plan again and retry`,
    });
  });
});

describe('mealPlans.replaceFoods', () => {
  beforeEach(() => open());

  it('swaps the matching foods as the next revision and lists the unmatched', async () => {
    const plan = await create();
    const result = valueOf(
      await bed.call('mealPlans.replaceFoods', {
        id: plan.id,
        revision: 1,
        swaps: [
          { from: 'feijão preto', to: 'Feijão carioca cozido' },
          { from: 'sardinha', to: null },
        ],
      }),
    );

    // "feijão preto" matches "Feijão preto cozido", so part of the name is enough. The new amount
    // is computed, so the test pins the food name and leaves the portion open.
    expect(result.changes).toEqual([
      {
        day: null,
        meal: 'Almoço',
        before: 'Feijão preto cozido - 2 colher servir cheia',
        after: expect.stringMatching(/^Feijão carioca cozido - /),
      },
    ]);
    expect(result.unmatched).toEqual(['sardinha']);
    expect(result.plan.revision).toBe(2);
    expect(result.plan.content).toContain('* Feijão carioca cozido - ');
  });

  // The two cases put the unknown food first and second, and the index in the field follows:
  // swaps.0.to, then swaps.1.to. In the second case a good swap comes before the bad one and must
  // not be saved either.
  it.each([
    [
      [
        { from: 'arroz', to: 'Comida que não existe' },
        { from: 'feijão', to: 'Feijoada' },
      ],
      'swaps.0.to',
    ],
    [
      [
        { from: 'feijão', to: 'Feijoada' },
        { from: 'arroz', to: 'Comida que não existe' },
      ],
      'swaps.1.to',
    ],
  ])('refuses a swap to an unknown food at its field and writes nothing', async (swaps, field) => {
    const plan = await create();
    bed.events.length = 0;
    const result = await bed.call('mealPlans.replaceFoods', { id: plan.id, revision: 1, swaps });

    expect(result).toMatchObject({ ok: false, code: 'invalid_input', field });
    expect(storedRow(plan.id)).toMatchObject({ revision: 1, content: LUNCH });
    expect(bed.events).toEqual([]);
  });

  it('answers the plan without writing when nothing matches', async () => {
    const plan = await create();
    const result = valueOf(
      await bed.call('mealPlans.replaceFoods', {
        id: plan.id,
        revision: 1,
        swaps: [{ from: 'sardinha', to: null }],
      }),
    );
    expect(result).toMatchObject({ changes: [], unmatched: ['sardinha'], plan: { revision: 1 } });
  });
});

describe('plans saved while the tables load', () => {
  // The steps depend on their order: the plan is saved and refused while the loader is held, then
  // the back-fill starts, and the tables are released last.
  it('are stored without a diet, refuse rebalance and swaps, and get their diet from the back-fill', async () => {
    const tables = heldTables();
    open(tables);
    const plan = await create({ goal: 'Ganhar massa' });
    valueOf(await bed.call('mealPlans.setTargets', { id: plan.id, targets: TARGETS }));
    const loading = {
      ok: false,
      code: 'failed',
      error: 'The food tables are still loading; try again in a moment',
    };
    expect(plan.diet).toBeNull();
    expect(await bed.call('mealPlans.rebalance', { id: plan.id, revision: 1 })).toEqual(loading);
    expect(
      await bed.call('mealPlans.replaceFoods', {
        id: plan.id,
        revision: 1,
        swaps: [{ from: 'arroz', to: null }],
      }),
    ).toEqual(loading);
    const before = storedRow(plan.id);
    bed.events.length = 0;

    // Started without await on purpose. The back-fill waits for the held tables, so awaiting it
    // before the release would never finish.
    const filling = backfillDiets(bed.db, tables, () => clock);
    await tables.release();
    expect(await filling).toBe(1);

    const after = storedRow(plan.id);
    // The back-fill adds the diet without counting as an edit, so a revision a caller read earlier
    // stays valid and updated_at does not move.
    expect(after).toMatchObject({ revision: before.revision, updated_at: before.updated_at });
    const diet = JSON.parse(after.diet!) as NonNullable<MealPlan['diet']>;
    expect(diet.paciente).toMatchObject({ nome: 'Ana Souza', objetivo: 'Ganhar massa' });
    expect(diet.paciente.macros.proteinas).toBe('150');
    expect(bed.events).toEqual([]);
    // The plan now has its diet, so a second run finds nothing to fill and answers 0.
    expect(await backfillDiets(bed.db, tables)).toBe(0);
  });

  // No plan is created here, so the load error must surface even when there is nothing to fill.
  it('back-fill rejects when the tables fail to load', async () => {
    open();
    await expect(
      backfillDiets(
        bed.db,
        createFoodTables(() => Promise.reject(new Error('no tables'))),
      ),
    ).rejects.toThrow('no tables');
  });
});
