/*
 * Runs the notes handlers against real files in a test bed's data folder and checks the answer,
 * the file on disk and the reported events. Before each test a new bed, one archived patient and
 * the clock are set up, and the bed is closed afterwards. The handlers read the clock through a
 * function, so a test can move time by assigning the variable.
 */
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOTES_MAX } from '../../shared/schemas/notes';
import type { PatientNotes } from '../../shared/schemas/notes';
import type { ActionResult } from '../action-path/registry';
import { addPatient } from '../test-support/record-factory';
import { agent, openTestBed, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerNotesActions } from './notes';

// 15:04 UTC is 12:04 in São Paulo, the zone the tests run in.
const NOW = new Date('2025-03-10T15:04:30.000Z');
const PATIENT = '0b6f2c1e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';
const MISSING = '00000000-0000-4000-8000-000000000000';

let bed: TestBed;
let notesDir: string;
let clock: Date;

/** Wires the notes actions to this folder on a new registry. */
function registryWith(dir: string | undefined) {
  registerNotesActions(bed.resetRegistry(), { dir, now: () => clock });
}

beforeEach(() => {
  bed = openTestBed();
  // Only the path is built; the folder is not created, so tests can check whether a handler made
  // it.
  notesDir = join(bed.paths.data, 'notes');
  // The patient is archived, so every successful call below also shows that archiving doesn't
  // block notes.
  addPatient(bed.db, { id: PATIENT, name: 'Ana', archivedAt: NOW.toISOString() });
  clock = NOW;
  registryWith(notesDir);
});

afterEach(() => bed.close());

/**
 * Gives the record of a successful call. Tests of refusals await bed.call directly, to see the
 * code and field.
 */
const notes = (result: Promise<ActionResult<PatientNotes>>) => value(result);

const notesFile = () => join(notesDir, `${PATIENT}.md`);

describe('notes.get', () => {
  it('answers empty notes without a file, for an archived patient too', async () => {
    expect(await notes(bed.call('notes.get', { patientId: PATIENT }))).toEqual({
      patientId: PATIENT,
      content: '',
      updatedAt: null,
    });
    // Reading must not create the folder as a side effect.
    expect(existsSync(notesDir)).toBe(false);
  });
});

