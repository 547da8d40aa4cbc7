import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { ActionId, ActionInput } from '../../shared/catalog';
import type { Appointment } from '../../shared/schemas/appointments';
import type { Patient } from '../../shared/schemas/patients';
import { registerAllActions } from '../actions/register-all';
import { createBusyTimes } from '../calendar/busy-times';
import type { BusyTimes } from '../calendar/busy-times';
import { createFoodTables } from '../foods/food-tables';
import type { ActionContext } from '../action-path/registry';
import { openConfig } from '../storage/config-store';
import { openSecrets } from '../storage/secrets-store';
import { openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';

/** The one form every stored instant takes. */
export const STORED_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const tables = createFoodTables();

export let bed: TestBed;
export let clock: Date;
let googleBusy: { start: string; end: string }[];
export let freeBusyCalls: number;
let busy: BusyTimes;
const zoneOfSuite = process.env.TZ;

/** Sets the instant the back end takes for now. */
export function setClock(at: Date): void {
  clock = at;
}

/** Sets the busy times Google answers. */
export function setGoogleBusy(times: { start: string; end: string }[]): void {
  googleBusy = times;
}

/** Runs the rest of the test in another local time zone; the suite's zone comes back after it. */
export function pinZone(zone: string): void {
  process.env.TZ = zone;
}

export function call<Id extends ActionId>(id: Id, input: ActionInput<Id>, ctx: ActionContext = user) {
  return bed.call(id, input, ctx);
}

export function ok<Id extends ActionId>(id: Id, input: ActionInput<Id>, ctx: ActionContext = user) {
  return value(call(id, input, ctx));
}

export function newPatient(input: Partial<ActionInput<'patients.create'>> = {}): Promise<Patient> {
  return ok('patients.create', { name: 'Ana Costa', ...input });
}

export function book(patientId: string, startsAt: string, endsAt: string): Promise<Appointment> {
  return ok('appointments.create', { patientId, startsAt, endsAt });
}

/** The appointments of one local calendar day, as the home page's agenda asks for them. */
export async function dayAgenda(year: number, monthIndex: number, day: number): Promise<string[]> {
  const from = new Date(year, monthIndex, day).toISOString();
  const to = new Date(year, monthIndex, day + 1).toISOString();
  const listed = await ok('appointments.list', { from, to });
  return listed.map((appointment) => appointment.notes ?? appointment.id);
}

/**
 * For each test, a fresh test bed with every action handler on a fixed clock, and busy times from a
 * Google Calendar the test fills; the suite's time zone comes back after it.
 */
export function useDatesBed(): void {
  beforeAll(async () => {
    await tables.load();
  });
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    clock = new Date('2026-03-10T15:00:00.000Z');
    googleBusy = [];
    freeBusyCalls = 0;
    bed = openTestBed({ confirm: () => true });
    const config = openConfig(bed.paths.config);
    busy = createBusyTimes({
      db: bed.db,
      api: {
        listCalendars: async () => [],
        freeBusy: async () => {
          freeBusyCalls += 1;
          return googleBusy;
        },
      },
      enabled: () => true,
    });
    registerAllActions(bed.registry, {
      config,
      secrets: openSecrets(bed.paths.secrets),
      notesDir: join(bed.paths.data, 'notes'),
      foodTables: tables,
      calendar: {
        oauth: {
          status: () => ({ connected: true, configured: true }),
          connect: async () => {},
          cancel: () => {},
          disconnect: async () => {},
        } as never,
        sync: { status: () => null, resendAll: () => {} } as never,
        busy,
        config,
      },
      now: () => clock,
    });
  });
  afterEach(() => {
    bed.close();
    process.env.TZ = zoneOfSuite;
    vi.restoreAllMocks();
  });
}
