/*
 * Checks how the form's texts become the action input, and which texts give a start at all. The
 * expected instants lie three hours after the wall-clock times, so the suite has to run in a zone
 * at UTC-3. One case switches the process to another zone to reach a clock change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { INVALID_TIME, appointmentFromForm, slotStart } from './appointment-form';
import type { AppointmentFormFields } from './appointment-form';

const PATIENT = '0b6f3c2e-8a61-4d7e-9f0a-3c5d2b1e4a70';
const fields = (change: Partial<AppointmentFormFields> = {}): AppointmentFormFields => ({
  patient: PATIENT,
  date: '2025-03-10',
  time: '09:00',
  duration: '60',
  notes: '',
  ...change,
});

const zoneOfSuite = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneOfSuite;
});

describe('appointmentFromForm', () => {
  it('reads the local wall-clock time, ends after the duration and stores blank notes as null', () => {
    expect(appointmentFromForm(fields({ notes: '  \n ' }))).toEqual({
      patientId: PATIENT,
      startsAt: '2025-03-10T12:00:00.000Z',
      endsAt: '2025-03-10T13:00:00.000Z',
      notes: null,
    });
    expect(appointmentFromForm(fields({ notes: ' Trazer exames ' })).notes).toBe('Trazer exames');
  });

  // 23:00 on 10 March is 02:00Z on the 11th, and the duration is added to that instant, so
  // crossing midnight needs no special handling.
  it('lets a slot from 23:00 lasting 120 minutes end on the next day', () => {
    expect(appointmentFromForm(fields({ time: '23:00', duration: '120' }))).toMatchObject({
      startsAt: '2025-03-11T02:00:00.000Z',
      endsAt: '2025-03-11T04:00:00.000Z',
    });
  });

  it('refuses a wall-clock time skipped by a clock change instead of moving it', () => {
    process.env.TZ = 'America/New_York';
    // New York's clock goes from 02:00 straight to 03:00 on this date. Date reads 02:30 as 03:30,
    // and the text written back no longer matches the one typed, which raises.
    expect(() => appointmentFromForm(fields({ date: '2024-03-10', time: '02:30' }))).toThrow(INVALID_TIME);
    expect(appointmentFromForm(fields({ date: '2024-03-10', time: '03:30' })).startsAt).toBe(
      '2024-03-10T07:30:00.000Z',
    );
  });

  // An empty duration becomes 0 through Number and falls below the minimum of 1; 1440 is still
  // accepted, so 1441 is the first value too long.
  it.each([
    ['no patient', { patient: '' }],
    ['a day that does not exist', { date: '2025-02-30' }],
    ['an hour past the day', { time: '25:00' }],
    ['a time with seconds', { time: '09:00:30' }],
    ['an empty duration', { duration: '' }],
    ['no minutes', { duration: '0' }],
    ['more than a day', { duration: '1441' }],
    ['a fraction of a minute', { duration: '1.5' }],
  ])('raises for %s', (_case, change) => {
    expect(() => appointmentFromForm(fields(change))).toThrow();
  });
});

describe('slotStart', () => {
  it('answers the local instant, or null for texts that give none', () => {
    expect(slotStart('2025-03-10', '10:30')?.toISOString()).toBe('2025-03-10T13:30:00.000Z');
    expect(slotStart('', '10:30')).toBeNull();
    expect(slotStart('2025-03-10', '')).toBeNull();
  });
});
