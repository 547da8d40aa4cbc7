import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Appointment } from '../../shared/schemas/appointments';
import { addPatient } from '../test-support/record-factory';
import { agent, openTestBed, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import type { AppointmentChange } from '../records/appointments';
import { registerAppointmentActions } from './appointments';

const NOW = new Date('2025-03-10T15:00:00.000Z');
const ANA = '0b6f2c1e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';
const BIA = '1c7a3d2f-9b5e-4d4c-8f30-2b3c4d5e6f70';
const ARCHIVED = '2d8b4e30-ac6f-4e5d-9041-3c4d5e6f7081';
/**
 * Well formed as an id but never inserted, so calls with it get past the input shape and fail on
 * the lookup.
 */
const MISSING = '00000000-0000-4000-8000-000000000000';

let bed: TestBed;
let pushed: AppointmentChange[];
/**
 * Replaced by the tests that need a hook which inspects state, throws or rejects.
 */
let push: (change: AppointmentChange) => unknown;
let clock: Date;

beforeEach(() => {
  // The assistant's calls are approved at once, so they reach the handlers.
  bed = openTestBed({ confirm: () => true });
  addPatient(bed.db, { id: ANA, name: 'Ana' });
  addPatient(bed.db, { id: BIA, name: 'Bia' });
  addPatient(bed.db, { id: ARCHIVED, name: 'Caio', archivedAt: NOW.toISOString() });
  pushed = [];
  push = (change) => pushed.push(change);
  clock = NOW;
  // Both functions read their variable when called, so a test can reassign clock or push after the
  // handlers are registered.
  registerAppointmentActions(bed.registry, { now: () => clock, push: (change) => push(change) });
});

afterEach(() => bed.close());

/**
 * Books for Ana and answers the created record. The extra fields are spread last, so they add to
 * the defaults or override them.
 */
function book(startsAt: string, endsAt: string, extra: Record<string, unknown> = {}): Promise<Appointment> {
  return value(bed.call('appointments.create', { patientId: ANA, startsAt, endsAt, ...extra }));
}

/** Moves the clock so that the next write's `updatedAt` differs from the last one. */
function tick(): void {
  // Makes a new Date instead of changing the current one, because clock starts as the shared NOW
  // object. The first tick moves it from 15:00 to 15:01.
  clock = new Date(clock.getTime() + 60_000);
}

describe('appointments.create', () => {
  it('stores normalised instants, hands the committed record to the calendar once', async () => {
    const appointment = await value(
      bed.call(
        'appointments.create',
        {
          patientId: ANA,
          startsAt: '2025-03-01T12:00:00Z',
          endsAt: '2025-03-01T13:00:00Z',
          notes: ' Retorno ',
        },
        agent,
      ),
    );
    // The id is random, so it is taken from the answer itself. The other fields show the input
    // normalised: 12:00:00Z gains its milliseconds and ' Retorno ' loses its spaces.
    expect(appointment).toEqual({
      id: appointment.id,
      patientId: ANA,
      startsAt: '2025-03-01T12:00:00.000Z',
      endsAt: '2025-03-01T13:00:00.000Z',
      status: 'scheduled',
      notes: 'Retorno',
      googleEventId: null,
      createdBy: 'agent',
      createdAt: NOW.toISOString(),
      updatedAt: NOW.toISOString(),
    });
    expect(bed.events).toEqual([{ entity: 'appointments', ids: [appointment.id], actor: 'agent' }]);
    expect(pushed).toEqual([{ type: 'upsert', appointment }]);
  });

  it('hands off only after the commit', async () => {
    // Notes how many events had been sent when the hook ran. A count of 1 means the registry had
    // already sent the change event of this booking.
    const seen: number[] = [];
    push = () => seen.push(bed.events.length);
    await book('2025-03-01T12:00:00Z', '2025-03-01T13:00:00Z');
    expect(seen).toEqual([1]);
  });

  // Both patients are refused with the same code and on the same field; only the message tells a
  // missing patient from an archived one.
  it.each([
    [MISSING, `No patient with id ${MISSING}`],
    [ARCHIVED, `Patient ${ARCHIVED} is archived`],
  ])('refuses booking for patient %s', async (patientId, error) => {
    expect(
      await bed.call('appointments.create', {
        patientId,
        startsAt: '2025-03-01T12:00:00Z',
        endsAt: '2025-03-01T13:00:00Z',
      }),
    ).toEqual({ ok: false, code: 'invalid_input', error, field: 'patientId' });
    // A refused booking must leave no trace outside the database either, so both the hand-offs and
    // the events stay empty.
    expect(pushed).toEqual([]);
    expect(bed.events).toEqual([]);
  });
});

describe('appointments.list', () => {
  // The window is 13:00 to 14:00. A booking ending at 13:00 and one starting at 14:00 only touch
  // it and are left out, while 12:30 to 13:30 crosses its start and is listed.
  it('selects what overlaps the window: from included, to excluded, every status', async () => {
    await book('2025-03-10T12:00:00Z', '2025-03-10T13:00:00Z'); // ends at the window's start
    const overlapping = await book('2025-03-10T12:30:00Z', '2025-03-10T13:30:00Z');
    const inside = await book('2025-03-10T13:15:00Z', '2025-03-10T13:45:00Z');
    await book('2025-03-10T14:00:00Z', '2025-03-10T15:00:00Z'); // starts at the window's end
    // Cancelled through the action so that the list has a second status to show; the list does not
    // drop cancelled bookings by itself.
    await bed.call('appointments.cancel', { id: inside.id });

    // One bound has milliseconds and the other does not, so the filter has to normalise them
    // before comparing with stored instants.
    const listed = await value(
      bed.call('appointments.list', { from: '2025-03-10T13:00:00Z', to: '2025-03-10T14:00:00.000Z' }),
    );
    expect(listed.map((appointment) => [appointment.id, appointment.status])).toEqual([
      [overlapping.id, 'scheduled'],
      [inside.id, 'cancelled'],
    ]);
  });

  it('filters by patient and pages in start order, then id', async () => {
    // Three bookings share one start, which leaves the id as the only thing that can order them.
    const same = await Promise.all([1, 2, 3].map(() => book('2025-03-10T09:00:00Z', '2025-03-10T10:00:00Z')));
    const earlier = await book('2025-03-09T09:00:00Z', '2025-03-09T10:00:00Z');
    // Bia's booking starts before all of Ana's, so it would lead the first page if the patient
    // filter were ignored.
    await value(
      bed.call('appointments.create', {
        patientId: BIA,
        startsAt: '2025-03-08T09:00:00Z',
        endsAt: '2025-03-08T10:00:00Z',
      }),
    );
    const expected = [earlier.id, ...same.map((appointment) => appointment.id).sort()];
    const pages: string[] = [];
    // Four rows in pages of two give 2, 2 and 0 ids. The last, empty page shows that an offset
    // equal to the row count is answered and not refused.
    for (const offset of [0, 2, 4]) {
      const page = await value(bed.call('appointments.list', { patientId: ANA, limit: 2, offset }));
      pages.push(...page.map((appointment) => appointment.id));
    }
    expect(pages).toEqual(expected);
  });
});

describe('appointments.update', () => {
  it('keeps left-out fields, clears null notes and hands off the new state', async () => {
    const booked = await book('2025-03-10T12:00:00Z', '2025-03-10T13:00:00Z', { notes: 'Retorno' });
    // Without the tick the update would carry the same updatedAt as the booking, and the
    // comparison below could not show that it moved.
    tick();
    const moved = await value(
      bed.call('appointments.update', { id: booked.id, endsAt: '2025-03-10T13:30:00Z', status: 'done' }),
    );
    expect(moved).toEqual({
      ...booked,
      endsAt: '2025-03-10T13:30:00.000Z',
      status: 'done',
      updatedAt: clock.toISOString(),
    });
    // A null clears the notes, unlike the call above, which left them out and kept them.
    const cleared = await value(bed.call('appointments.update', { id: booked.id, notes: null }));
    expect(cleared.notes).toBeNull();
    // One hand-off for each write, in order. The second 'done' comes from clearing the notes,
    // which kept the status.
    expect(pushed.map((change) => change.appointment.status)).toEqual(['scheduled', 'done', 'done']);
  });

  // Each case starts from 12:00 to 13:00. A start of 13:00 equals the stored end and is blamed on
  // startsAt; an end of 11:00 is blamed on endsAt. When both are given, as with 14:00 twice,
  // endsAt takes the blame.
  it.each([
    ['only the start past the end', { startsAt: '2025-03-10T13:00:00Z' }, 'startsAt'],
    ['an end before the start', { endsAt: '2025-03-10T11:00:00Z' }, 'endsAt'],
    ['both out of order', { startsAt: '2025-03-10T14:00:00Z', endsAt: '2025-03-10T14:00:00Z' }, 'endsAt'],
  ])('refuses %s on the field given', async (_case, times, field) => {
    const booked = await book('2025-03-10T12:00:00Z', '2025-03-10T13:00:00Z');
    expect(await bed.call('appointments.update', { id: booked.id, ...times })).toEqual({
      ok: false,
      code: 'invalid_input',
      error: 'endsAt must be after startsAt',
      field,
    });
    // The one hand-off belongs to the booking itself; the refused update adds none.
    expect(pushed).toHaveLength(1);
  });

  it('edits the booking of a patient archived since, but moves none to an archived patient', async () => {
    const booked = await book('2025-03-10T12:00:00Z', '2025-03-10T13:00:00Z');
    bed.db.prepare('UPDATE patients SET archived_at = ? WHERE id = ?').run(NOW.toISOString(), ANA);
    // Naming the patient the booking already has is no move, so Ana being archived does not matter
    // here.
    expect(
      await bed.call('appointments.update', { id: booked.id, patientId: ANA, notes: 'ok' }),
    ).toMatchObject({
      ok: true,
    });
    expect(await bed.call('appointments.update', { id: booked.id, patientId: ARCHIVED })).toMatchObject({
      ok: false,
      code: 'invalid_input',
      field: 'patientId',
    });
  });

  it('brings a cancelled appointment back only when a status is given', async () => {
    const booked = await book('2025-03-10T12:00:00Z', '2025-03-10T13:00:00Z');
    await bed.call('appointments.cancel', { id: booked.id });
    // An edit without a status carries the stored one over, so changing the notes does not revive
    // the booking.
    const edited = await value(bed.call('appointments.update', { id: booked.id, notes: 'x' }));
    expect(edited.status).toBe('cancelled');
    const back = await value(bed.call('appointments.update', { id: booked.id, status: 'no_show' }));
    expect(back.status).toBe('no_show');
  });
});

describe('appointments.cancel and delete', () => {
  it('cancels once: a second call answers the same record with no event and no hand-off', async () => {
    const booked = await book('2025-03-10T12:00:00Z', '2025-03-10T13:00:00Z');
    tick();
    const cancelled = await value(bed.call('appointments.cancel', { id: booked.id }));
    expect(cancelled).toMatchObject({ status: 'cancelled', updatedAt: clock.toISOString() });
    tick();
    // Equal to the first answer although the clock moved on again, which shows that the second
    // call did not rewrite updatedAt.
    expect(await value(bed.call('appointments.cancel', { id: booked.id }))).toEqual(cancelled);
    // One event for the booking and one for the first cancellation.
    expect(bed.events).toHaveLength(2);
    expect(pushed).toEqual([
      { type: 'upsert', appointment: booked },
      { type: 'upsert', appointment: cancelled },
    ]);
  });

  it('deletes and hands off the record as it was, without a calendar event id', async () => {
    const booked = await book('2025-03-10T12:00:00Z', '2025-03-10T13:00:00Z');
    expect(await value(bed.call('appointments.delete', { id: booked.id }))).toBeNull();
    // The row is gone by the time the hook runs, so the change carries the record as read before
    // the deletion.
    expect(pushed.at(-1)).toEqual({ type: 'delete', appointment: { ...booked, googleEventId: null } });
    expect(await value(bed.call('appointments.list', {}))).toEqual([]);
  });

  // The const assertion keeps the action names as literals, which bed.call needs to type its
  // input.
  it.each([
    ['appointments.update', { notes: 'x' }],
    ['appointments.cancel', {}],
    ['appointments.delete', {}],
  ] as const)('%s of a missing appointment is not_found on id', async (action, extra) => {
    expect(await bed.call(action, { id: MISSING, ...extra })).toEqual({
      ok: false,
      code: 'not_found',
      error: `No appointment with id ${MISSING}`,
      field: 'id',
    });
  });
});

describe('calendar hand-off', () => {
  /** Makes the registry's log row fail, so the call rolls back after its handler ran. */
  function failNextCommits(): void {
    // Rows whose summary begins with Falhou are let through, so the registry can still log the
    // failure after the rollback. The text given to RAISE comes back as the error of the call.
    bed.db.exec(`CREATE TRIGGER refuse_log BEFORE INSERT ON activity_log WHEN NEW.summary NOT LIKE 'Falhou%'
             BEGIN SELECT RAISE(ABORT, 'log refused'); END`);
  }

  // The calls are wrapped in functions so that they run inside the test, after the trigger exists.
  // The create case ignores the booking it is given.
  it.each([
    ['create', () => bed.call('appointments.create', newBooking(), agent)],
    [
      'update',
      (booked: Appointment) => bed.call('appointments.update', { id: booked.id, status: 'done' }, agent),
    ],
    ['cancel', (booked: Appointment) => bed.call('appointments.cancel', { id: booked.id }, agent)],
    ['delete', (booked: Appointment) => bed.call('appointments.delete', { id: booked.id }, agent)],
  ] as const)('hands nothing off for a %s that rolled back', async (_case, call) => {
    const booked = await book('2025-03-10T12:00:00Z', '2025-03-10T13:00:00Z');
    // Drops the hand-off of the setup booking, so whatever is found later can only come from the
    // failed call.
    pushed = [];
    failNextCommits();
    tick();
    expect(await call(booked)).toMatchObject({ ok: false, error: 'log refused' });
    expect(pushed).toEqual([]);
    // The clock was moved before the call, so a write that had survived would show in updatedAt as
    // well as in the status or the number of rows.
    expect(await value(bed.call('appointments.list', {}))).toEqual([booked]);
  });

  it('logs a failing hook, thrown or rejected, and still answers the write', async () => {
    // Records the messages and keeps the expected errors out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    push = () => {
      throw new Error('offline');
    };
    expect(await bed.call('appointments.create', newBooking())).toMatchObject({ ok: true });
    // A rejected promise takes another path than the throw above, yet must end in the same log
    // line.
    push = () => Promise.reject(new Error('offline'));
    expect(await bed.call('appointments.create', newBooking())).toMatchObject({ ok: true });
    // The rejection is handled after the call has answered; waiting for setImmediate lets pending
    // promise callbacks run before the log is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logged.mock.calls.map(([message]) => message)).toEqual([
      'Appointment push hook failed',
      'Appointment push hook failed',
    ]);
    logged.mockRestore();
  });
});

/**
 * Books for Bia on the next day, apart from the booking for Ana that the rollback tests compare
 * with. As a function declaration it is hoisted, so the tests above can use it.
 */
function newBooking() {
  return { patientId: BIA, startsAt: '2025-03-11T12:00:00Z', endsAt: '2025-03-11T13:00:00Z' };
}
