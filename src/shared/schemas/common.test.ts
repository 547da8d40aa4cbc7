/*
 * Pins down the behaviour of the shared field helpers: text bounds and cutting in UTF-16 units,
 * instants and dates, and the paging defaults. Other schemas build on these helpers, so a change
 * in how the library measures or parses should show up here first.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod/v4';
import { cutText, date, pageFields, text, timestamp, trimmed } from './common';

describe('text bounds', () => {
  it('counts UTF-16 units, so an emoji beside the bound overflows it', () => {
    const bounded = text(0, 200);
    const value = 'a'.repeat(199) + '😀';
    expect(value.length).toBe(201);
    expect(bounded.safeParse(value).success).toBe(false);
    expect(bounded.safeParse('a'.repeat(198) + '😀').success).toBe(true);
  });

  it('trims before the bounds and refuses a blank text', () => {
    expect(trimmed(1).parse('  ana  ')).toBe('ana');
    expect(trimmed(1).safeParse('   ').success).toBe(false);
  });

  // Cutting at 3 would end on the emoji's first half, so that unit is dropped too and the result
  // has only 2 units.
  it('never cuts a surrogate pair in half', () => {
    expect(cutText('ab😀c', 3)).toBe('ab');
    expect(cutText('ab😀c', 4)).toBe('ab😀');
    expect(cutText('abc', 5)).toBe('abc');
  });
});

describe('instants and dates', () => {
  // An offset or a missing zone is refused; only the "Z" form passes.
  it.each([
    ['2024-03-01T12:00:00Z', true],
    ['2024-03-01T12:00:00.123Z', true],
    ['2024-03-01T12:00:00+02:00', false],
    ['2024-03-01T12:00:00', false],
  ])('timestamp %s accepted: %s', (value, ok) => {
    expect(timestamp.safeParse(value).success).toBe(ok);
  });

  // The day is checked against its month and year: 2024 is a leap year, 2023 is not.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
  ])('date %s accepted: %s', (value, ok) => {
    expect(date.safeParse(value).success).toBe(ok);
  });
});

describe('pageFields', () => {
  // pageFields is a plain set of fields, so it needs an object around it before it can parse.
  const list = z.strictObject(pageFields);
  it('defaults to limit 50, offset 0', () => {
    expect(list.parse({})).toEqual({ limit: 50, offset: 0 });
  });
  it.each([{ limit: 0 }, { limit: 101 }, { limit: 2.5 }, { offset: -1 }])('refuses %o', (input) => {
    expect(list.safeParse(input).success).toBe(false);
  });
});
