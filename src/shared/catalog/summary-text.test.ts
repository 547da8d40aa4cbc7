/*
 * Checks both shapes of number: those `String` writes plainly pass through untouched, and exponent
 * forms are expanded with their sign kept.
 */
import { describe, expect, it } from 'vitest';
import { plainNumber } from './summary-text';

describe('plainNumber', () => {
  it.each([
    [72.5, '72.5'],
    [120, '120'],
    [-3.25, '-3.25'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('%s is written %s', (value, expected) => {
    expect(plainNumber(value)).toBe(expected);
  });
});
