/*
 * Declares how a patient's notes are read, extended and replaced, as entries for `defineAction`.
 * Appending is `allowed`, while a rewrite is `confirm` and should follow a read, because it drops
 * whatever the new text leaves out.
 */
import {
  NOTES_MAX,
  NotesAppendInput,
  NotesGetInput,
  NotesWriteInput,
  patientNotesSchema,
} from '../schemas/notes';
import { defineAction, inputBytesFor } from './define-action';

export const noteActions = {
  'notes.get': defineAction({
    description:
      "Read the assistant's notes about a patient (Markdown, oldest first, empty when there are none). Read them before working on a patient",
    input: NotesGetInput,
    output: patientNotesSchema,
    agent: 'allowed',
    writes: false,
  }),
  'notes.append': defineAction({
    description:
      "Add a dated note to the end of a patient's notes: facts worth remembering in later conversations (preferences, aversions, routine, adherence, decisions). Markdown, short",
    input: NotesAppendInput,
    output: patientNotesSchema,
    agent: 'allowed',
    writes: true,
    summarize: (input) => `Anotar sobre o paciente ${input.patientId}`,
  }),
  'notes.write': defineAction({
    description:
      "Replace all of a patient's notes, to correct or reorganise them. Call `notes.get` first, since anything left out is lost",
    input: NotesWriteInput,
    output: patientNotesSchema,
    agent: 'confirm',
    writes: true,
    // The summary names the patient but not the new text. The byte limit is derived from
    // `NOTES_MAX`, so it follows when that constant changes.
    summarize: (input) => `Reescrever as notas do paciente ${input.patientId}`,
    maxInputBytes: inputBytesFor(NOTES_MAX),
  }),
};
