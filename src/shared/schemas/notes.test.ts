/*
 * Checks the bounds of the two notes inputs and their different treatment of white space: a full
 * write keeps it, an append trims it.
 */
import { describe, expect, it } from 'vitest';
import { NOTES_MAX, NotesAppendInput, NotesWriteInput } from './notes';

const patientId = '6f1c2b8e-3d4a-4b5c-9e7f-0a1b2c3d4e5f';

describe('notes inputs', () => {
  // The pair sits on both sides of the limit, so an off-by-one in the bound fails a row.
  it.each([
    [NOTES_MAX, true],
    [NOTES_MAX + 1, false],
  ])('a written content of %i characters passes: %s', (length, ok) => {
    expect(NotesWriteInput.safeParse({ patientId, content: 'a'.repeat(length) }).success).toBe(ok);
  });

  it('writes the content untrimmed', () => {
    expect(NotesWriteInput.parse({ patientId, content: '\n# Notas\n' }).content).toBe('\n# Notas\n');
  });

  it('trims an appended text and refuses a blank one', () => {
    expect(NotesAppendInput.parse({ patientId, text: '  Não gosta de peixe. ' }).text).toBe(
      'Não gosta de peixe.',
    );
    // Three blanks trim to nothing, below the minimum of one character.
    expect(NotesAppendInput.safeParse({ patientId, text: '   ' }).success).toBe(false);
    expect(NotesAppendInput.safeParse({ patientId, text: 'a'.repeat(5001) }).success).toBe(false);
  });
});
