import { describe, expect, it } from 'vitest';
import { book, clock, newPatient, ok, pinZone, setClock, useDatesBed } from './dates-bed';

useDatesBed();

describe('the dashboard counts by the local month and year', () => {
  it('counts a consultation late on the last evening of the month in that month, not the next', async () => {
    const patient = await newPatient();
    const lastEvening = await book(
      patient.id,
      new Date(2026, 2, 31, 22, 0).toISOString(),
      new Date(2026, 2, 31, 23, 0).toISOString(),
    );
    expect(lastEvening.startsAt).toBe('2026-04-01T01:00:00.000Z');
    await ok('appointments.update', { id: lastEvening.id, status: 'done' });

    setClock(new Date(2026, 2, 31, 23, 30));
    expect(await ok('dashboard.stats', {})).toMatchObject({
      appointmentsMonth: 1,
      appointmentsYear: 1,
    });
    setClock(new Date(2026, 3, 1, 0, 30));
    expect(await ok('dashboard.stats', {})).toMatchObject({
      appointmentsMonth: 0,
      appointmentsYear: 1,
    });
  });

  it.each([
    // Brazil kept summer time over the new year until 2019: local midnight was 02:00 UTC.
    ['America/Sao_Paulo', 2017],
    ['America/Sao_Paulo', 2026],
    ['Asia/Tokyo', 2026],
  ])(
    'in %s counts the eve of %i in the old year and the first hour of January in the new one',
    async (zone, year) => {
      pinZone(zone);
      const patient = await newPatient();
      for (const [start, end] of [
        [new Date(year, 11, 31, 23, 0), new Date(year + 1, 0, 1, 0, 0)],
        [new Date(year + 1, 0, 1, 0, 0), new Date(year + 1, 0, 1, 1, 0)],
      ] as const) {
        const appointment = await book(patient.id, start.toISOString(), end.toISOString());
        await ok('appointments.update', { id: appointment.id, status: 'done' });
      }
      setClock(new Date(year, 11, 31, 23, 59));
      expect(await ok('dashboard.stats', {})).toMatchObject({
        appointmentsMonth: 1,
        appointmentsYear: 1,
      });
      setClock(new Date(year + 1, 0, 1, 12, 0));
      expect(await ok('dashboard.stats', {})).toMatchObject({
        appointmentsMonth: 1,
        appointmentsYear: 1,
      });
    },
  );

  it('counts by the month of a zone whose clocks change that month', async () => {
    pinZone('America/New_York');
    const patient = await newPatient();
    const first = await book(
      patient.id,
      new Date(2026, 10, 1, 0, 30).toISOString(),
      new Date(2026, 10, 1, 1, 0).toISOString(),
    );
    const lastOfOctober = await book(
      patient.id,
      new Date(2026, 9, 31, 23, 30).toISOString(),
      new Date(2026, 10, 1, 0, 0).toISOString(),
    );
    for (const appointment of [first, lastOfOctober]) {
      await ok('appointments.update', { id: appointment.id, status: 'done' });
    }
    setClock(new Date(2026, 10, 30, 23, 59));
    expect(await ok('dashboard.stats', {})).toMatchObject({ appointmentsMonth: 1 });
  });
});

describe('birthdays on the dashboard', () => {
  it('lists the local month when UTC has already reached the next year, with the age turned that day', async () => {
    const eve = await newPatient({ name: 'Eva', birthDate: '1990-12-31' });
    await newPatient({ name: 'Ivo', birthDate: '1990-01-01' });
    setClock(new Date(2026, 11, 31, 23, 30));
    expect(clock.toISOString().startsWith('2027-01-01')).toBe(true);
    expect((await ok('dashboard.stats', {})).birthdays).toEqual([
      { patientId: eve.id, name: 'Eva', birthDate: '1990-12-31', date: '2026-12-31', age: 36 },
    ]);
  });

  it('keeps a 29 February birthday on 28 February in common years, across the year end too', async () => {
    const leap = await newPatient({ name: 'Lia', birthDate: '2000-02-29' });
    setClock(new Date(2026, 1, 10, 12, 0));
    expect((await ok('dashboard.stats', {})).birthdays).toEqual([
      { patientId: leap.id, name: 'Lia', birthDate: '2000-02-29', date: '2026-02-28', age: 26 },
    ]);
    const acrossTheYears = await ok('dashboard.stats', {
      birthdaysFrom: '2027-03-01',
      birthdaysTo: '2028-02-29',
    });
    expect(acrossTheYears.birthdays.map((birthday) => [birthday.date, birthday.age])).toEqual([
      ['2028-02-29', 28],
    ]);
    const commonToCommon = await ok('dashboard.stats', {
      birthdaysFrom: '2025-03-01',
      birthdaysTo: '2026-02-28',
    });
    expect(commonToCommon.birthdays.map((birthday) => [birthday.date, birthday.age])).toEqual([
      ['2026-02-28', 26],
    ]);
  });
});
