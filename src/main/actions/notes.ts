import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { noteActions } from '../../shared/catalog/notes';
import { NOTES_MAX } from '../../shared/schemas/notes';
import type { PatientNotes } from '../../shared/schemas/notes';
import { ActionError } from '../action-path/action-error';
import type { ActionRegistry, Actor } from '../action-path/registry';
import { writeFileAtomic } from '../storage/atomic-write';
import { checkPatient } from '../records/patients';

export interface NotesActionDeps {
  /** The notes folder under the data folder; created on the first write. */
  dir?: string;
  now?: () => Date;
}

const TOO_LONG = `Notes are limited to ${NOTES_MAX} characters; rewrite them shorter with notes.write`;

const AUTHORS: Record<Actor, string> = { agent: 'assistente', user: 'nutricionista' };

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date and time of an entry heading, `yyyy-MM-dd HH:mm`. */
export function headingTime(at: Date): string {
  const day = `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
  return `${day} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The notes with one more entry: a blank line after what was there, a heading, the text. */
export function appendEntry(current: string, text: string, author: string, at: Date): string {
  const kept = current.trimEnd();
  const separator = kept === '' ? '' : '\n\n';
  return `${kept}${separator}## ${headingTime(at)} (${author})\n${text}\n`;
}

/** The stored form of rewritten notes: blank ones become empty, others end in one line end. */
export function rewrittenNotes(content: string): string {
  const kept = content.trimEnd();
  return kept === '' ? '' : `${kept}\n`;
}

function readNotes(file: string, patientId: string): PatientNotes {
  let content: string;
  let modified: Date;
  try {
    content = readFileSync(file, 'utf8');
    modified = statSync(file).mtime;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      return { patientId, content: '', updatedAt: null };
    throw error;
  }
  return { patientId, content, updatedAt: modified.toISOString() };
}

export function registerNotesActions(
  registry: Pick<ActionRegistry<typeof noteActions>, 'defineHandler'>,
  deps: NotesActionDeps,
): void {
  const now = () => deps.now?.() ?? new Date();

  function notesFile(patientId: string): string {
    if (!deps.dir) throw new Error('Notes folder unavailable');
    // The id is a UUID by the input schema, so the name stays inside the folder.
    return path.join(deps.dir, `${patientId}.md`);
  }

  /** Writes the whole text, refused above the limit on the field of the input that brought it. */
  function store(file: string, text: string, field: 'text' | 'content'): void {
    if (text.length > NOTES_MAX) throw new ActionError('invalid_input', TOO_LONG, field);
    writeFileAtomic(file, text);
  }

  registry.defineHandler('notes.get', (input, { db }) => {
    checkPatient(db, input.patientId);
    return readNotes(notesFile(input.patientId), input.patientId);
  });

  registry.defineHandler('notes.append', (input, { db, actor, changed }) => {
    checkPatient(db, input.patientId);
    const file = notesFile(input.patientId);
    const current = readNotes(file, input.patientId).content;
    store(file, appendEntry(current, input.text, AUTHORS[actor], now()), 'text');
    changed('notes', input.patientId);
    return readNotes(file, input.patientId);
  });

  registry.defineHandler('notes.write', (input, { db, changed }) => {
    checkPatient(db, input.patientId);
    const file = notesFile(input.patientId);
    store(file, rewrittenNotes(input.content), 'content');
    changed('notes', input.patientId);
    return readNotes(file, input.patientId);
  });
}
