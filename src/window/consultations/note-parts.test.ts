/*
 * Checks how note lines are split into size-limited appends, both at blanks and mid-word, and how
 * a later call resumes from what was already written.
 */
import { describe, expect, it } from 'vitest';
import { NOTES_CONTINUED, NOTES_HEADING, splitNoteParts } from './note-parts';

describe('splitNoteParts', () => {
  it('cuts a line too long for one part at its last blank and goes on in the next', () => {
    // Thirty words of nine characters give a line of 301 characters, far over the limit of 80, so
    // it has to span several parts.
    const words = Array.from({ length: 30 }, (_, i) => `palavra${String(i).padStart(2, '0')}`);
    const line = { id: 'n1', text: `- ${words.join(' ')}` };
    const parts = splitNoteParts([line, { id: 'n2', text: '- curta' }], {}, 80);
    for (const part of parts) expect(part.text.length).toBeLessThanOrEqual(80);
    expect(parts[0]!.text.startsWith(`${NOTES_HEADING}\n- palavra00`)).toBe(true);
    expect(parts.slice(1).every((part) => part.text.startsWith(`${NOTES_CONTINUED}\n`))).toBe(true);
    const body = parts.flatMap((part) => part.text.split('\n').slice(1));
    expect(body.at(-1)).toBe('- curta');
    // Each cut falls on a blank that is dropped, so joining the pieces with one blank must restore
    // the line.
    expect(body.slice(0, -1).join(' ')).toBe(line.text);
    expect(parts.at(-1)!.reaches).toMatchObject({ n1: line.text.length, n2: 7 });
  });

  it('cuts a line without blanks at the limit, and sends only what was not written', () => {
    const line = { id: 'n1', text: 'x'.repeat(150) };
    const parts = splitNoteParts([line], {}, 100);
    // The heading and its line break leave 100 - 17 - 1 = 82 characters for the first piece, so 68
    // remain for the second.
    const first = 100 - NOTES_HEADING.length - 1;
    expect(parts.map((part) => part.text.length)).toEqual([100, NOTES_CONTINUED.length + 1 + 150 - first]);
    // Resuming at 82 yields the same second part, continuation heading included.
    const rest = splitNoteParts([line], parts[0]!.reaches, 100);
    expect(rest).toEqual([parts[1]]);
    expect(splitNoteParts([line], { n1: 150 }, 100)).toEqual([]);
  });
});
