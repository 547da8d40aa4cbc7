/*
 * Checks `applySuggestions` by the calls it makes and the result it returns, with a fake caller in
 * place of the back end. A test builds a plan, runs it, and compares the recorded actions, their
 * inputs and the `applied`, `errors` and `made` of the result. The retry tests make one action
 * fail, build the next plan from the first result with `rerun`, and run again on the same fake, so
 * its record covers both runs. That is how they show that nothing already saved is written twice.
 */
import { describe, expect, it } from 'vitest';
import type { ActionId } from '../../shared/catalog';
import type { Consulta, Suggestion } from '../../shared/schemas/consultas';
import { applySuggestions } from './apply-suggestions';
import type { ActionCaller, ApplyPlan, ApplyResult } from './apply-suggestions';

const PATIENT = '00000000-0000-4000-8000-000000000001';
/**
 * Late evening of 9 March where the clock is three hours behind UTC (22:30), so a date taken from
 * the UTC text would be a day off.
 */
const START = '2025-03-10T01:30:00.000Z';

type Handler = (input: Record<string, unknown>) => unknown;

/**
 * The answers are chosen to be told apart: a read anamnese has revision 3 and a created one
 * revision 0, and a new metric's id carries its name, as in 'm-Peso'.
 */
const DEFAULTS: Partial<Record<ActionId, Handler>> = {
  'patients.update': (input) => ({ ...input }),
  'anamneses.get': (input) => ({ id: input.id, revision: 3 }),
  'anamneses.create': () => ({ id: 'an-new', revision: 0 }),
  'anamneses.update': (input) => ({ id: input.id }),
  'tracking.list': () => [{ id: 'm-cintura', name: 'Cintura', unit: 'cm', entries: [] }],
  'tracking.createMetric': (input) => ({ id: `m-${String(input.name)}`, name: input.name, entries: [] }),
  'tracking.addEntry': (input) => ({ id: input.metricId }),
  'notes.append': () => ({ content: '' }),
  'appointments.create': () => ({ id: 'ap1' }),
  'appointments.update': (input) => ({ id: input.id }),
};

/** A caller over canned answers that records every call; a failure is scripted by action and call number. */
function fakeCaller() {
  // Calls are recorded before a scripted failure is thrown, so refused calls are in this list too
  // and count in the indexes the tests use.
  const calls: { id: string; input: Record<string, unknown> }[] = [];
  const failures = new Map<string, (n: number) => boolean>();
  const call = (async (id: ActionId, input: Record<string, unknown>) => {
    calls.push({ id, input });
    // Counts the calls of this action with the current one included, so the first call is number
    // 1. `heal` does not restart the count.
    const n = calls.filter((seen) => seen.id === id).length;
    if (failures.get(id)?.(n)) throw new Error(`${id} refused`);
    const handler = DEFAULTS[id];
    // An action without a canned answer rejects, so an unexpected call cannot pass as a success.
    if (!handler) throw new Error(`No answer for ${id}`);
    return handler(input);
  }) as unknown as ActionCaller;
  return {
    call,
    calls,
    ids: () => calls.map(({ id }) => id),
    of: (id: ActionId) => calls.filter((seen) => seen.id === id).map(({ input }) => input),
    fail: (id: ActionId, when: (n: number) => boolean = () => true) => void failures.set(id, when),
    heal: () => failures.clear(),
  };
}

/**
 * `consulta` is merged one level deep: a test that passes `extraction` replaces the whole object
 * and must give all its fields. The default consultation runs 50 minutes, and its recorded end
 * agrees with `durationMs`.
 */
function plan(overrides: Partial<ApplyPlan> = {}, consulta: Partial<Consulta> = {}): ApplyPlan {
  return {
    consulta: {
      patientId: PATIENT,
      startedAt: START,
      endedAt: '2025-03-10T02:20:00.000Z',
      durationMs: 3_000_000,
      extraction: {
        summary: 'Retorno.',
        anamnese: { id: 'an1', templateId: null, name: 'Anamnese inicial' },
        suggestions: [],
        followUps: [],
        cost: null,
      },
      ...consulta,
    },
    suggestions: [],
    summary: null,
    followUps: [],
    skip: new Set(),
    made: {},
    ...overrides,
  };
}

