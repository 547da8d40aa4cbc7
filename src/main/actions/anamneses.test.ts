/*
 * Exercises the anamnese actions through the registry, from creation out of a template to
 * deletion. Before each test a new bed is opened, template and anamnese actions are registered on
 * it with one shared clock, and a patient is added, so tests do not depend on each other's
 * records. Successful calls go through one helper that unwraps the value, while expected refusals
 * are invoked directly and reduced to code, message and field. Several tests also check the change
 * events the bed collects and the revision numbers that guard updates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActionId, ActionInput } from '../../shared/catalog';
import type { Anamnese } from '../../shared/schemas/anamneses';
import type { ActionContext, ActionResult } from '../action-path/registry';
import { anamneseQuestions, mealPlanContent } from '../test-support/template-fixtures';
import { addPatient } from '../test-support/record-factory';
import { agent, openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerAnamneseActions } from './anamneses';
import { registerTemplateActions } from './templates';

const PATIENT = '0b6f2c1e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';
const MISSING = '9d9d9d9d-1111-4222-8333-944444444444';
/**
 * No test here creates this template: it has to exist once the bed is set up, and it must be of
 * the anamnese kind for the creations below to succeed.
 */
const SEEDED_ANAMNESE = '5b0c6f0e-7a1d-4c2e-9f3a-1d2b3c4d5e6f';

let bed: TestBed;
let clock: number;

beforeEach(() => {
  bed = openTestBed({ confirm: () => true });
  clock = 0;
  // Each call is one second later than the last: the first gives the base time, the second base +
  // 1000 ms. Both registrations share the counter, so no two readings in a test are equal and the
  // order of creation shows in the times.
  const now = () => new Date(Date.UTC(2025, 0, 1) + clock++ * 1000);
  registerTemplateActions(bed.registry, { now });
  registerAnamneseActions(bed.registry, { now });
  addPatient(bed.db, { id: PATIENT });
});

afterEach(() => bed.close());

function ok<Id extends ActionId>(id: Id, input: ActionInput<Id>, ctx: ActionContext = user) {
  return value(bed.registry.invoke(ctx, id, input));
}

/**
 * A success is returned whole, so a test expecting a refusal fails and shows the unexpected
 * result. A refusal keeps just the three compared fields, because toEqual would also compare extra
 * ones.
 */
function failure(result: ActionResult) {
  return result.ok ? result : { code: result.code, error: result.error, field: result.field };
}

function createAnamneseTemplate(name = 'Triagem') {
  return ok('templates.create', { kind: 'anamnese', name, content: anamneseQuestions });
}

