import { describe, expect, it } from 'vitest';
import {
  bed,
  book,
  call,
  dayAgenda,
  freeBusyCalls,
  newPatient,
  ok,
  pinZone,
  setGoogleBusy,
  useDatesBed,
} from './dates-bed';

useDatesBed();

describe('text dates that are not real days', () => {
  it.each([['2026-02-30'], ['2026-13-01'], ['2025-02-29'], ['2026-04-31'], ['2026-00-10']])(
    '%s is refused by every action that takes a date, and nothing is stored',
    async (day) => {
      const patient = await newPatient();
      const metric = await ok('tracking.createMetric', {
        patientId: patient.id,
        name: 'Peso',
        unit: 'kg',
      });
      const refusals = [
        await call('patients.create', { name: 'Bia', birthDate: day }),
        await call('patients.update', { id: patient.id, birthDate: day }),
        await call('tracking.addEntry', { metricId: metric.id, date: day, value: 70 }),
        await call('dashboard.stats', { birthdaysFrom: day, birthdaysTo: '2026-12-31' }),
        await call('appointments.create', {
          patientId: patient.id,
          startsAt: `${day}T10:00:00Z`,
          endsAt: `${day}T11:00:00Z`,
        }),
      ];
      expect(refusals.map((result) => !result.ok && [result.code, result.field])).toEqual([
        ['invalid_input', 'birthDate'],
        ['invalid_input', 'birthDate'],
        ['invalid_input', 'date'],
        ['invalid_input', 'birthdaysFrom'],
        ['invalid_input', 'startsAt'],
      ]);
      expect(refusals.slice(0, 3).map((result) => !result.ok && result.error)).toEqual([
        'Invalid ISO date',
        'Invalid ISO date',
        'Invalid ISO date',
      ]);
      expect(await ok('patients.get', { id: patient.id })).toMatchObject({ birthDate: null });
      expect((await ok('tracking.list', { patientId: patient.id }))[0]?.entries).toEqual([]);
      expect(await ok('patients.list', {})).toHaveLength(1);
    },
  );

  it('takes 29 February in a leap year, and in 2000 but not in 2100', async () => {
    expect((await call('patients.create', { name: 'Bia', birthDate: '2000-02-29' })).ok).toBe(true);
    expect((await call('patients.create', { name: 'Caio', birthDate: '2028-02-29' })).ok).toBe(true);
    expect((await call('patients.create', { name: 'Davi', birthDate: '2100-02-29' })).ok).toBe(false);
  });
});

describe('the day agenda around midnight and daylight saving', () => {
  it('puts an appointment at 23:30 local on its local day, though it is already the next day in UTC', async () => {
    const patient = await newPatient();
    await ok('appointments.create', {
      patientId: patient.id,
      startsAt: new Date(2026, 2, 10, 23, 30).toISOString(),
      endsAt: new Date(2026, 2, 11, 0, 30).toISOString(),
      notes: 'late',
    });
    await ok('appointments.create', {
      patientId: patient.id,
      startsAt: new Date(2026, 2, 11, 0, 0).toISOString(),
      endsAt: new Date(2026, 2, 11, 0, 30).toISOString(),
      notes: 'midnight',
    });
    expect(await dayAgenda(2026, 2, 10)).toEqual(['late']);
    // The late one runs past midnight, so the next day's agenda shows it too.
    expect(await dayAgenda(2026, 2, 11)).toEqual(['late', 'midnight']);
  });

  it.each([
    ['America/New_York', 2026, 2, 8, 23],
    ['America/New_York', 2026, 10, 1, 25],
    ['Europe/Lisbon', 2026, 2, 29, 23],
    // Brazil's summer time began at local midnight: 4 November 2018 had no 00:00.
    ['America/Sao_Paulo', 2018, 10, 4, 23],
    ['America/Sao_Paulo', 2019, 1, 16, 25],
  ])(
    'in %s the day %i-%i-%i of a clock change holds %i hours of appointments',
    async (zone, year, month, day, hours) => {
      pinZone(zone);
      const patient = await newPatient();
      const dayStart = new Date(year, month, day);
      const nextDay = new Date(year, month, day + 1);
      expect((nextDay.getTime() - dayStart.getTime()) / 3_600_000).toBe(hours);
      await book(patient.id, new Date(nextDay.getTime() - 30 * 60_000).toISOString(), nextDay.toISOString());
      await book(patient.id, nextDay.toISOString(), new Date(nextDay.getTime() + 30 * 60_000).toISOString());
      await book(
        patient.id,
        new Date(dayStart.getTime() - 30 * 60_000).toISOString(),
        dayStart.toISOString(),
      );
      const listed = await ok('appointments.list', {
        from: dayStart.toISOString(),
        to: nextDay.toISOString(),
      });
      expect(listed.map((appointment) => new Date(appointment.startsAt).getHours())).toEqual([23]);
    },
  );
});

describe('busy times around the practice’s own appointments', () => {
  it('frees the time of a mirrored appointment near midnight and gives it back once it is cancelled', async () => {
    const patient = await newPatient();
    const appointment = await book(patient.id, '2026-03-11T02:30:00Z', '2026-03-11T03:00:00Z');
    bed.db.prepare("UPDATE appointments SET google_event_id = 'ev-1' WHERE id = ?").run(appointment.id);
    setGoogleBusy([
      { start: '2026-03-11T02:00:00Z', end: '2026-03-11T03:00:00Z' },
      { start: '2026-03-11T03:00:00Z', end: '2026-03-11T04:00:00Z' },
    ]);
    const day = { from: new Date(2026, 2, 10).toISOString(), to: new Date(2026, 2, 11).toISOString() };
    expect(await ok('calendar.busy', day)).toEqual({
      connected: true,
      busy: [{ start: '2026-03-11T02:00:00.000Z', end: '2026-03-11T02:30:00.000Z' }],
      error: null,
    });
    await ok('appointments.cancel', { id: appointment.id });
    expect(await ok('calendar.busy', { from: day.from.replace('.000Z', 'Z'), to: day.to })).toEqual({
      connected: true,
      busy: [{ start: '2026-03-11T02:00:00.000Z', end: '2026-03-11T03:00:00.000Z' }],
      error: null,
    });
    expect(freeBusyCalls).toBe(1);
  });
});
