import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { weekdays } from '../../shared/diet/weekdays';
import type { ActionInput } from '../../shared/catalog';
import type { MealPlan } from '../../shared/schemas/meal-plans';
import { backfillDiets } from '../foods/diets';
import { createFoodTables } from '../foods/food-tables';
import type { FoodTables, TableFoods } from '../foods/food-tables';
import { registerCustomFoodActions } from './custom-foods';
import { addPatient, addTemplate } from '../test-support/record-factory';
import { agent, openTestBed, valueOf } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerMealPlanActions } from './meal-plans';

const PATIENT = '11111111-1111-4111-8111-111111111111';
const OTHER_PATIENT = '22222222-2222-4222-8222-222222222222';
const MEAL_TEMPLATE = '33333333-3333-4333-8333-333333333333';
const ANAMNESE_TEMPLATE = '5b0c6f0e-7a1d-4c2e-9f3a-1d2b3c4d5e6f';
const UNKNOWN = '99999999-9999-4999-8999-999999999999';

const LUNCH = [
  '! Almoço - 12:30',
  '* Arroz integral cozido - 100 g',
  '* Feijão preto cozido - 2 colher servir cheia',
].join('\n');
const TARGETS = { protein: 150, carbs: 200, fat: 60 };

// The shipped tables, loaded once for the file as the process shares them.
const loadedTables = createFoodTables();
let bed: TestBed;
let clock: Date;

/** A loader that holds its foods back until `release` is called. */
function heldTables(): FoodTables & { release(): Promise<void> } {
  let release!: (foods: TableFoods) => void;
  const held = new Promise<TableFoods>((resolve) => (release = resolve));
  const tables = createFoodTables(() => held);
  return { ...tables, release: async () => release(await loadedTables.load()) };
}

function open(foods: FoodTables = loadedTables) {
  bed = openTestBed();
  registerCustomFoodActions(bed.registry);
  registerMealPlanActions(bed.registry, { foods, now: () => clock });
  addPatient(bed.db, { id: PATIENT, name: 'Ana Souza', birthDate: '1990-06-15' });
  addPatient(bed.db, { id: OTHER_PATIENT, name: 'Bruno' });
}

beforeEach(async () => {
  clock = new Date('2026-06-14T15:00:00.000Z');
  await loadedTables.load();
});
afterEach(() => bed.close());

async function create(input: Partial<ActionInput<'mealPlans.create'>> = {}, ctx = agent): Promise<MealPlan> {
  return valueOf(
    await bed.call('mealPlans.create', { patientId: PATIENT, title: 'Plano', content: LUNCH, ...input }, ctx),
  );
}

function storedRow(id: string) {
  return bed.db
    .prepare('SELECT revision, updated_at, diet, content, active FROM meal_plans WHERE id = ?')
    .get(id) as {
    revision: number;
    updated_at: string;
    diet: string | null;
    content: string;
    active: number;
  };
}

const later = () => (clock = new Date(clock.getTime() + 60_000));

