/*
 * Tests the life of a meal plan through its actions: create, list, get, update, setActive,
 * setTargets and delete. Each test runs on a fresh bed opened in `beforeEach`, with patients added
 * and the shared food tables already loaded, and checks the answer, the stored row and the
 * broadcast events. Two rules run through the tests: a patient has at most one active plan, and
 * the revision moves with content updates but not with activation or targets. `create` acts as the
 * agent, while direct calls to `bed.call` without a context act as the user, which shows in the
 * events' actor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { weekdays } from '../../shared/diet/weekdays';
import type { ActionInput } from '../../shared/catalog';
import type { MealPlan } from '../../shared/schemas/meal-plans';
import { createFoodTables } from '../foods/food-tables';
import type { FoodTables } from '../foods/food-tables';
import {
  LUNCH,
  OTHER_PATIENT,
  PATIENT,
  TARGETS,
  addPlanPatients,
  storedPlanRow,
} from '../test-support/meal-plan-fixtures';
import { addTemplate } from '../test-support/record-factory';
import { agent, openTestBed, valueOf } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerCustomFoodActions } from './custom-foods';
import { registerMealPlanActions } from './meal-plans';

const MEAL_TEMPLATE = '33333333-3333-4333-8333-333333333333';
/**
 * No test here inserts this template; it has to exist once `open` has run, since the refusal below
 * names its kind and does not answer not_found.
 */
const ANAMNESE_TEMPLATE = '5b0c6f0e-7a1d-4c2e-9f3a-1d2b3c4d5e6f';
/**
 * A well-formed id that matches no patient, plan or template, so lookups end in not_found and not
 * in a format error.
 */
const UNKNOWN = '99999999-9999-4999-8999-999999999999';

// The shipped tables, loaded once for the file as the process shares them.
const loadedTables = createFoodTables();
let bed: TestBed;
let clock: Date;

/**
 * The clock is passed as a function, so `later` also takes effect on a bed that is already open.
 */
function open(foods: FoodTables = loadedTables) {
  bed = openTestBed();
  registerCustomFoodActions(bed.registry);
  registerMealPlanActions(bed.registry, { foods, now: () => clock });
  addPlanPatients(bed.db);
}

// Resets the clock for each test, since `later` moves it. This hook is registered at file level,
// so it runs before the `open` hooks of the describe blocks.
beforeEach(async () => {
  clock = new Date('2026-06-14T15:00:00.000Z');
  await loadedTables.load();
});
afterEach(() => bed.close());

/**
 * The spread comes last, so an explicit `content: undefined` removes the default LUNCH text; the
 * template test relies on this.
 */
async function create(input: Partial<ActionInput<'mealPlans.create'>> = {}, ctx = agent): Promise<MealPlan> {
  return valueOf(
    await bed.call('mealPlans.create', { patientId: PATIENT, title: 'Plano', content: LUNCH, ...input }, ctx),
  );
}

const storedRow = (id: string) => storedPlanRow(bed.db, id);
/**
 * Moves the clock one minute ahead; without it, plans created in one test would share the same
 * createdAt and their order by age could not be checked.
 */
const later = () => (clock = new Date(clock.getTime() + 60_000));

describe('mealPlans.create', () => {
  beforeEach(() => open());

  // The goal is given with spaces around it and stored trimmed, both on the plan and in the diet's
  // `objetivo`.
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

  // The database keeps the flag as 0 or 1, while the action answers a boolean, hence the two forms
  // in the checks.
  it('stores a second plan of the patient inactive', async () => {
    await create();
    const second = await create({ title: 'Outro' });
    expect(second.active).toBe(false);
    expect(storedRow(second.id).active).toBe(0);
  });

  // The template repeats one breakfast under each weekday, so checking the last day, domingo, also
  // shows that the whole week was carried over.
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

    // Leaving LUNCH in place here would fail with "Pass either content or templateId, not both".
    const plan = await create({ content: undefined, templateId: MEAL_TEMPLATE });

    // The food line is put together from the template's nome, quantidade and tipo_unidade: "Arroz
    // integral cozido", 50 and "g" give "* Arroz integral cozido - 50 g".
    expect(plan.content).toContain('* Arroz integral cozido - 50 g');
    expect(plan.diet?.diet_plan.domingo.meals[0]?.titulo).toBe('Café da manhã');
    expect(bed.db.prepare('SELECT template_id FROM meal_plans').pluck().get()).toBe(MEAL_TEMPLATE);
    // Creating from a template reports the template as changed besides the plan, so the event is
    // looked up among several.
    expect(bed.events).toContainEqual({ entity: 'templates', ids: [MEAL_TEMPLATE], actor: 'agent' });

    bed.events.length = 0;
    valueOf(await bed.call('mealPlans.delete', { id: plan.id }));
    // Deleting the plan reports the template again. The entities are sorted because the order of
    // the two events is not part of the rule.
    expect(bed.events.map((event) => event.entity).sort()).toEqual(['mealPlans', 'templates']);
  });

  // The case with both a template and content uses an unknown template id, yet the answer is about
  // the pair and not not_found: the combination is refused ahead of the lookup. The first item of
  // each row serves just as the test title.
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

  // The plans are created at 15:00, 15:01 and 15:02. The active one is the oldest and still comes
  // first, and the others follow from newest to oldest. The plan of the other patient must not
  // appear.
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

    // The offset counts in the same order, so skipping one plan passes the active one and lands on
    // the newest.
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

  // The title is not given and stays "Plano"; the diet is rebuilt from the new text, so the old
  // foods do not linger in it.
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

  // The first update takes the plan to revision 2, so the second one, still at 1, is stale. It
  // would have emptied the content, and the stored LUNCH proves that nothing was written.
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

  // An update that names no fields still counts as a save and moves the revision from 1 to 2,
  // unlike a rebalance that changes no line.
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

  // The first plan became active on creation, so activating the second writes both rows. The clock
  // has moved by then, and the unchanged updatedAt shows that activation is not treated as an
  // edit.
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
    // This is the patient's second plan, yet it starts active: what counts on creation is whether
    // an active plan exists, not whether any plan does.
    expect((await create()).active).toBe(true);
  });
});

describe('mealPlans.setTargets', () => {
  beforeEach(() => open());

  // The diet holds the macros as strings. The calories agree with 4 kcal per gram of protein and
  // carbohydrate and 9 per gram of fat: 150 × 4 + 200 × 4 + 60 × 9 = 1940.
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

describe('mealPlans.delete', () => {
  beforeEach(() => open());

  // The summary describes the plan as it was before deletion, so it still says active although the
  // row is gone. The patient is then left without an active plan until one is set or created.
  it('deletes the plan and answers its summary; no other plan becomes active', async () => {
    const active = await create();
    const other = await create();
    const summary = valueOf(await bed.call('mealPlans.delete', { id: active.id }));

    expect(summary).toMatchObject({ id: active.id, active: true });
    expect(summary).not.toHaveProperty('content');
    expect(storedRow(active.id)).toBeUndefined();
    expect(storedRow(other.id).active).toBe(0);
    // Deleting again is an error at the id and not a silent success, so callers have to expect
    // not_found on a repeated request.
    expect(await bed.call('mealPlans.delete', { id: active.id })).toMatchObject({
      code: 'not_found',
      field: 'id',
    });
  });
});
