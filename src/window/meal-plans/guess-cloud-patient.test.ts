/*
 * Pins the order of the guess: the local id first, then the first patient with the same normalised
 * name, then `NEW`.
 */
import { describe, expect, it } from 'vitest';
import type { CloudPatient } from '../../shared/schemas/cloud';
import { NEW, guessCloudPatient } from './guess-cloud-patient';

const LOCAL = 'p-local';
const cloud = (id: string, name: string | null): CloudPatient => ({ id, name });

describe('guessCloudPatient', () => {
  // In the first case "Ana Lima" equals neither cloud name, so only the id can decide. In the case
  // without a name, the empty local name would equal the empty name of "c2" if blanks were
  // compared, and must still give `NEW`.
  it.each([
    [
      'the id, even after a rename on either side',
      [cloud('c1', 'Ana Souza'), cloud(LOCAL, 'Ana S.')],
      'Ana Lima',
      LOCAL,
    ],
    [
      'a name differing only by accents, case and blanks',
      [cloud('c1', 'Bruno'), cloud('c2', '  josé  da silva ')],
      'José da Silva',
      'c2',
    ],
    [
      'the first of two such names',
      [cloud('c1', 'JOSE DA SILVA'), cloud('c2', 'José da Silva')],
      'José da Silva',
      'c1',
    ],
    ['no patient by name when it has no name', [cloud('c1', null), cloud('c2', '')], '', NEW],
    ['a new patient without a match', [cloud('c1', 'Bruno')], 'José da Silva', NEW],
    ['a new patient from an empty list', [], 'José', NEW],
  ] as const)('proposes %s', (_case, patients, name, expected) =>
    expect(guessCloudPatient(patients, LOCAL, name)).toBe(expected),
  );
});
