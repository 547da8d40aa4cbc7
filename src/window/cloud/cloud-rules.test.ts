/*
 * Tables of inputs and expected results pin down two pure helpers, the UTC date of a usage reset
 * and the check of a new password typed twice, without rendering a component.
 */
import { describe, expect, it } from 'vitest';
import { checkNewPassword } from './password-rules';
import { resetDate } from './usage-bar';

describe('resetDate', () => {
  it.each([
    // Midnight UTC is still the previous evening in São Paulo: the date is read in UTC.
    ['2026-05-01T00:00:00.000Z', '01/05/2026'],
    ['2027-01-01T00:00:00.000Z', '01/01/2027'],
    ['2026-12-31T23:59:59.000Z', '31/12/2026'],
  ])('%s is %s', (instant, shown) => expect(resetDate(instant)).toBe(shown));
});

describe('checkNewPassword', () => {
  // Seven characters miss the minimum of 8 even when confirmed alike, while eight spaces pass
  // because nothing is trimmed.
  it.each([
    ['1234567', '1234567', { mismatch: false, ready: false }],
    ['12345678', '', { mismatch: false, ready: false }],
    ['12345678', '1234567', { mismatch: true, ready: false }],
    ['12345678', '12345678', { mismatch: false, ready: true }],
    ['', '', { mismatch: false, ready: false }],
    ['        ', '        ', { mismatch: false, ready: true }],
  ])('%j confirmed by %j gives %j', (password, confirmation, check) =>
    expect(checkNewPassword(password, confirmation)).toEqual(check),
  );
});
