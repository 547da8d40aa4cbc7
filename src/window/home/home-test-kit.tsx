// The home page's tests: a small back end of appointments, patients and busy times that pages
// and filters like the handlers, with the page rendered at a fixed "now".
import { vi } from 'vitest';
import type { ActionOutput } from '../../shared/catalog';
import type { Appointment } from '../../shared/schemas/appointments';
import { defaultConfig } from '../../shared/schemas/config';
import type { Config } from '../../shared/schemas/config';
import type { Birthday } from '../../shared/schemas/dashboard';
import type { Patient } from '../../shared/schemas/patients';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { installPatientsBackend, renderScreen } from '../test-support/patients-backend';
import { makeAppointment, makePatient } from '../test-support/records';
import { HomePage } from './home-page';

/**
 * Ids of the two default patients; appointments made by `appointment` belong to Ana unless
 * `change` says otherwise.
 */
export const ANA = '0b6f3c2e-8a61-4d7e-9f0a-3c5d2b1e4a70';
export const BRUNO = '5d1c7a9e-2f43-4b8a-8e6d-9a0b1c2d3e4f';

/** A local wall-clock time of March 2025 (São Paulo, UTC−3) as an ISO instant. */
export const march = (day: number, hours = 0, mins = 0) => new Date(2025, 2, day, hours, mins).toISOString();

/**
 * `change` is spread last, so it can also replace the patient or the times given before it.
 */
export function appointment(id: string, start: string, end: string, change: Partial<Appointment> = {}) {
  return makeAppointment({ id, patientId: ANA, startsAt: start, endsAt: end, ...change });
}

export interface HomeBackendOptions {
  appointments?: Appointment[];
  patients?: Patient[];
  /**
   * A plain value answers every range alike; a function sees the asked range and can answer for
   * one day only.
   */
  busy?:
    ActionOutput<'calendar.busy'> | ((input: { from: string; to: string }) => ActionOutput<'calendar.busy'>);
  birthdays?: Birthday[];
  profile?: Config['profile'];
  /**
   * Spread after the built-in handlers, so an entry here replaces the handler of the same name.
   */
  actions?: ActionHandlers;
}

/**
 * An appointment that ends exactly at `from` or starts exactly at `to` is left out. A missing
 * bound leaves that side open.
 */
const overlaps = (row: Appointment, from?: string, to?: string) =>
  (from === undefined || Date.parse(row.endsAt) > Date.parse(from)) &&
  (to === undefined || Date.parse(row.startsAt) < Date.parse(to));

/**
 * Call it before `openHome`, so that the page's first reads find these handlers.
 */
export function installHomeBackend({
  appointments = [],
  patients = [makePatient({ id: ANA, name: 'Ana Souza' }), makePatient({ id: BRUNO, name: 'Bruno Lima' })],
  busy = { connected: true, busy: [], error: null },
  birthdays = [],
  profile = { name: 'Marina Alves' },
  actions = {},
}: HomeBackendOptions = {}) {
  // Sorts a copy, so the caller's array stays as it was through later writes. ISO instants in UTC
  // sort by time as plain text, and the id settles equal starts.
  const rows = [...appointments].sort(
    (a, b) => a.startsAt.localeCompare(b.startsAt) || a.id.localeCompare(b.id),
  );
  // Waits for a microtask, so the handler has returned before the page hears of the change.
  // `backend` is declared below, but is read only when a handler runs, after the assignment.
  const changed = (id: string) =>
    queueMicrotask(() => backend.fake.emit('changed', { entity: 'appointments', ids: [id], actor: 'user' }));
  const backend = installPatientsBackend({
    patients,
    actions: {
      'settings.get': () => ({ ok: true, value: { ...defaultConfig(), profile } }),
      'dashboard.stats': () => ({
        ok: true,
        value: { patients: 1234, appointmentsMonth: 7, appointmentsYear: 42, birthdays },
      }),
      'appointments.list': ({ from, to, limit = 50, offset = 0 }) => ({
        ok: true,
        value: rows.filter((row) => overlaps(row, from, to)).slice(offset, offset + limit),
      }),
      'calendar.busy': (input) => ({ ok: true, value: typeof busy === 'function' ? busy(input) : busy }),
      'appointments.create': ({ patientId, startsAt, endsAt, notes = null }) => {
        // The number is the row count before the push: the first create on an empty back end gives
        // "new-0", an id the dialog's tests look for.
        const row = makeAppointment({ id: `new-${rows.length}`, patientId, startsAt, endsAt, notes });
        rows.push(row);
        changed(row.id);
        return { ok: true, value: row };
      },
      'appointments.cancel': ({ id }) => {
        const index = rows.findIndex((candidate) => candidate.id === id);
        // Puts a changed copy in the row's place, so the object the test passed in keeps its
        // status.
        const row = { ...rows[index]!, status: 'cancelled' as const };
        rows[index] = row;
        changed(id);
        return { ok: true, value: row };
      },
      'appointments.delete': ({ id }) => {
        // Removes in place, since the list handler and the returned `rows` share this one array.
        rows.splice(
          rows.findIndex((candidate) => candidate.id === id),
          1,
        );
        changed(id);
        return { ok: true, value: null };
      },
      ...actions,
    },
  });
  // `rows` is the live array, so a test can read the stored state after the page has written to
  // it.
  return { ...backend, rows };
}

/** Renders the home page with "now" at `now`; only the clock is fake, timers run as usual. */
export function openHome(now = new Date(2025, 2, 10, 12)) {
  // Comes before the render, because the page takes its opening time on the first render. The test
  // file must restore the real clock afterwards.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  return renderScreen(<HomePage />, '/');
}

/** The calendar cell of a local date. */
export function dayCell(key: string): HTMLElement {
  // A missing cell throws with its date, which also keeps `marked` from returning false for a day
  // that is not on the calendar.
  const cell = document.querySelector<HTMLElement>(`td[data-day="${key}"]`);
  if (!cell) throw new Error(`No calendar cell for ${key}`);
  return cell;
}

export const marked = (key: string, mark: 'appointment' | 'birthday' | 'busy') =>
  dayCell(key).classList.contains(`mark-${mark}`);