describe('mealPlans.create', () => {
  beforeEach(() => open());

  it('stores the first plan of a patient active at revision 1 with its diet', async () => {
    const plan = await create({ goal: '  Emagrecer  ' });

    expect(plan).toMatchObject({
      patientId: PATIENT,
      title: 'Plano',
      goal: 'Emagrecer',
      active: true,
      targets: null,
      revision: 1,
      createdBy: 'agent',
      createdAt: '2026-06-14T15:00:00.000Z',
      updatedAt: '2026-06-14T15:00:00.000Z',
    });
    expect(plan.diet?.paciente).toMatchObject({ nome: 'Ana Souza', idade: '35', objetivo: 'Emagrecer' });
    const foods = plan.diet?.diet_plan.segunda.meals[0]?.alimentos.map((food) => food.nome);
    expect(foods).toEqual(['Arroz integral cozido', 'Feijão preto cozido']);
    expect(bed.events).toEqual([{ entity: 'mealPlans', ids: [plan.id], actor: 'agent' }]);
  });

  it('stores a second plan of the patient inactive', async () => {
    await create();
    const second = await create({ title: 'Outro' });
    expect(second.active).toBe(false);
    expect(storedRow(second.id).active).toBe(0);
  });

  it('fills the text from a meal-plan template and reports the template', async () => {
    const template = {
      diet_plan: Object.fromEntries(
        weekdays.map((day) => [
          day,
          {
            meals: [
              {
                horario: '07:00',
                titulo: 'Café da manhã',
                short_description: '',
                alimentos: [
                  {
                    nome: 'Arroz integral cozido',
                    tipo_unidade: 'g',
                    quantidade: 50,
                    categoria: 'carboidratos',
                    calorias: 62,
                    proteinas: '1.3',
                    carboidratos: 12.9,
                    gorduras: 0.5,
                  },
                ],
              },
            ],
          },
        ]),
      ),
      notas: [],
    };
    addTemplate(bed.db, {
      id: MEAL_TEMPLATE,
      kind: 'meal_plan',
      name: 'Base',
      content: JSON.stringify(template),
    });

    const plan = await create({ content: undefined, templateId: MEAL_TEMPLATE });

    expect(plan.content).toContain('* Arroz integral cozido - 50 g');
    expect(plan.diet?.diet_plan.domingo.meals[0]?.titulo).toBe('Café da manhã');
    expect(bed.db.prepare('SELECT template_id FROM meal_plans').pluck().get()).toBe(MEAL_TEMPLATE);
    expect(bed.events).toContainEqual({ entity: 'templates', ids: [MEAL_TEMPLATE], actor: 'agent' });

    bed.events.length = 0;
    valueOf(await bed.call('mealPlans.delete', { id: plan.id }));
    expect(bed.events.map((event) => event.entity).sort()).toEqual(['mealPlans', 'templates']);
  });

  it.each([
    [
      'an anamnese template',
      { content: undefined, templateId: ANAMNESE_TEMPLATE },
      'invalid_input',
      `Template ${ANAMNESE_TEMPLATE} is an anamnese template, not a meal plan`,
      'templateId',
    ],
    [
      'a missing template',
      { content: undefined, templateId: UNKNOWN },
      'not_found',
      `No template with id ${UNKNOWN}`,
      'templateId',
    ],
    [
      'both a template and content',
      { templateId: UNKNOWN },
      'invalid_input',
      'Pass either content or templateId, not both',
      'content',
    ],
    ['a missing patient', { patientId: UNKNOWN }, 'not_found', `No patient with id ${UNKNOWN}`, 'patientId'],
  ])('refuses %s and stores nothing', async (_case, input, code, error, field) => {
    const result = await bed.call('mealPlans.create', {
      patientId: PATIENT,
      title: 'Plano',
      content: LUNCH,
      ...input,
    });
    expect(result).toEqual({ ok: false, code, error, field });
    expect(bed.db.prepare('SELECT COUNT(*) FROM meal_plans').pluck().get()).toBe(0);
  });
});

describe('mealPlans.list and get', () => {
  beforeEach(() => open());

  it('lists the active plan first, then the newest, as summaries', async () => {
    const active = await create({ title: 'Ativo' });
    later();
    const newer = await create({ title: 'Novo' });
    later();
    const newest = await create({ title: 'Mais novo' });
    await create({ patientId: OTHER_PATIENT });

    const list = valueOf(await bed.call('mealPlans.list', { patientId: PATIENT }));
    expect(list.map((plan) => plan.id)).toEqual([active.id, newest.id, newer.id]);
    expect(list[0]).not.toHaveProperty('content');
    expect(list[0]).not.toHaveProperty('diet');

    const page = valueOf(await bed.call('mealPlans.list', { patientId: PATIENT, offset: 1, limit: 1 }));
    expect(page.map((plan) => plan.id)).toEqual([newest.id]);
  });

  it('answers not_found for a missing patient or plan', async () => {
    expect(await bed.call('mealPlans.list', { patientId: UNKNOWN })).toMatchObject({
      code: 'not_found',
      field: 'patientId',
    });
    expect(await bed.call('mealPlans.get', { id: UNKNOWN })).toEqual({
      ok: false,
      code: 'not_found',
      error: `No meal plan with id ${UNKNOWN}`,
      field: 'id',
    });
  });
});

