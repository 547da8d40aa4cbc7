/*
 * Pins how a search text is folded and when a patient answers it, as tables of inputs and expected
 * results over plain objects, with no database opened.
 */
import { describe, expect, it } from 'vitest';
import { foldAccents, matches } from './patients';

describe('foldAccents and matches', () => {
  it.each([
    ['  Mária  JOÃO ', '  maria  joao '],
    ['Ana^2 `x`', 'ana2 x'],
    ['Zoë\tçé', 'zoe\tce'],
  ])('folds %j to %j, accents and case away, white space kept', (given, folded) => {
    expect(foldAccents(given)).toBe(folded);
  });

  const ana = { name: 'Ana Lúcia', email: 'ana@exemplo.com', phone: '11 98765-4321' };
  // The digits here are 1198765. `9-8` leaves two digits, under the minimum of three, and no field
  // holds it literally; `9-87` leaves 987, which the digits contain.
  const short = { name: 'Bia', email: null, phone: '(11) 98765' };
  const noPhone = { name: 'Caio', email: null, phone: null };

  it.each([
    [ana, 'lucia', true],
    [ana, 'ANA LÚ', true],
    [ana, 'EXEMPLO.COM', true],
    [ana, '(11) 98', true],
    [ana, '4321', true],
    [ana, '11-98765-4321', true],
    [short, '9-8', false],
    [short, '9-87', true],
    [short, '1 1', false],
    [noPhone, '+55 11', false],
    [{ ...noPhone, name: 'Caio +55 11' }, '+55 11', true],
    [ana, '98x', false],
  ])('%o answers %j: %s', (patient, query, expected) => {
    expect(matches(patient, query)).toBe(expected);
  });
});