const patient = (id: string, field: 'phone' | 'email' | 'sex' | 'birthDate', value: string): Suggestion => ({
  id,
  kind: 'patient',
  quote: '',
  field,
  label: field,
  current: null,
  value,
});
const answer = (id: string, questionId: string, value: string): Suggestion => ({
  id,
  kind: 'anamnese',
  quote: '',
  questionId,
  label: questionId,
  current: null,
  value,
});
/**
 * With `metricId` left null the suggestion is matched by name. The unit is always 'kg', whatever
 * the metric.
 */
const measure = (
  id: string,
  metricName: string,
  value: number,
  metricId: string | null = null,
): Suggestion => ({
  id,
  kind: 'tracking',
  quote: '',
  metricId,
  metricName,
  unit: 'kg',
  value,
});
const note = (id: string, value: string): Suggestion => ({ id, kind: 'note', quote: '', value });

/** The next run's plan after `result`, as the review builds it. */
const rerun = (before: ApplyPlan, result: ApplyResult): ApplyPlan => ({
  ...before,
  skip: new Set([...before.skip, ...result.applied]),
  made: result.made,
});

// placeholder
describe('applySuggestions: the appointment', () => {
  it.each([
    ['an end equal to the start', { endedAt: START }, '2025-03-10T01:31:00.000Z'],
    ['no end and a short duration', { endedAt: null, durationMs: 5_000 }, '2025-03-10T01:31:00.000Z'],
    ['no end and a duration', { endedAt: null, durationMs: 1_800_000 }, '2025-03-10T02:00:00.000Z'],
    ['an end before the start', { endedAt: '2025-03-10T01:00:00.000Z' }, '2025-03-10T01:31:00.000Z'],
    ['a recorded end', {}, '2025-03-10T02:20:00.000Z'],
  ])('with %s ends at %s, then is marked done', async (_case, consulta, endsAt) => {
    const fake = fakeCaller();
    const result = await applySuggestions(fake.call, plan({ summary: '  Boa adesão.  ' }, consulta));
    expect(fake.calls).toEqual([
      {
        id: 'appointments.create',
        input: { patientId: PATIENT, startsAt: START, endsAt, notes: 'Boa adesão.' },
      },
      { id: 'appointments.update', input: { id: 'ap1', status: 'done' } },
    ]);
    expect(Date.parse(endsAt) - Date.parse(START)).toBeGreaterThanOrEqual(60_000);
    expect(result).toEqual({ applied: ['summary'], errors: [], made: { noteLines: {} } });
  });

  it('records nothing for a blank summary or one already saved', async () => {
    const fake = fakeCaller();
    await applySuggestions(fake.call, plan({ summary: '   ' }));
    await applySuggestions(fake.call, plan({ summary: 'Resumo', skip: new Set(['summary']) }));
    await applySuggestions(fake.call, plan({ summary: null }));
    expect(fake.calls).toEqual([]);
  });

  it('marks the appointment made by a failed run done, without making a second', async () => {
    const fake = fakeCaller();
    fake.fail('appointments.update');
    const first = plan({ summary: 'Resumo' });
    const failed = await applySuggestions(fake.call, first);
    expect(failed.errors).toEqual([{ what: 'Registro da consulta', message: 'appointments.update refused' }]);
    expect(failed.applied).toEqual([]);
    fake.heal();
    const again = await applySuggestions(fake.call, rerun(first, failed));
    expect(again.applied).toEqual(['summary']);
    expect(again.made.appointmentId).toBeUndefined();
    expect(fake.ids()).toEqual(['appointments.create', 'appointments.update', 'appointments.update']);
    expect(fake.of('appointments.update')[1]).toEqual({ id: 'ap1', status: 'done' });
  });
});

describe('applySuggestions: the patient', () => {
  it('trims the values, clears an emptied one and lets the later of one field win', async () => {
    const fake = fakeCaller();
    const result = await applySuggestions(
      fake.call,
      plan({
        suggestions: [
          patient('s1', 'phone', '   '),
          patient('s2', 'email', 'a@b.com'),
          patient('s3', 'email', ' ana@exemplo.com '),
        ],
      }),
    );
    expect(fake.calls).toEqual([
      { id: 'patients.update', input: { id: PATIENT, phone: null, email: 'ana@exemplo.com' } },
    ]);
    expect(result.applied).toEqual(['s1', 's2', 's3']);
  });
});

