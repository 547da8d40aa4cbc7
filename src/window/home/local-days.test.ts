// Local days of São Paulo (the suite's zone) and of New York, whose clocks change.
import { afterEach, describe, expect, it } from 'vitest';
import { calendarRange, dateKey, minutes, nextMidnight, onDay } from './local-days';

/**
 * Kept because one test below switches the zone of the whole process; without the reset, later
 * tests would count days in New York.
 */
const zoneOfSuite = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneOfSuite;
});

describe('local days', () => {
  it('writes the local date, not the UTC one', () => {
    // 01:30 UTC on the 11th is still the 10th in São Paulo (UTC−3).
    expect(dateKey(new Date('2025-03-11T01:30:00.000Z'))).toBe('2025-03-10');
  });

  // Midnight in São Paulo is 03:00 UTC, so 02:30 UTC on the 11th is 23:30 on the 10th.
  it.each([
    ['23:30 to 00:30 is on the first day', '2025-03-11T02:30:00.000Z', '2025-03-11T03:30:00.000Z', 10, true],
    ['23:30 to 00:30 is on the next day', '2025-03-11T02:30:00.000Z', '2025-03-11T03:30:00.000Z', 11, true],
    [
      'ending at midnight is not on the next day',
      '2025-03-11T02:00:00.000Z',
      '2025-03-11T03:00:00.000Z',
      11,
      false,
    ],
    [
      'starting at midnight is not on the day before',
      '2025-03-11T03:00:00.000Z',
      '2025-03-11T04:00:00.000Z',
      10,
      false,
    ],
    ['a range over the whole day is on it', '2025-03-09T12:00:00.000Z', '2025-03-12T12:00:00.000Z', 10, true],
  ])('%s', (_case, start, end, dayOfMarch, expected) => {
    // The day is passed at 15:00 to show that only its date counts, not its hour.
    expect(onDay({ start, end }, new Date(2025, 2, dayOfMarch, 15))).toBe(expected);
  });

  // Each pair sits on either side of a half minute: 29,999 / 60,000 is just under 0.5 and gives 0,
  // while 30,000 is exactly 0.5 and gives 1.
  it.each([
    [29_999, 0],
    [30_000, 1],
    [89_999, 1],
    [90_000, 2],
    [36_000_000, 600],
  ])('%i ms are %i minutes, halves rounded up', (ms, expected) => {
    expect(minutes(new Date(0), new Date(ms))).toBe(expected);
  });

  it('makes a day across a clock change 23 or 25 hours long', () => {
    // Set before the dates below are built, as their local parts are read in the zone of that
    // moment.
    process.env.TZ = 'America/New_York';
    const spring = new Date(2024, 2, 10, 12);
    const autumn = new Date(2024, 10, 3, 12);
    expect(nextMidnight(spring).getTime() - new Date(2024, 2, 10).getTime()).toBe(23 * 3_600_000);
    expect(nextMidnight(autumn).getTime() - new Date(2024, 10, 3).getTime()).toBe(25 * 3_600_000);
    // New York is at UTC−4 by that evening, so 03:30 UTC is 23:30 on the 10th, half an hour before
    // the day ends.
    expect(onDay({ start: '2024-03-11T03:30:00.000Z', end: '2024-03-11T05:00:00.000Z' }, spring)).toBe(true);
  });

  it('reads a week either side of the shown month', () => {
    const { from, to } = calendarRange(new Date(2025, 2, 1));
    // 1 March less seven days is 22 February; 1 April plus seven days is 8 April.
    expect(from.toISOString()).toBe('2025-02-22T03:00:00.000Z');
    expect(to.toISOString()).toBe('2025-04-08T03:00:00.000Z');
  });
});
