/*
 * Table tests for the patient facts at their empty and boundary inputs, with ages counted to a
 * fixed day so that they do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatAge, formatSex, initials, patientAge } from './patient-facts';

describe('initials', () => {
  // Characters are taken by code point, so the emoji is kept whole.
  it.each([
    ['Ana Souza', 'AS'],
    ['  maria   da Silva ', 'md'],
    ['Pedro', 'P'],
    ['Élio Ürban Costa', 'ÉÜ'],
    ['😀 Feliz', '😀F'],
    ['   ', '?'],
    ['', '?'],
  ])('of %j is %j', (name, shown) => {
    expect(initials(name, '?')).toBe(shown);
  });
});

describe('patientAge', () => {
  // Months count from 0, so this is 10 March 2025: a birthday on the 11th is still to come.
  const today = new Date(2025, 2, 10);
  it.each<[string | null, number | null]>([
    [null, null],
    ['2000-03-10', 25],
    ['2000-03-11', 24],
    ['2000-02-28', 25],
    ['2000-12-31', 24],
    ['2025-03-10', 0],
  ])('born %j is %j on 10/03/2025', (birthDate, age) => {
    expect(patientAge(birthDate, today)).toBe(age);
  });
});

it.each<[number | null, string]>([
  [null, '—'],
  [0, '0 anos'],
  [1, '1 ano'],
  [42, '42 anos'],
])('formatAge(%j) is %j', (age, shown) => {
  expect(formatAge(age)).toBe(shown);
});

it.each([
  ['female', 'Feminino'],
  ['male', 'Masculino'],
  [null, '—'],
] as const)('formatSex(%j) is %j', (sex, shown) => {
  expect(formatSex(sex)).toBe(shown);
});
