/*
 * Checks that the note and the file list put around a message come off again, and how the
 * composer's attachment list changes. The framing cases run text through the framing functions and
 * their inverses, and also feed the inverses messages that only resemble framed ones. The
 * attachment cases cover the reducer, the file names and the text finally composed.
 */
import { describe, expect, it } from 'vitest';
import { composeMessage, fileName, reduceAttachments } from './composer-attachments';
import {
  ATTACHMENTS_HEADER,
  contextNote,
  promptWithAttachments,
  promptWithContext,
  splitAttachments,
  splitContext,
} from './prompt-framing';

describe('framing and its inverse', () => {
  it('gives back the typed text and the paths of a message framed with a note and two files', () => {
    const framed = promptWithContext(
      promptWithAttachments('oi', ['/w/a', '/w/b']),
      contextNote({ patientId: 'p', patientName: 'Mária' }),
    );
    expect(framed).toBe(
      '<app-context>The user is currently looking at patient Mária (id p) in the app.</app-context>\n\n' +
        `oi\n\n${ATTACHMENTS_HEADER}\n- /w/a\n- /w/b`,
    );
    // The note is the outer layer, so it has to come off first; the file list is then split from
    // what remains.
    expect(splitAttachments(splitContext(framed).text)).toEqual({ text: 'oi', paths: ['/w/a', '/w/b'] });
    expect(splitContext(framed).note).toBe(contextNote({ patientId: 'p', patientName: 'Mária' }));
  });

  it('frames files alone without the blanks typed, and takes them off again', () => {
    const framed = promptWithAttachments('   ', ['/w/a']);
    expect(framed).toBe(`${ATTACHMENTS_HEADER}\n- /w/a`);
    expect(splitAttachments(framed)).toEqual({ text: '', paths: ['/w/a'] });
    expect(promptWithAttachments('oi', [])).toBe('oi');
  });

  // An undefined `expected` means the message must come back whole with no paths. The first row
  // shows the limit of the format: a header typed by the user in the right place reads exactly
  // like a framed one.
  it.each([
    [
      'a header the user typed after a blank line, with dash lines',
      `x\n\n${ATTACHMENTS_HEADER}\n- y`,
      { text: 'x', paths: ['y'] },
    ],
    ['a line without a dash', `x\n\n${ATTACHMENTS_HEADER}\n- y\nz`, undefined],
    ['no blank line before the header', `x\n${ATTACHMENTS_HEADER}\n- y`, undefined],
    ['a header with no lines', `x\n\n${ATTACHMENTS_HEADER}\n\n`, undefined],
    [
      'only the last header',
      `${ATTACHMENTS_HEADER}\n- a\n\n${ATTACHMENTS_HEADER}\n- b`,
      { text: `${ATTACHMENTS_HEADER}\n- a`, paths: ['b'] },
    ],
    ['a line of blanks after the header', `${ATTACHMENTS_HEADER}\n- a\n  `, undefined],
  ])('splitAttachments: %s', (_case, message, expected) => {
    expect(splitAttachments(message)).toEqual(expected ?? { text: message, paths: [] });
  });

  // The opening tag counts only at index 0, so a single leading space leaves the message
  // untouched. At most two line breaks go after the closing tag; a third belongs to the user's
  // text.
  it.each([
    ['no closing tag', '<app-context>nota\n\noi', { text: '<app-context>nota\n\noi' }],
    [
      'not at the start',
      ' <app-context>n</app-context>\n\noi',
      { text: ' <app-context>n</app-context>\n\noi' },
    ],
    ['only one blank line removed', '<app-context>n</app-context>\n\n\noi', { text: '\noi', note: 'n' }],
    ['no blank line', '<app-context>n</app-context>oi', { text: 'oi', note: 'n' }],
  ])('splitContext: %s', (_case, message, expected) => {
    expect(splitContext(message)).toEqual(expected);
  });

  it('notes that no patient is open any more', () => {
    expect(contextNote(undefined)).toBe('The user is no longer looking at a specific patient in the app.');
  });
});

describe('composer attachments', () => {
  // Four paths go in and two entries come out: the empty one and the repeated one are dropped, and
  // a Windows path is named by its last segment too.
  it('adds new non-empty paths once each, named by their last segment', () => {
    const list = reduceAttachments([], {
      type: 'add',
      paths: ['/w/a.pdf', '', '/w/a.pdf', 'C:\\w\\exame.pdf'],
    });
    expect(list).toEqual([
      { path: '/w/a.pdf', name: 'a.pdf' },
      { path: 'C:\\w\\exame.pdf', name: 'exame.pdf' },
    ]);
    // `toBe` asks for the same array, not an equal one, since React can skip a render when a
    // reducer returns its old state.
    expect(reduceAttachments(list, { type: 'add', paths: ['/w/a.pdf', 'C:\\w\\exame.pdf'] })).toBe(list);
    expect(reduceAttachments(list, { type: 'remove', path: '/w/a.pdf' })).toEqual([list[1]]);
    expect(reduceAttachments(list, { type: 'clear' })).toEqual([]);
    // Kept in a variable so that the next line can compare the reference.
    const empty: never[] = [];
    expect(reduceAttachments(empty, { type: 'clear' })).toBe(empty);
  });

  // Empty segments are skipped, and a path with nothing but a separator stands for itself.
  it.each([
    ['/', '/'],
    ['a//b/', 'b'],
    ['nome', 'nome'],
  ])('fileName(%j) is %j', (path, name) => {
    expect(fileName(path)).toBe(name);
  });

  // Undefined, not an empty string, is the answer when there is neither text nor file.
  it('composes the trimmed text, the files alone, or nothing', () => {
    expect(composeMessage('  ', [{ path: '/w/a', name: 'a' }])).toBe(`${ATTACHMENTS_HEADER}\n- /w/a`);
    expect(composeMessage('  oi \n', [])).toBe('oi');
    expect(composeMessage(' \n ', [])).toBeUndefined();
  });
});