describe('applySuggestions: tracking', () => {
  it('makes a new metric once for "Peso" and "peso" and dates both entries by the local start', async () => {
    const fake = fakeCaller();
    const result = await applySuggestions(
      fake.call,
      plan({
        suggestions: [
          measure('t1', 'Peso', 72),
          measure('t2', ' peso ', 71.5),
          measure('t3', 'x', 80, 'm-cintura'),
        ],
      }),
    );
    expect(fake.of('tracking.list')).toEqual([{ patientId: PATIENT }]);
    expect(fake.of('tracking.createMetric')).toEqual([{ patientId: PATIENT, name: 'Peso', unit: 'kg' }]);
    expect(fake.of('tracking.addEntry')).toEqual([
      { metricId: 'm-Peso', date: '2025-03-09', value: 72, note: 'Consulta gravada' },
      { metricId: 'm-Peso', date: '2025-03-09', value: 71.5, note: 'Consulta gravada' },
      { metricId: 'm-cintura', date: '2025-03-09', value: 80, note: 'Consulta gravada' },
    ]);
    expect(result.applied).toEqual(['t1', 't2', 't3']);
  });

  it('uses a metric of the same name, and fails each suggestion on its own', async () => {
    const fake = fakeCaller();
    fake.fail('tracking.addEntry', (n) => n === 1);
    const result = await applySuggestions(
      fake.call,
      plan({ suggestions: [measure('t1', 'Peso', 72), measure('t2', 'CINTURA', 90)] }),
    );
    expect(result.errors).toEqual([{ what: 'Peso', message: 'tracking.addEntry refused' }]);
    expect(result.applied).toEqual(['t2']);
    expect(fake.of('tracking.addEntry')[1]).toMatchObject({ metricId: 'm-cintura', value: 90 });
  });

  it('fails every tracking suggestion when the metrics cannot be read, and goes on', async () => {
    const fake = fakeCaller();
    fake.fail('tracking.list');
    const result = await applySuggestions(
      fake.call,
      plan({ suggestions: [measure('t1', 'Peso', 72), measure('t2', 'IMC', 24), note('n1', 'Janta cedo')] }),
    );
    expect(result.errors).toEqual([
      { what: 'Peso', message: 'tracking.list refused' },
      { what: 'IMC', message: 'tracking.list refused' },
    ]);
    expect(result.applied).toEqual(['n1']);
  });
});

describe('applySuggestions: the anamnese', () => {
  it('lists a failed update under "Anamnese" while the other steps apply', async () => {
    const fake = fakeCaller();
    fake.fail('anamneses.update');
    const result = await applySuggestions(
      fake.call,
      plan({
        suggestions: [patient('s1', 'phone', '1199'), answer('s2', 'q1', 'Sim'), note('s3', 'Janta cedo')],
        summary: 'Resumo',
      }),
    );
    expect(result.errors).toEqual([{ what: 'Anamnese', message: 'anamneses.update refused' }]);
    expect(result.applied).toEqual(['s1', 's3', 'summary']);
    expect(fake.of('anamneses.update')).toEqual([{ id: 'an1', revision: 3, answers: { q1: 'Sim' } }]);
  });

  it('updates the anamnese made from the template by the failed run, making one in all', async () => {
    const fake = fakeCaller();
    fake.fail('anamneses.update', (n) => n === 1);
    const first = plan(
      { suggestions: [answer('s1', 'q1', 'Sim'), answer('s2', 'q2', 'Não')] },
      {
        extraction: {
          summary: '',
          anamnese: { id: null, templateId: 'tpl1', name: 'Modelo' },
          suggestions: [],
          followUps: [],
          cost: null,
        },
      },
    );
    const failed = await applySuggestions(fake.call, first);
    expect(failed.made.anamneseId).toBe('an-new');
    const again = await applySuggestions(fake.call, rerun(first, failed));
    expect(again).toMatchObject({ applied: ['s1', 's2'], errors: [] });
    expect(fake.ids()).toEqual(['anamneses.create', 'anamneses.update', 'anamneses.get', 'anamneses.update']);
    expect(fake.of('anamneses.create')).toEqual([{ patientId: PATIENT, templateId: 'tpl1' }]);
    expect(fake.of('anamneses.update')[1]).toEqual({
      id: 'an-new',
      revision: 3,
      answers: { q1: 'Sim', q2: 'Não' },
    });
  });

  it('writes no anamnese answer without a target', async () => {
    const fake = fakeCaller();
    const noTarget = plan({ suggestions: [answer('s1', 'q1', 'Sim')] });
    noTarget.consulta = { ...noTarget.consulta, extraction: null };
    const result = await applySuggestions(fake.call, noTarget);
    expect(result).toMatchObject({ applied: [], errors: [] });
    expect(fake.calls).toEqual([]);
  });
});

