/*
 * Runs the template actions against a test bed's database, with the anamnese actions registered
 * beside them so that templates can be put to use. A shared clock that moves on at each reading
 * makes creation order and update times predictable. Tests call actions through `ok` when they
 * expect a value and through `failure` when they expect a refusal, and write to the tables
 * directly for states these two groups of actions do not produce. The bed's event list shows which
 * changes were announced, and tests empty it when earlier steps would clutter it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActionId, ActionInput } from '../../shared/catalog';
import type { ActionContext, ActionResult } from '../action-path/registry';
import { anamneseQuestions, dietWeek, mealPlanContent } from '../test-support/template-fixtures';
import { addExam, addMealPlan, addPatient } from '../test-support/record-factory';
import { agent, openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerAnamneseActions } from './anamneses';
import { registerTemplateActions } from './templates';

const PATIENT = '0b6f2c1e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';
const MISSING = '9d9d9d9d-1111-4222-8333-944444444444';
const PLAN = '1c1c1c1c-2222-4333-8444-955555555555';
const EXAM = '2e2e2e2e-3333-4444-8555-966666666666';
/**
 * Present in a fresh bed's database without being added here: the last test deletes it as the
 * first thing it does.
 */
const SEEDED_EXAM = '33e6c163-bdf4-4830-96de-6fa27ea87401';

let bed: TestBed;
let clock: number;

beforeEach(() => {
  // Answers yes to whatever asks for confirmation, so no test stalls or is refused for want of
  // one.
  bed = openTestBed({ confirm: () => true });
  clock = 0;
  // Each reading is one second after the last: 00:00:00, then 00:00:01, and so on. Both handler
  // groups share the counter, so no two readings in a test are equal and later records sort after
  // earlier ones.
  const now = () => new Date(Date.UTC(2025, 0, 1) + clock++ * 1000);
  registerTemplateActions(bed.registry, { now });
  // Anamneses count as uses of their template.
  registerAnamneseActions(bed.registry, { now });
  addPatient(bed.db, { id: PATIENT });
});

afterEach(() => bed.close());

/**
 * Acts as the user unless given another context, and unwraps the value so that tests can go
 * straight to its fields.
 */
function ok<Id extends ActionId>(id: Id, input: ActionInput<Id>, ctx: ActionContext = user) {
  return value(bed.registry.invoke(ctx, id, input));
}

/**
 * Cuts a refusal down to three fields for exact comparison. A success comes back whole, so a test
 * that expected a refusal shows what it got instead.
 */
function failure(result: ActionResult) {
  return result.ok ? result : { code: result.code, error: result.error, field: result.field };
}

function createAnamneseTemplate(name = 'Triagem') {
  return ok('templates.create', { kind: 'anamnese', name, content: anamneseQuestions });
}