describe('mealPlans.update', () => {
  beforeEach(() => open());

  it('saves the given fields as the next revision with a new diet', async () => {
    const plan = await create();
    later();
    const saved = valueOf(
      await bed.call('mealPlans.update', {
        id: plan.id,
        revision: 1,
        content: '! Jantar - 19:00\n* Feijoada - 200 g',
      }),
    );

    expect(saved).toMatchObject({ title: 'Plano', revision: 2, updatedAt: clock.toISOString() });
    expect(saved.diet?.diet_plan.segunda.meals[0]?.alimentos[0]?.nome).toBe('Feijoada');
  });

  it('refuses a stale revision with conflict and keeps the plan', async () => {
    const plan = await create();
    valueOf(await bed.call('mealPlans.update', { id: plan.id, revision: 1, title: 'Novo' }));

    const stale = await bed.call('mealPlans.update', { id: plan.id, revision: 1, content: '' });
    expect(stale).toEqual({
      ok: false,
      code: 'conflict',
      error: `Meal plan ${plan.id} changed since revision 1 (now at revision 2). Get the plan again and reapply your changes to the current content`,
      field: 'revision',
    });
    expect(storedRow(plan.id)).toMatchObject({ revision: 2, content: LUNCH });
  });

  it('still takes the revision read before targets were set', async () => {
    const plan = await create();
    valueOf(await bed.call('mealPlans.setTargets', { id: plan.id, targets: TARGETS }));
    const saved = valueOf(await bed.call('mealPlans.update', { id: plan.id, revision: 1 }));
    expect(saved.revision).toBe(2);
    expect(saved.targets).toEqual(TARGETS);
  });
});

describe('mealPlans.setActive', () => {
  beforeEach(() => open());

  it("makes the patient's other plan inactive, in one event with both ids, and moves no revision", async () => {
    const first = await create();
    const second = await create();
    later();
    bed.events.length = 0;

    const summary = valueOf(await bed.call('mealPlans.setActive', { id: second.id, active: true }));

    expect(summary).toMatchObject({ id: second.id, active: true, revision: 1, updatedAt: second.updatedAt });
    expect(bed.events).toEqual([{ entity: 'mealPlans', ids: [first.id, second.id], actor: 'user' }]);
    expect(storedRow(first.id).active).toBe(0);
  });

  it('leaves the patient without an active plan when the only one is deactivated', async () => {
    const plan = await create();
    valueOf(await bed.call('mealPlans.setActive', { id: plan.id, active: false }));
    expect(storedRow(plan.id).active).toBe(0);
    expect((await create()).active).toBe(true);
  });
});

describe('mealPlans.setTargets', () => {
  beforeEach(() => open());

  it('stores the targets in the diet without moving the revision, and clears them with null', async () => {
    const plan = await create();
    later();
    const set = valueOf(await bed.call('mealPlans.setTargets', { id: plan.id, targets: TARGETS }));

    expect(set).toMatchObject({ targets: TARGETS, revision: 1, updatedAt: plan.updatedAt });
    expect(set.diet?.paciente.macros).toEqual({
      calorias: '1940',
      proteinas: '150',
      carboidratos: '200',
      gorduras: '60',
    });
    const cleared = valueOf(await bed.call('mealPlans.setTargets', { id: plan.id, targets: null }));
    expect(cleared.targets).toBeNull();
    expect(cleared.diet?.paciente.macros.calorias).toBe('');
  });
});

describe('mealPlans.rebalance', () => {
  it('rewrites the portions as the next revision, after which the old revision conflicts', async () => {
    open();
    const plan = await create();
    valueOf(await bed.call('mealPlans.setTargets', { id: plan.id, targets: TARGETS }));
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
    const plan = await create({ content: '! Almoço - 12:30' });
    valueOf(await bed.call('mealPlans.setTargets', { id: plan.id, targets: TARGETS }));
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

describe('mealPlans.delete', () => {
  beforeEach(() => open());

  it('deletes the plan and answers its summary; no other plan becomes active', async () => {
    const active = await create();
    const other = await create();
    const summary = valueOf(await bed.call('mealPlans.delete', { id: active.id }));

    expect(summary).toMatchObject({ id: active.id, active: true });
    expect(summary).not.toHaveProperty('content');
    expect(storedRow(active.id)).toBeUndefined();
    expect(storedRow(other.id).active).toBe(0);
    expect(await bed.call('mealPlans.delete', { id: active.id })).toMatchObject({
      code: 'not_found',
      field: 'id',
    });
  });
});

describe('plans saved while the tables load', () => {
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

    const filling = backfillDiets(bed.db, tables, () => clock);
    await tables.release();
    expect(await filling).toBe(1);

    const after = storedRow(plan.id);
    expect(after).toMatchObject({ revision: before.revision, updated_at: before.updated_at });
    const diet = JSON.parse(after.diet!) as NonNullable<MealPlan['diet']>;
    expect(diet.paciente).toMatchObject({ nome: 'Ana Souza', objetivo: 'Ganhar massa' });
    expect(diet.paciente.macros.proteinas).toBe('150');
    expect(bed.events).toEqual([]);
    expect(await backfillDiets(bed.db, tables)).toBe(0);
  });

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
