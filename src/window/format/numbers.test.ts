/*
 * Pins the pt-BR texts of food values and whole numbers: 0.04 rounds to "0", while null, undefined
 * and NaN share the dash, and 1941.5 rounds up.
 */
import { describe, expect, it } from 'vitest';
import { foodNumber, wholeNumber } from './numbers';

describe('foodNumber', () => {
  it.each([
    [128.44, '128,4'],
    [1234.56, '1.234,6'],
    [5, '5'],
    [0, '0'],
    [0.04, '0'],
    ['tr', 'tr'],
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
  ] as const)('%s shows %j', (value, shown) => {
    expect(foodNumber(value)).toBe(shown);
  });
});

describe('wholeNumber', () => {
  it.each([
    [1942.4, '1.942'],
    [1941.5, '1.942'],
    [0, '0'],
  ])('%s shows %j', (value, shown) => {
    expect(wholeNumber(value)).toBe(shown);
  });
});
