import { z } from 'zod/v4';
import { id, text, timestamp, trimmed } from './common';

/** The most characters a patient's notes may hold. */
export const NOTES_MAX = 100000;

export const patientNotesSchema = z.object({
  patientId: id,
  content: z.string(),
  updatedAt: timestamp.nullable(),
});
export type PatientNotes = z.infer<typeof patientNotesSchema>;

export const NotesGetInput = z.strictObject({ patientId: id });
export type NotesGetInput = z.infer<typeof NotesGetInput>;

export const NotesAppendInput = z.strictObject({ patientId: id, text: trimmed(1, 5000) });
export type NotesAppendInput = z.infer<typeof NotesAppendInput>;

/** The whole notes, kept as written: Markdown's leading and trailing white space can matter. */
export const NotesWriteInput = z.strictObject({ patientId: id, content: text(0, NOTES_MAX) });
export type NotesWriteInput = z.infer<typeof NotesWriteInput>;
