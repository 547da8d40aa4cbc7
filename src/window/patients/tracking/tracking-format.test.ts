/*
 * Runs tables of typed text and numbers through the tracking tab's format functions and compares
 * exact results, with no screen or bridge involved.
 */
import { describe, expect, it } from 'vitest';
import { changeText, lastChange, parseTrackingValue, today, withUnit } from './tracking-format';

describe('parseTrackingValue', () => {
  // "1.234,5" turns into "1.234.5" and fails the pattern, while "1e999" passes it but overflows to
  // Infinity, which the finite check refuses.
  it.each([
    ['72,5', 72.5],
    [' 80 ', 80],
    ['1.234', 1.234],
    ['-3,25', -3.25],
    ['1e2', 100],
    ['72,5,1', null],
    ['1.234,5', null],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['1e999', null],
    ['72,', null],
  ])('reads %j as %s', (text, value) => {
    expect(parseTrackingValue(text)).toBe(value);
  });
});

describe('the tab’s numbers', () => {
  it.each([
    [72.5, 'kg', '72,5 kg'],
    [1234.5, '', '1.234,5'],
    [1.005, 'cm', '1,01 cm'],
  ])('writes %s with unit %j as %j', (value, unit, text) => {
    expect(withUnit(value, unit)).toBe(text);
  });

  it.each([
    [[80], null, undefined],
    [[80, 80], null, undefined],
    [[80, 78.5], -1.5, '-1,5'],
    [[70, 71.25], 1.25, '+1,25'],
  ])('values %j change by %s', (values, change, text) => {
    const result = lastChange(values.map((value) => ({ value })));
    // Rounding to six places keeps floating-point residue of the subtraction out of the exact
    // comparison.
    expect(result === null ? null : Number(result.toFixed(6))).toBe(change);
    if (result !== null) expect(changeText(result)).toBe(text);
  });

  it('writes today as the local yyyy-MM-dd', () => {
    // Month 2 is March, since Date counts months from zero.
    expect(today(new Date(2024, 2, 7, 23, 59))).toBe('2024-03-07');
  });
});
