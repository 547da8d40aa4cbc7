/*
 * Covers the rest of the week: finding patients, the agenda with its calendar pushes and dashboard
 * counts, tracking and notes, and finally the app's main window. All but the last test run actions
 * on the shared bed, whose clock starts at 2026-03-10 15:00Z, so dates are chosen as before or
 * after that instant. The last starts an app on a fake shell and observes the events its window is
 * sent.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeShell } from '../test-support/fake-shell';
import { PROVIDER_UNSUPPORTED } from '../exams/exam-route';
import { startOnFakeShell } from '../test-support/scenario-app';
import { agent } from '../test-support/test-bed';
import {
  bed,
  eventsOf,
  listed,
  newPatient,
  notesFile,
  ok,
  push,
  rowCount,
  sourceFile,
  usePracticeWeekBed,
} from './practice-week-bed';

usePracticeWeekBed();

describe('a patient with a phone and an e-mail', () => {
  it('is found by name, e-mail and phone digits, and counted with her birthday on the dashboard', async () => {
    const maria = await newPatient();
    await newPatient({ name: 'Bruno Lima', birthDate: null, email: null, phone: null });

    // Each query differs from the stored text: no accent, other case, a partial number, and a
    // space where the phone has a hyphen. Each must find Mária alone, although Bruno has no e-mail
    // or phone to compare.
    for (const query of ['maria', 'SOUZA@exemplo', '(11) 98', '98765 4321']) {
      expect(await listed(query)).toEqual([maria.id]);
    }
    // The age is the one she reaches on the day: 2026 - 1990 = 36, though she is still 35 on the
    // bed's clock. Bruno counts as a patient but has no birth date to list.
    expect(await ok('dashboard.stats', {})).toMatchObject({
      patients: 2,
      birthdays: [{ patientId: maria.id, name: 'Mária Souza', date: '2026-03-20', age: 36 }],
    });
  });
});

describe('the agenda', () => {
  // Gives the form with milliseconds, such as 2026-03-18T14:00:00.000Z, in which the actions
  // return instants sent without them.
  const at = (iso: string) => new Date(iso).toISOString();

  it('hands each committed booking, move, cancellation and deletion to the calendar once', async () => {
    const maria = await newPatient();
    // 09:00 to 10:00 in São Paulo this morning, already under way at noon.
    const morning = await ok('appointments.create', {
      patientId: maria.id,
      startsAt: '2026-03-10T12:00:00Z',
      endsAt: '2026-03-10T13:00:00Z',
    });
    const nextWeek = await ok('appointments.create', {
      patientId: maria.id,
      startsAt: '2026-03-17T14:00:00Z',
      endsAt: '2026-03-17T15:00:00Z',
      notes: 'Retorno',
    });
    // The push may come after the action has resolved, so the count is polled before the calls are
    // examined.
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    expect(push.mock.calls.map(([change]) => [change.type, change.appointment])).toEqual([
      ['upsert', morning],
      ['upsert', nextWeek],
    ]);

    // Forgets the recorded calls, so the counts below start at zero for this stage.
    push.mockClear();
    const moveEvents = await eventsOf(async () => {
      const moved = await ok('appointments.update', {
        id: nextWeek.id,
        startsAt: '2026-03-18T14:00:00Z',
        endsAt: '2026-03-18T15:00:00Z',
      });
      expect(moved).toMatchObject({ startsAt: at('2026-03-18T14:00:00Z'), notes: 'Retorno' });
      // The call moved the clock on by a minute, so the new updatedAt must be strictly later. The
      // notes were not sent and must survive the move.
      expect(moved.updatedAt > nextWeek.updatedAt).toBe(true);
    });
    expect(moveEvents).toEqual([{ entity: 'appointments', ids: [nextWeek.id], actor: 'user' }]);
    // A change of status alone is pushed too, with the start time untouched.
    await ok('appointments.update', { id: morning.id, status: 'done' });
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    expect(push.mock.calls.map(([change]) => change.appointment.startsAt)).toEqual([
      at('2026-03-18T14:00:00Z'),
      at('2026-03-10T12:00:00Z'),
    ]);

    push.mockClear();
    const cancelled = await ok('appointments.cancel', { id: nextWeek.id });
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    // A cancelled appointment stays in the agenda, so the calendar gets an upsert with the new
    // status and not a delete.
    expect(push).toHaveBeenLastCalledWith({ type: 'upsert', appointment: cancelled });
    // Cancelling again changes nothing and sends no event.
    expect(await eventsOf(() => ok('appointments.cancel', { id: nextWeek.id }))).toEqual([]);

    // The mirror has given the morning appointment its event: its deletion names that event.
    bed.db.prepare('UPDATE appointments SET google_event_id = ? WHERE id = ?').run('noltevento1', morning.id);
    await ok('appointments.delete', { id: morning.id });
    // Two calls since the last clear: the first cancellation and this deletion. A push from the
    // repeated cancellation would make it three.
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    // The row is gone by now, so the change carries the appointment as it last stood, with the
    // event id the calendar needs to find its copy.
    expect(push).toHaveBeenLastCalledWith({
      type: 'delete',
      appointment: expect.objectContaining({ id: morning.id, status: 'done', googleEventId: 'noltevento1' }),
    });

    // Both bounds are midnight in São Paulo, 03:00Z, and span two weeks. The cancelled appointment
    // is still listed, while the deleted one is not.
    const agenda = await ok('appointments.list', {
      from: '2026-03-09T03:00:00Z',
      to: '2026-03-23T03:00:00Z',
    });
    expect(agenda.map((appointment) => [appointment.id, appointment.status])).toEqual([
      [nextWeek.id, 'cancelled'],
    ]);
    // The only appointment left is cancelled, so the month counts none.
    expect(await ok('dashboard.stats', {})).toMatchObject({ appointmentsMonth: 0 });
  });

  it('counts the done and the started consultations of the month, never the cancelled ones', async () => {
    const maria = await newPatient();
    const book = (startsAt: string, endsAt: string) =>
      ok('appointments.create', { patientId: maria.id, startsAt, endsAt });
    // It is just after 15:00Z: this one has begun and counts without being marked done, while the
    // one at 18:00Z has not. With last week's marked done, the total is 2.
    await book('2026-03-10T12:00:00Z', '2026-03-10T13:00:00Z');
    const later = await book('2026-03-10T18:00:00Z', '2026-03-10T19:00:00Z');
    const lastWeek = await book('2026-03-03T12:00:00Z', '2026-03-03T13:00:00Z');
    await ok('appointments.update', { id: lastWeek.id, status: 'done' });
    expect(await ok('dashboard.stats', {})).toMatchObject({
      appointmentsMonth: 2,
      appointmentsYear: 2,
    });

    // One leaves and one enters: last week's is cancelled, and the one at 18:00Z now counts
    // because it is done, even before its start. The total stays 2.
    await ok('appointments.cancel', { id: lastWeek.id });
    await ok('appointments.update', { id: later.id, status: 'done' });
    expect(await ok('dashboard.stats', {})).toMatchObject({ appointmentsMonth: 2 });
  });
});

describe('tracking and notes', () => {
  it('keeps the metric and the note events on the ids the window refreshes by', async () => {
    const maria = await newPatient();
    const weight = await ok('tracking.createMetric', {
      patientId: maria.id,
      name: 'Peso',
      unit: 'kg',
    });
    const entryEvents = await eventsOf(async () => {
      await ok('tracking.addEntry', { metricId: weight.id, date: '2026-03-10', value: 71.4 });
      await ok(
        'tracking.addEntry',
        { metricId: weight.id, date: '2026-02-10', value: 73, note: 'Início' },
        agent,
      );
    });
    // The events name the metric, not the new entries, and each carries the actor of its own call.
    expect(entryEvents).toEqual([
      { entity: 'tracking', ids: [weight.id], actor: 'user' },
      { entity: 'tracking', ids: [weight.id], actor: 'agent' },
    ]);
    const [metric] = await ok('tracking.list', { patientId: maria.id });
    // Entries come in order of date, not of creation: February's 73 was added second but stands
    // first.
    expect(metric?.entries.map((entry) => entry.value)).toEqual([73, 71.4]);

    const noteEvents = await eventsOf(async () => {
      await ok('notes.write', { patientId: maria.id, content: '# Mária\nAlergia a camarão.' });
      await ok('notes.append', { patientId: maria.id, text: 'Prefere jantar cedo.' }, agent);
    });
    // Notes have no id of their own here; their events name the patient.
    expect(noteEvents.map((event) => [event.entity, event.ids])).toEqual([
      ['notes', [maria.id]],
      ['notes', [maria.id]],
    ]);
    const notes = await ok('notes.get', { patientId: maria.id });
    // An append leaves the existing text alone and adds a heading with the time and, for the
    // assistant, its mark. The pattern accepts any digits for the time instead of fixing one.
    expect(notes.content).toMatch(
      /^# Mária\nAlergia a camarão\.\n\n## \d{4}-\d\d-\d\d \d\d:\d\d \(assistente\)\nPrefere jantar cedo\.\n$/,
    );
    expect(readFileSync(notesFile(maria.id), 'utf8')).toBe(notes.content);

    // The removed metric is returned with its two entries, although their rows are deleted along
    // with it.
    const removed = await ok('tracking.deleteMetric', { id: weight.id });
    expect(removed.entries).toHaveLength(2);
    expect(rowCount('tracking_entries', 'metric_id = ?', weight.id)).toBe(0);
  });
});

describe('the week through the main window', () => {
  let shell: FakeShell;

  afterEach(() => shell.quit());

  it('tells the window of every committed write, and fails a reading while no AI is set up to read exams', async () => {
    shell = createFakeShell({ platform: 'linux' });
    // This app takes only a home folder from the bed. The bed's fake reader is not handed to it,
    // so the reading meets the app's own check for a provider.
    const { win, ok: invoke } = await startOnFakeShell(shell, join(bed.paths.root, 'home'));
    // Keeps only the change events among all that the window was sent, in the order they were
    // sent.
    const changes = () => win.sent.filter(([kind]) => kind === 'nolt.changed').map(([, event]) => event);

    const maria = await invoke('patients.create', { name: 'Mária Souza' });
    const exam = await invoke('exams.create', {
      patientId: maria.id,
      name: 'Hemograma',
      paths: [sourceFile('hemo.pdf', '%PDF-1 hemo')],
    });
    const [template] = await invoke('templates.list', { kind: 'exam' });
    await invoke('exams.read', { id: exam.id, templateId: template!.id });
    // The failure is recorded in the background after exams.read has returned, so it is polled.
    // Archiving waits for it, which keeps the order of events below fixed.
    await vi.waitFor(async () =>
      expect(await invoke('exams.get', { id: exam.id })).toMatchObject({
        readingStatus: 'failed',
        readingError: PROVIDER_UNSUPPORTED,
      }),
    );
    await invoke('patients.archive', { id: maria.id });
    // In order: the patient created, the exam created, the reading started (exam, then template),
    // the reading failed, the patient archived. A failed reading is a write as well, so the window
    // hears of it.
    expect(changes()).toEqual([
      { entity: 'patients', ids: [maria.id], actor: 'user' },
      { entity: 'exams', ids: [exam.id], actor: 'user' },
      { entity: 'exams', ids: [exam.id], actor: 'user' },
      { entity: 'templates', ids: [template!.id], actor: 'user' },
      { entity: 'exams', ids: [exam.id], actor: 'user' },
      { entity: 'patients', ids: [maria.id], actor: 'user' },
    ]);
    // An archived patient no longer appears in the list requested without a filter.
    expect(await invoke('patients.list')).toEqual([]);
  });
});
