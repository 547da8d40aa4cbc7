/*
 * Checks the text shown for answers and for counted nouns.
 */
import { describe, expect, it } from 'vitest';
import { formatAnswer, plural, points } from './review-format';

describe('formatAnswer', () => {
  // Only null and the empty string count as no answer here; false, 0 and a string of blanks are
  // answers and keep their own text.
  it.each([
    [null, '—'],
    ['', '—'],
    [true, 'Sim'],
    [false, 'Não'],
    [['Leite', 'Glúten'], 'Leite, Glúten'],
    [1234.5, '1234.5'],
    [0, '0'],
    ['  ', '  '],
  ])('shows %j as %j', (value, text) => {
    expect(formatAnswer(value)).toBe(text);
  });
});

describe('plural and points', () => {
  // Zero takes the plural, as in "0 pontos".
  it.each([
    [0, '0 pontos de dado coletados'],
    [1, '1 ponto de dado coletado'],
    [2, '2 pontos de dado coletados'],
  ])('counts %i', (n, text) => {
    expect(points(n)).toBe(text);
  });

  it('takes the singular for 1 only', () => {
    expect(plural(1, 'nota', 'notas')).toBe('1 nota');
    expect(plural(3, 'nota', 'notas')).toBe('3 notas');
  });
});
