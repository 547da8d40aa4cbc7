/*
 * Checks the figures of `dashboard.stats` against a database filled by each test, with a clock the
 * test can move. The counts probe both edges of the local month and year, and the birthday cases
 * probe the leap day, the new year, the year of birth and the sort order. Instants are written in
 * UTC while the limits are local, so 03:00Z is local midnight.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActionInput } from '../../shared/catalog';
import type { AppointmentStatus } from '../../shared/schemas/appointments';
import type { DashboardStats } from '../../shared/schemas/dashboard';
import { RECORDED_AT, addAppointment, addPatient } from '../test-support/record-factory';
import { openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerDashboardActions } from './dashboard';

// 12:00 on 10 March 2025 in São Paulo (UTC-3), the zone the tests run in.
const NOW = new Date('2025-03-10T15:00:00.000Z');

let bed: TestBed;
/**
 * The handler reads this through a closure when it runs, so a test may set it any time before
 * calling `stats`.
 */
let clock: Date;

beforeEach(() => {
  bed = openTestBed();
  clock = NOW;
});

afterEach(() => bed.close());

async function stats(input: ActionInput<'dashboard.stats'> = {}): Promise<DashboardStats> {
  // A fresh registry for each call lets one test ask for the figures more than once.
  const registry = bed.resetRegistry();
  registerDashboardActions(registry, { now: () => clock });
  return value(registry.invoke(user, 'dashboard.stats', input));
}

describe('dashboard.stats counts', () => {
  it('counts active patients and the consultations of the local month and year', async () => {
    const ana = addPatient(bed.db, { name: 'Ana' });
    addPatient(bed.db, { name: 'Bia', archivedAt: RECORDED_AT });
    const cases: [string, AppointmentStatus][] = [
      ['2025-03-10T14:59:00.000Z', 'scheduled'], // a minute ago: month and year
      ['2025-03-10T16:00:00.000Z', 'scheduled'], // in an hour: not yet
      ['2025-03-20T12:00:00.000Z', 'done'], // done ahead of its time: month and year
      ['2025-03-05T12:00:00.000Z', 'cancelled'],
      ['2025-03-05T12:00:00.000Z', 'no_show'],
      ['2025-03-01T03:00:00.000Z', 'done'], // local midnight of 1 March: month and year
      ['2025-03-01T02:59:59.999Z', 'done'], // still 28 February locally: year only
      ['2025-01-01T03:00:00.000Z', 'done'], // local new year: year only
      ['2025-01-01T02:59:59.999Z', 'done'], // 31 December locally: neither
    ];
    for (const [startsAt, status] of cases) addAppointment(bed.db, { patientId: ana, startsAt, status });
    // The month counts the first, third and sixth cases, 3 in all; the year adds 28 February and
    // the local new year, which makes 5. Bia is archived, leaving one patient.
    expect(await stats()).toMatchObject({ patients: 1, appointmentsMonth: 3, appointmentsYear: 5 });
  });
});

describe('dashboard.stats birthdays', () => {
  it('defaults to the current local month and leaves out archived patients', async () => {
    // In UTC it is already March, so a range taken from the UTC month would list Bia in place of
    // Ana.
    clock = new Date('2025-03-01T02:00:00.000Z'); // 23:00 on 28 February locally
    const ana = addPatient(bed.db, { name: 'Ana', birthDate: '1990-02-28' });
    addPatient(bed.db, { name: 'Bia', birthDate: '1990-03-01' });
    addPatient(bed.db, { name: 'Caio', birthDate: '1990-02-27', archivedAt: RECORDED_AT });
    expect((await stats()).birthdays).toEqual([
      { patientId: ana, name: 'Ana', birthDate: '1990-02-28', date: '2025-02-28', age: 35 },
    ]);
  });

  it.each([
    ['a common year on 28 February', '2025-02-01', '2025-02-28', [['2025-02-28', 25]]],
    ['a leap year on 29 February only', '2024-02-28', '2024-03-01', [['2024-02-29', 24]]],
    ['across the new year', '2024-03-01', '2025-02-28', [['2025-02-28', 25]]],
  ])('places a 29 February birthday in %s', async (_case, from, to, expected) => {
    // The third range opens the day after the leap day of 2024, so only the 2025 date falls inside
    // it, at age 25.
    addPatient(bed.db, { name: 'Ana', birthDate: '2000-02-29' });
    const { birthdays } = await stats({ birthdaysFrom: from, birthdaysTo: to });
    expect(birthdays.map((birthday) => [birthday.date, birthday.age])).toEqual(expected);
  });

  it('lists a birthday once across the new year, and none in the year of birth', async () => {
    addPatient(bed.db, { name: 'Ana', birthDate: '1980-01-05' });
    // The day of birth itself lies inside the range, but it is no birthday yet.
    addPatient(bed.db, { name: 'Bebê', birthDate: '2024-12-25' });
    const { birthdays } = await stats({ birthdaysFrom: '2024-12-20', birthdaysTo: '2025-01-10' });
    expect(birthdays.map((birthday) => [birthday.name, birthday.date, birthday.age])).toEqual([
      ['Ana', '2025-01-05', 45],
    ]);
  });

  it('sorts by date, then by name in pt-BR order', async () => {
    // Plain code unit order would give Ana, Zé, eduardo, Érica; the Portuguese order looks past
    // case and accents first. Bruno comes ahead of Ana only because his date is a day earlier.
    for (const name of ['Zé', 'Érica', 'eduardo', 'Ana'])
      addPatient(bed.db, { name, birthDate: '1990-03-10' });
    addPatient(bed.db, { name: 'Bruno', birthDate: '1990-03-09' });
    const { birthdays } = await stats();
    expect(birthdays.map((birthday) => birthday.name)).toEqual(['Bruno', 'Ana', 'eduardo', 'Érica', 'Zé']);
  });
});
