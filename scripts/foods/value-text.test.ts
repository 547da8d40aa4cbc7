/*
 * Pins the text forms of table values for both sources: TACO cells, TBCA numbers and TBCA values
 * stored as text. The refusals matter as much as the accepted forms, since a value that cannot be
 * printed faithfully must stop the build.
 */
import { describe, expect, it } from 'vitest';
import { tacoCellText, tbcaCommaText, tbcaNumberText } from './value-text';

describe('tacoCellText', () => {
  // In the first case the stored 1.04 gives way to the formatted "1.0".
  it.each([
    ['a number keeps its printed zeros', { t: 'n', v: 1.04, w: '1.0' }, '1.0'],
    ['traces', { t: 's', v: 'Tr' }, 'tr'],
    ['traces with a stray blank', { t: 's', v: ' Tr' }, 'tr'],
    ['not applicable', { t: 's', v: 'NA' }, null],
    ['under re-analysis', { t: 's', v: '*' }, null],
    ['a cell holding a blank', { t: 's', v: ' ' }, null],
    ['an empty cell', undefined, null],
  ])('reads %s', (_, cell, expected) => {
    expect(tacoCellText(cell)).toBe(expected);
  });

  it.each([
    ['an unknown text', { t: 's', v: ',0,02' }],
    ['a number printed with a comma', { t: 'n', v: 1.5, w: '1,5' }],
  ])('refuses %s', (_, cell) => {
    expect(() => tacoCellText(cell)).toThrow();
  });
});

describe('tbcaNumberText', () => {
  // The size sets the decimals: two below 10, one from 10, none from 100, so 1.7 gives "1.70" and
  // 17 gives "17.0". Energy takes none at any size.
  it.each([
    [5.84, false, '5.84'],
    [1.7, false, '1.70'],
    [0.2, false, '0.20'],
    [17, false, '17.0'],
    [41.5, false, '41.5'],
    [174, false, '174'],
    [0, false, '0'],
    [312, true, '312'],
    [9, true, '9'],
  ])('prints %d (energy %s) as %s', (value, isEnergy, expected) => {
    expect(tbcaNumberText(value, isEnergy)).toBe(expected);
  });

  // Rounding must give the same number back: 12.34 would print as "12.3" and 74.8 as "75".
  it.each([
    ['more decimals than the site prints', 12.34, false],
    ['a decimal energy', 74.8, true],
    ['a negative value', -1, false],
  ])('refuses %s', (_, value, isEnergy) => {
    expect(() => tbcaNumberText(value, isEnergy)).toThrow();
  });
});

describe('tbcaCommaText', () => {
  it('keeps the printed form of a text value', () => {
    expect(tbcaCommaText('0,00')).toBe('0.00');
    expect(tbcaCommaText('55,0')).toBe('55.0');
    expect(() => tbcaCommaText('abc')).toThrow();
  });
});