describe('templates', () => {
  it('lists one kind by name regardless of letter case, then by creation, and pages', async () => {
    // Created in an order that is neither alphabetical nor grouped by case, so the expected list
    // cannot come out right by insertion order alone.
    for (const name of ['abd', 'ABC', 'Abd', 'abc']) {
      await ok('templates.create', { kind: 'meal_plan', name, content: mealPlanContent });
    }
    const names = async (input: Omit<ActionInput<'templates.list'>, 'kind'>) =>
      (await ok('templates.list', { kind: 'meal_plan', ...input })).map((t) => t.name);
    // "ABC" was created second and "abc" fourth, "abd" first and "Abd" third, so creation time
    // settles each pair that is equal but for case. A case-sensitive sort would have put "Abd"
    // ahead of "abc".
    expect(await names({})).toEqual(['ABC', 'abc', 'abd', 'Abd']);
    // Skips "ABC" and takes the next two, so paging applies to the sorted list.
    expect(await names({ limit: 2, offset: 1 })).toEqual(['abc', 'abd']);

    const exams = await ok('templates.list', { kind: 'exam' });
    expect(exams.map((t) => t.kind)).toEqual(['exam', 'exam', 'exam']);
    expect(exams.every((t) => t.uses === 0)).toBe(true);

    const all = await ok('templates.list', {});
    // Without a kind the list spans all three: the four meal plans made above, plus the one
    // anamnese and three exam templates the bed starts with. Sorting the kinds keeps the check
    // free of the order of names.
    expect(all.map((t) => t.kind).sort()).toEqual([
      'anamnese',
      'exam',
      'exam',
      'exam',
      'meal_plan',
      'meal_plan',
      'meal_plan',
      'meal_plan',
    ]);
  });

  // The outer blanks of the content go while the line break inside stays. The creation time is the
  // clock's first reading, and the agent's context shows up both as `createdBy` and as the event's
  // actor.
  it('creates with revision 1, the actor, trimmed exam instructions and a change event', async () => {
    const created = await ok(
      'templates.create',
      { kind: 'exam', name: 'Lipidograma', content: '  LDL\nHDL  ' },
      agent,
    );
    expect(created).toMatchObject({
      kind: 'exam',
      name: 'Lipidograma',
      description: '',
      revision: 1,
      createdBy: 'agent',
      content: 'LDL\nHDL',
      uses: 0,
      createdAt: '2025-01-01T00:00:00.000Z',
    });
    expect(await ok('templates.get', { id: created.id })).toEqual(created);
    expect(bed.events).toEqual([{ entity: 'templates', ids: [created.id], actor: 'agent' }]);
  });

  // Each row pairs a kind with content shaped for another one, which the typed helper would not
  // accept, hence the unchecked call.
  it.each([
    ['anamnese', 'Tudo sobre o paciente', "content is not an anamnese template's content: "],
    ['meal_plan', anamneseQuestions, "content is not a meal_plan template's content: "],
    ['exam', anamneseQuestions, "content is not an exam template's content: "],
  ])('refuses content that is not of kind %s', async (kind, content, prefix) => {
    const result = failure(await bed.callUnchecked('templates.create', { kind, name: 'X', content }));
    expect(result).toMatchObject({ code: 'invalid_input', field: 'content' });
    // Compares the start alone, since what follows the colon is the detail of the particular
    // mismatch.
    expect((result as { error: string }).error.startsWith(prefix)).toBe(true);
    expect(bed.db.prepare("SELECT COUNT(*) FROM templates WHERE name = 'X'").pluck().get()).toBe(0);
  });

  it('updates the name alone, keeping the content, and clears the description with an empty one', async () => {
    const created = await createAnamneseTemplate();
    // Each update must name the revision it was based on, and each real change raises it by one: 1
    // to 2 here, then 3 and 4 below.
    const renamed = await ok('templates.update', { id: created.id, revision: 1, name: 'Retorno' });
    expect(renamed).toMatchObject({ name: 'Retorno', revision: 2, content: created.content });
    // ISO timestamps of the same form compare as text in time order.
    expect(renamed.updatedAt > created.updatedAt).toBe(true);

    await ok('templates.update', { id: created.id, revision: 2, description: 'Primeira consulta' });
    // An empty string is a value to store, unlike a field left out, which keeps what is there.
    const cleared = await ok('templates.update', { id: created.id, revision: 3, description: '' });
    expect(cleared).toMatchObject({ description: '', revision: 4 });
  });

  it('answers an update that changes nothing as it is, without a change event', async () => {
    const created = await createAnamneseTemplate();
    // Forgets the creation event, so an empty list afterwards speaks for the update alone.
    bed.events = [];
    const same = await ok('templates.update', {
      id: created.id,
      revision: 1,
      name: 'Triagem',
      content: anamneseQuestions,
    });
    // Equal values do not count as a change, so the revision stays and a caller still holding
    // revision 1 is not made stale.
    expect(same.revision).toBe(1);
    expect(bed.events).toEqual([]);
  });

  it('refuses content of another kind and a stale revision', async () => {
    const created = await createAnamneseTemplate();
    // The input names no kind; the content is judged by the kind of the stored template.
    const wrongKind = await bed.registry.invoke(user, 'templates.update', {
      id: created.id,
      revision: 1,
      content: mealPlanContent,
    });
    expect(failure(wrongKind)).toMatchObject({ code: 'invalid_input', field: 'content' });

    // Both questions are valid on their own; it is the repeated id that breaks the rule.
    const repeated = await bed.registry.invoke(user, 'templates.update', {
      id: created.id,
      revision: 1,
      content: [anamneseQuestions[0]!, anamneseQuestions[0]!],
    });
    expect(failure(repeated)).toEqual({
      code: 'invalid_input',
      error: "content is not an anamnese template's content: Duplicate question id objetivo",
      field: 'content',
    });

    // Still accepted with revision 1, which shows that the two refusals above did not raise it.
    // Afterwards the template is at 2, so the next call with 1 is stale.
    await ok('templates.update', { id: created.id, revision: 1, name: 'Retorno' });
    const stale = await bed.registry.invoke(user, 'templates.update', {
      id: created.id,
      revision: 1,
      name: 'Outro',
    });
    expect(failure(stale)).toEqual({
      code: 'conflict',
      error: `Template ${created.id} changed since revision 1 (now at revision 2). Get it again and reapply your changes`,
      field: 'revision',
    });
    expect((await ok('templates.get', { id: created.id })).name).toBe('Retorno');
  });

  it('answers not_found for a missing template', async () => {
    expect(failure(await bed.registry.invoke(user, 'templates.get', { id: MISSING }))).toEqual({
      code: 'not_found',
      error: `No template with id ${MISSING}`,
      field: 'id',
    });
  });

  describe('fromMealPlan', () => {
    const meal = {
      horario: '07:30',
      titulo: 'Café da manhã',
      short_description: '',
      alimentos: [
        {
          nome: 'Banana',
          tipo_unidade: 'g',
          quantidade: 100,
          categoria: 'frutas',
          calorias: 98,
          proteinas: '1.3',
          carboidratos: 26,
          gorduras: 0.1,
        },
      ],
    };
    // A whole stored diet, including the `paciente` block that a template must not carry over.
    const diet = {
      paciente: {
        nome: 'Ana',
        idade: '30',
        objetivo: 'Emagrecer',
        restricoes: [],
        macros: { calorias: '', proteinas: '', carboidratos: '', gorduras: '' },
      },
      diet_plan: dietWeek([meal]),
      notas: ['Beber água'],
    };

    // The plan is added without a diet, which the refusal cases rely on; the test that needs one
    // writes it itself.
    beforeEach(() => addMealPlan(bed.db, { id: PLAN, patientId: PATIENT }));

    it('makes a meal_plan template of the stored diet without the patient block', async () => {
      // The column holds JSON text. Writing it directly gives the plan a finished diet without
      // computing one from food tables.
      bed.db.prepare('UPDATE meal_plans SET diet = ? WHERE id = ?').run(JSON.stringify(diet), PLAN);
      const made = await ok('templates.fromMealPlan', { mealPlanId: PLAN, name: 'Base' });
      expect(made).toMatchObject({ kind: 'meal_plan', name: 'Base', description: '', revision: 1 });
      // An exact match, so a patient block left in the content would fail it.
      expect(made.content).toEqual({ diet_plan: diet.diet_plan, notas: diet.notas });
    });

    // Both cases point at the field `mealPlanId` but differ in code: an unknown id is `not_found`,
    // while a plan without its diet is `failed`, with advice to try again.
    it.each([
      ['a missing plan', MISSING, 'not_found', `No meal plan with id ${MISSING}`],
      [
        'a plan whose diet is not computed',
        PLAN,
        'failed',
        "The plan's diet is not computed yet (the food tables are still loading). Try again shortly",
      ],
    ])('refuses %s', async (_case, mealPlanId, code, error) => {
      const result = await bed.registry.invoke(user, 'templates.fromMealPlan', { mealPlanId, name: 'Base' });
      expect(failure(result)).toEqual({ code, error, field: 'mealPlanId' });
    });
  });

  it('deletes a template with its uses, unlinking the records made from it', async () => {
    const template = await createAnamneseTemplate();
    const first = await ok('anamneses.create', { patientId: PATIENT, templateId: template.id });
    const second = await ok('anamneses.create', { patientId: PATIENT, templateId: template.id });
    addMealPlan(bed.db, { id: PLAN, patientId: PATIENT });
    addExam(bed.db, { id: EXAM, patientId: PATIENT });
    // Needs no WHERE: the one plan and the one exam added above are the rows in these tables.
    bed.db.prepare('UPDATE meal_plans SET template_id = ?').run(template.id);
    bed.db.prepare('UPDATE exams SET template_id = ?').run(template.id);
    bed.events = [];

    const deleted = await ok('templates.delete', { id: template.id }, agent);
    // Two anamneses, one meal plan and one exam make 4. The number tells how many records were
    // linked before the deletion, as none is linked afterwards.
    expect(deleted).toMatchObject({ id: template.id, uses: 4 });
    expect(deleted).not.toHaveProperty('content');
    // The template's own event comes first, then one for each kind of record unlinked, all under
    // the agent who asked for the deletion. The anamnese ids are expected sorted, since their
    // generated order need not follow creation.
    expect(bed.events).toEqual([
      { entity: 'templates', ids: [template.id], actor: 'agent' },
      { entity: 'anamneses', ids: [first.id, second.id].sort(), actor: 'agent' },
      { entity: 'mealPlans', ids: [PLAN], actor: 'agent' },
      { entity: 'exams', ids: [EXAM], actor: 'agent' },
    ]);
    const links = bed.db
      .prepare(
        `SELECT template_id FROM anamneses UNION ALL SELECT template_id FROM meal_plans
         UNION ALL SELECT template_id FROM exams`,
      )
      .pluck()
      .all();
    expect(links).toEqual([null, null, null, null]);
    // The anamnese keeps its three questions after the template is gone, so its content does not
    // depend on the link.
    expect((await ok('anamneses.get', { id: first.id })).content).toHaveLength(3);
  });

  it('deletes an unused template with a single change event', async () => {
    const deleted = await ok('templates.delete', { id: SEEDED_EXAM });
    expect(deleted.uses).toBe(0);
    // Kinds of records with nothing to unlink get no event, which leaves the template's own.
    expect(bed.events).toEqual([{ entity: 'templates', ids: [SEEDED_EXAM], actor: 'user' }]);
    expect(failure(await bed.registry.invoke(user, 'templates.delete', { id: SEEDED_EXAM }))).toMatchObject({
      code: 'not_found',
    });
  });
});