describe('applySuggestions: notes', () => {
  const longNotes = Array.from({ length: 12 }, (_, i) => note(`n${i}`, String(i % 10).repeat(996)));

  it('splits twelve long notes into three appends of four lines, each line once', async () => {
    const fake = fakeCaller();
    const result = await applySuggestions(fake.call, plan({ suggestions: longNotes }));
    const texts = fake.of('notes.append').map((input) => String(input.text));
    expect(texts).toHaveLength(3);
    expect(texts.map((text) => text.split('\n')[0])).toEqual([
      'Consulta gravada:',
      'Consulta gravada (continuação):',
      'Consulta gravada (continuação):',
    ]);
    for (const text of texts) {
      expect(text.length).toBeLessThanOrEqual(5000);
      expect(text.split('\n').slice(1)).toHaveLength(4);
    }
    const lines = texts.flatMap((text) => text.split('\n').slice(1));
    expect(lines).toEqual(longNotes.map((suggestion) => `- ${String(suggestion.value)}`));
    expect(fake.of('notes.append')[0]).toMatchObject({ patientId: PATIENT });
    expect(result.applied).toEqual(longNotes.map(({ id }) => id));
  });

  it('after the second append failed, sends only the lines of the second and third', async () => {
    const fake = fakeCaller();
    fake.fail('notes.append', (n) => n === 2);
    const first = plan({ suggestions: longNotes });
    const failed = await applySuggestions(fake.call, first);
    expect(failed.errors).toEqual([{ what: 'Notas', message: 'notes.append refused' }]);
    expect(failed.applied).toEqual([]);
    const again = await applySuggestions(fake.call, rerun(first, failed));
    expect(again.applied).toEqual(longNotes.map(({ id }) => id));
    const resent = fake
      .of('notes.append')
      .slice(2)
      .map((input) => String(input.text));
    expect(resent.map((text) => text.split('\n')[0])).toEqual([
      'Consulta gravada (continuação):',
      'Consulta gravada (continuação):',
    ]);
    expect(resent.flatMap((text) => text.split('\n').slice(1))).toEqual(
      longNotes.slice(4).map((suggestion) => `- ${String(suggestion.value)}`),
    );
  });

  it.each([
    ['follow-ups alone', [], [{ id: 'followup-0', text: 'Trazer exames' }], [], ['followups']],
    [
      'notes and follow-ups',
      [note('n1', 'Janta cedo')],
      [{ id: 'followup-1', text: 'Rever cardápio' }],
      [],
      ['n1', 'followups'],
    ],
    [
      'follow-ups saved before',
      [note('n1', 'Janta cedo')],
      [{ id: 'followup-0', text: 'x' }],
      ['followups'],
      ['n1'],
    ],
  ])('writes %s', async (_case, suggestions, followUps, skip, applied) => {
    const fake = fakeCaller();
    const result = await applySuggestions(fake.call, plan({ suggestions, followUps, skip: new Set(skip) }));
    const text = String(fake.of('notes.append')[0]?.text);
    expect(text.startsWith('Consulta gravada:\n- ')).toBe(true);
    expect(text.includes('- Próxima consulta: ')).toBe(!skip.includes('followups'));
    expect(result.applied).toEqual(applied);
  });

  it('skips the notes step with no note and no follow-up, and every saved suggestion', async () => {
    const fake = fakeCaller();
    await applySuggestions(
      fake.call,
      plan({ suggestions: [note('n1', 'x'), patient('p', 'phone', '1')], skip: new Set(['n1', 'p']) }),
    );
    expect(fake.calls).toEqual([]);
  });

  it('reports a failure that is not an error as text', async () => {
    const call = (() => Promise.reject('sem conexão')) as unknown as ActionCaller;
    const result = await applySuggestions(call, plan({ suggestions: [note('n1', 'x')] }));
    expect(result.errors).toEqual([{ what: 'Notas', message: 'sem conexão' }]);
  });
});
