/*
 * Pins how TBCA's household measures become serving texts: parseMeasures reads the stored JSON,
 * servingOf turns an entry into a readable text or null, and lowerCaseLabel adapts such a text for
 * TACO foods.
 */
import { describe, expect, it } from 'vitest';
import { lowerCaseLabel, parseMeasures, servingOf } from './tbca-servings';

describe('servingOf', () => {
  // A readable header is kept without looking at the factor: 240 mL passes although 2.39 gives
  // 239. With a wrong unit the factor decides: 1.10 gives 110 and matches the header, while 0.20
  // gives 20 against a printed 50, so the result is null.
  it.each([
    ['keeps a readable header', 'Colher sopa cheia (45 g)', '0.45', 'Colher sopa cheia (45 g)'],
    ['keeps a header without a unit', 'Prato fundo (100 )', '1.00', 'Prato fundo (100 )'],
    ['writes millilitres as mL', 'Copo americano duplo (240 ml)', '2.39', 'Copo americano duplo (240 mL)'],
    [
      'reads "unidade" as grams when the factor agrees',
      'Pedaço/ Unidade/ Fatia (M) (110 unidade)',
      '1.10',
      'Pedaço/ Unidade/ Fatia (M) (110 g)',
    ],
    ['reads "-" as grams when the factor agrees', 'Prato raso (200 -)', '2.00', 'Prato raso (200 g)'],
    ['drops a wrong unit the factor contradicts', 'Pedaço/ Unidade/ Fatia (M) (50 unidade)', '0.20', null],
    ['drops a header without a weight', 'Porção', '1.00', null],
  ])('%s', (_, label, value, expected) => {
    expect(servingOf({ label, value })).toBe(expected);
  });
});

describe('parseMeasures', () => {
  it.each([
    ['no text', null, []],
    ['an empty text', '', []],
    ['an empty list', '[]', []],
    [
      'a list',
      '[{"label":"Prato raso (350 g)","value":"3.50"}]',
      [{ label: 'Prato raso (350 g)', value: '3.50' }],
    ],
  ])('reads %s', (_, text, expected) => {
    expect(parseMeasures(text)).toEqual(expected);
  });

  it('refuses an entry without a label', () => {
    expect(() => parseMeasures('[{"value":"1.00"}]')).toThrow();
  });
});

describe('lowerCaseLabel', () => {
  // The split is at the last parenthesis, so "(M)" is lowered with the label while "(80 mL)" stays
  // as it is.
  it('lowers the label and keeps the unit', () => {
    expect(lowerCaseLabel('Pedaço/ Unidade/ Fatia (M) (80 mL)')).toBe('pedaço/ unidade/ fatia (m) (80 mL)');
  });
});