describe('anamneses', () => {
  it('creates from a template: its questions unanswered, its name, and one more use', async () => {
    const template = await createAnamneseTemplate();
    // Creating the template came first; the list is emptied so that the exact comparison below
    // sees the events of the anamnese creation alone.
    bed.events = [];
    const made = await ok('anamneses.create', { patientId: PATIENT, templateId: template.id }, agent);
    expect(made).toMatchObject({
      patientId: PATIENT,
      templateId: template.id,
      name: 'Triagem',
      revision: 1,
      createdBy: 'agent',
    });
    expect(made.content.map((q: { id: string; data: unknown }) => [q.id, q.data])).toEqual([
      ['objetivo', null],
      ['atividade', null],
      ['peso', null],
    ]);
    // The order counts in this comparison: the new anamnese first, then its template, whose use
    // count has changed. Both carry the actor of the calling context.
    expect(bed.events).toEqual([
      { entity: 'anamneses', ids: [made.id], actor: 'agent' },
      { entity: 'templates', ids: [template.id], actor: 'agent' },
    ]);
    expect((await ok('templates.get', { id: template.id })).uses).toBe(1);

    // A name given by the caller takes precedence over the template's own.
    const named = await ok('anamneses.create', {
      patientId: PATIENT,
      templateId: SEEDED_ANAMNESE,
      name: 'Retorno',
    });
    expect(named.name).toBe('Retorno');
  });

  it.each<[string, ActionInput<'templates.create'>, string]>([
    [
      'a meal plan template',
      { kind: 'meal_plan', name: 'Outro', content: mealPlanContent },
      'is a meal plan template, not an anamnese',
    ],
    [
      'an exam template',
      { kind: 'exam', name: 'Outro', content: 'Glicose' },
      'is an exam template, not an anamnese',
    ],
  ])('refuses %s', async (_case, input, text) => {
    // The template really exists, so the refusal below is about its kind: invalid_input, not the
    // not_found of an unknown id.
    const template = await ok('templates.create', input);
    const result = await bed.registry.invoke(user, 'anamneses.create', {
      patientId: PATIENT,
      templateId: template.id,
    });
    expect(failure(result)).toEqual({
      code: 'invalid_input',
      error: `Template ${template.id} ${text}`,
      field: 'templateId',
    });
  });

  // Each row pairs one unknown id with one that exists, so the field in the error shows which
  // lookup failed.
  it.each([
    [
      'patient',
      { patientId: MISSING, templateId: SEEDED_ANAMNESE },
      `No patient with id ${MISSING}`,
      'patientId',
    ],
    ['template', { patientId: PATIENT, templateId: MISSING }, `No template with id ${MISSING}`, 'templateId'],
  ])('refuses a missing %s', async (_case, input, error, field) => {
    expect(failure(await bed.registry.invoke(user, 'anamneses.create', input))).toEqual({
      code: 'not_found',
      error,
      field,
    });
    // Read straight from the table, so a row left behind by a refused creation would be noticed;
    // pluck gives the bare count instead of a row object.
    expect(bed.db.prepare('SELECT COUNT(*) FROM anamneses').pluck().get()).toBe(0);
  });

  describe('update', () => {
    let anamnese: Anamnese;
    // Runs after the outer setup, so every update test starts at revision 1 with all three answers
    // null.
    beforeEach(async () => {
      const template = await createAnamneseTemplate();
      anamnese = await ok('anamneses.create', { patientId: PATIENT, templateId: template.id });
    });

    // Reads the stored state back through a separate get, keyed by question id, so the checks do
    // not rely on what an update returned.
    const answers = async () =>
      Object.fromEntries(
        ((await ok('anamneses.get', { id: anamnese.id })).content as { id: string; data: unknown }[]).map(
          (q) => [q.id, q.data],
        ),
      );

    it('stores answers by question, keeps the others, and clears with null', async () => {
      await ok('anamneses.update', {
        id: anamnese.id,
        revision: 1,
        answers: { peso: 72.5, atividade: 'diária', objetivo: 'Ganhar massa' },
      });
      // The first update moved the revision from 1 to 2, so this one must name 2; it leads to 3.
      // Leaving a question out keeps its answer, while an explicit null erases it.
      const cleared = await ok('anamneses.update', {
        id: anamnese.id,
        revision: 2,
        answers: { objetivo: null },
      });
      expect(cleared.revision).toBe(3);
      expect(await answers()).toEqual({ objetivo: null, atividade: 'diária', peso: 72.5 });
    });

    it('renames only when answers are empty', async () => {
      const renamed = await ok('anamneses.update', {
        id: anamnese.id,
        revision: 1,
        name: 'Retorno',
        answers: {},
      });
      // Empty answers leave the content as it was, yet the rename still counts as a change and
      // raises the revision.
      expect(renamed).toMatchObject({ name: 'Retorno', revision: 2, content: anamnese.content });
    });

    // The rows are built when the tests are collected, before any anamnese exists, so the message
    // holds a marker that the test replaces with the real id.
    it.each([
      [
        'an answer that is not among the options, after a valid one',
        { peso: 70, atividade: 'mensal' },
        'The answer to atividade (choice) must be one of: nunca, semanal, diária',
        'answers.atividade',
      ],
      ['a text for a number', { peso: '70' }, 'The answer to peso (number) must be a number', 'answers.peso'],
      [
        'a question the anamnese does not have',
        { altura: 170 },
        `Anamnese ${'<id>'} has no question altura`,
        'answers.altura',
      ],
    ])('refuses %s and changes nothing', async (_case, given, error, field) => {
      const result = await bed.registry.invoke(user, 'anamneses.update', {
        id: anamnese.id,
        revision: 1,
        answers: given,
      });
      expect(failure(result)).toEqual({
        code: 'invalid_input',
        error: error.replace('<id>', anamnese.id),
        field,
      });
      // An update applies whole or not at all: in the first row peso 70 is valid and comes before
      // the bad answer, yet it must stay null.
      expect(await answers()).toEqual({ objetivo: null, atividade: null, peso: null });
      expect((await ok('anamneses.get', { id: anamnese.id })).revision).toBe(1);
    });

    it('lets only the first of two updates naming the same revision through', async () => {
      await ok('anamneses.update', { id: anamnese.id, revision: 1, answers: { peso: 70 } });
      await ok('anamneses.update', { id: anamnese.id, revision: 2, answers: { peso: 71 } });
      const first = await ok('anamneses.update', { id: anamnese.id, revision: 3, answers: { peso: 72 } });
      expect(first.revision).toBe(4);
      const second = await bed.registry.invoke(user, 'anamneses.update', {
        id: anamnese.id,
        revision: 3,
        answers: { peso: 73 },
      });
      // The earlier update took revision 3 to 4, so a second one naming 3 is stale. Its 73 is
      // discarded and 72 stays.
      expect(failure(second)).toEqual({
        code: 'conflict',
        error: `Anamnese ${anamnese.id} changed since revision 3 (now at revision 4). Get it again and reapply your changes`,
        field: 'revision',
      });
      expect((await answers()).peso).toBe(72);
    });

    it('checks answers against its own copy, not the template edited later', async () => {
      // Emptying the template removes peso from it, but the anamnese still accepts 80 because it
      // holds its own questions.
      await ok('templates.update', { id: anamnese.templateId!, revision: 1, content: [] });
      const updated = await ok('anamneses.update', { id: anamnese.id, revision: 1, answers: { peso: 80 } });
      expect(updated.revision).toBe(2);
    });
  });

  it('lists a patient newest first, pages, and refuses a missing patient', async () => {
    // A known patient without anamneses gives an empty list; an unknown one is an error, checked
    // at the end.
    expect(await ok('anamneses.list', { patientId: PATIENT })).toEqual([]);
    const made = [];
    for (const name of ['Primeira', 'Segunda', 'Terceira']) {
      made.push(await ok('anamneses.create', { patientId: PATIENT, templateId: SEEDED_ANAMNESE, name }));
    }
    const listed = await ok('anamneses.list', { patientId: PATIENT, limit: 2 });
    // With three made and a limit of 2, the oldest, Primeira, is the one cut off.
    expect(listed.map((a: { name: string }) => a.name)).toEqual(['Terceira', 'Segunda']);
    expect(listed[0]).not.toHaveProperty('content');
    expect(failure(await bed.registry.invoke(user, 'anamneses.list', { patientId: MISSING }))).toEqual({
      code: 'not_found',
      error: `No patient with id ${MISSING}`,
      field: 'patientId',
    });
  });

  it('deletes, answering the summary and telling its template', async () => {
    const made = await ok('anamneses.create', { patientId: PATIENT, templateId: SEEDED_ANAMNESE });
    bed.events = [];
    const deleted = await ok('anamneses.delete', { id: made.id });
    expect(deleted).toMatchObject({ id: made.id, templateId: SEEDED_ANAMNESE });
    expect(deleted).not.toHaveProperty('content');
    // The template is announced too, although the deletion leaves it in place.
    expect(bed.events.map((event) => event.entity)).toEqual(['anamneses', 'templates']);
    expect(failure(await bed.registry.invoke(user, 'anamneses.get', { id: made.id }))).toEqual({
      code: 'not_found',
      error: `No anamnese with id ${made.id}`,
      field: 'id',
    });
  });
});