describe('notes.append', () => {
  it('creates the file with the entry alone, headed with local time and the author', async () => {
    const record = await notes(
      bed.call('notes.append', { patientId: PATIENT, text: '  Não gosta de jiló  ' }),
    );
    // The spaces around the input are gone, although appendEntry writes its text as given:
    // trimming happens before the handler runs.
    const expected = '## 2025-03-10 12:04 (nutricionista)\nNão gosta de jiló\n';
    // updatedAt is the file's modification time, not the test clock, so only its format can be
    // checked.
    expect(record).toEqual({ patientId: PATIENT, content: expected, updatedAt: expect.any(String) });
    expect(record.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(readFileSync(notesFile(), 'utf8')).toBe(expected);
    expect(bed.events).toEqual([{ entity: 'notes', ids: [PATIENT], actor: 'user' }]);
  });

  it('keeps exactly one blank line between entries, whatever the file ended with', async () => {
    mkdirSync(notesDir, { recursive: true });
    // The mixed blank lines at the end are trimmed before the separator is added, leaving one
    // empty line.
    writeFileSync(notesFile(), '# Ana\nPrimeira nota\n\n\n  \n');
    // 02:30 UTC on the 11th is 23:30 on the 10th in São Paulo, so a heading built from UTC would
    // show the wrong day.
    clock = new Date('2025-03-11T02:30:00.000Z');
    // The agent's entry is headed "assistente"; the next call, without a context, is the user's.
    await bed.call('notes.append', { patientId: PATIENT, text: 'Segunda' }, agent);
    const record = await notes(bed.call('notes.append', { patientId: PATIENT, text: 'Terceira' }));
    expect(record.content).toBe(
      '# Ana\nPrimeira nota\n\n' +
        '## 2025-03-10 23:30 (assistente)\nSegunda\n\n' +
        '## 2025-03-10 23:30 (nutricionista)\nTerceira\n',
    );
  });

  it('refuses an entry that would carry the file past the limit, on field text', async () => {
    mkdirSync(notesDir, { recursive: true });
    // The file holds 99,990 characters. The separator, heading, text and line ends add 44, giving
    // 100,034, although "curta" alone would have fitted.
    const full = 'x'.repeat(NOTES_MAX - 10);
    writeFileSync(notesFile(), full);
    expect(await bed.call('notes.append', { patientId: PATIENT, text: 'curta' })).toEqual({
      ok: false,
      code: 'invalid_input',
      error: 'Notes are limited to 100000 characters; rewrite them shorter with notes.write',
      field: 'text',
    });
    // The limit is checked before writing, so a refusal leaves the old text intact and reports no
    // event.
    expect(readFileSync(notesFile(), 'utf8')).toBe(full);
    expect(bed.events).toEqual([]);
  });
});

describe('notes.write', () => {
  // Each row holds the case name, the content sent and the text expected on disk. Only the end is
  // trimmed, so a leading indent survives.
  it.each([
    ['blank content as an empty file', ' \n\t\n', ''],
    ['trailing white space as one line end', '# Ana\n\nNota  \n\n\n', '# Ana\n\nNota\n'],
    ['leading white space as written', '\n  - item', '\n  - item\n'],
  ])('stores %s', async (_case, content, stored) => {
    const record = await notes(bed.call('notes.write', { patientId: PATIENT, content }));
    expect(record.content).toBe(stored);
    expect(record.updatedAt).not.toBeNull();
    expect(readFileSync(notesFile(), 'utf8')).toBe(stored);
    expect(bed.events).toEqual([{ entity: 'notes', ids: [PATIENT], actor: 'user' }]);
  });

  it('refuses content whose stored form passes the limit, on field content', async () => {
    await bed.call('notes.write', { patientId: PATIENT, content: 'antes' });
    // The limit applies to the stored form: 100,000 letters gain a line end and become 100,001.
    expect(await bed.call('notes.write', { patientId: PATIENT, content: 'y'.repeat(NOTES_MAX) })).toEqual({
      ok: false,
      code: 'invalid_input',
      error: 'Notes are limited to 100000 characters; rewrite them shorter with notes.write',
      field: 'content',
    });
    expect(readFileSync(notesFile(), 'utf8')).toBe('antes\n');
    // 99,999 letters and a line end make exactly 100,000, which is still accepted.
    const fits = `${'y'.repeat(NOTES_MAX - 1)}\n`;
    expect((await notes(bed.call('notes.write', { patientId: PATIENT, content: fits }))).content).toBe(fits);
  });
});

describe('failures', () => {
  // The patient check comes before any file access, so a missing patient leaves no folder behind.
  it.each([
    ['notes.get', {}],
    ['notes.append', { text: 'nota' }],
    ['notes.write', { content: 'nota' }],
  ] as const)(
    '%s of a missing patient is not_found on patientId and touches no file',
    async (action, extra) => {
      expect(await bed.call(action, { patientId: MISSING, ...extra })).toEqual({
        ok: false,
        code: 'not_found',
        error: `No patient with id ${MISSING}`,
        field: 'patientId',
      });
      expect(existsSync(notesDir)).toBe(false);
    },
  );

  it.each([
    ['notes.get', {}],
    ['notes.append', { text: 'nota' }],
    ['notes.write', { content: 'nota' }],
  ] as const)('%s fails without a notes folder', async (action, extra) => {
    // Registers again without a folder. The patient exists, so the call gets past that check and
    // fails when the file path is built.
    registryWith(undefined);
    expect(await bed.call(action, { patientId: PATIENT, ...extra })).toEqual({
      ok: false,
      code: 'failed',
      error: 'Notes folder unavailable',
    });
  });
});
