/*
 * Declares the catalog entries for storing exams and having their results read. `create` registers
 * the exam with its files, and `read` starts a separate job and returns before it ends. That job
 * reports through `completeReading`, which the assistant has no tool for, so the assistant follows
 * progress by calling `get`.
 */
import { z } from 'zod/v4';
import {
  ExamCompleteInput,
  ExamCreateInput,
  ExamFileIdInput,
  ExamIdInput,
  ExamListInput,
  ExamReadInput,
  examSchema,
} from '../schemas/exams';
import { defineAction } from './define-action';

/**
 * Subagents may list, get and open exams, but not create, read or cancel: those write and are not
 * in `SUBAGENT_WRITES`. `cancelReading` has no `summarize`, so `summaryOf` falls back to its
 * English description.
 */
export const examActions = {
  'exams.list': defineAction({
    description:
      "List a patient's exams, newest first, each with its name and the names and sizes of its uploaded files",
    input: ExamListInput,
    output: z.array(examSchema),
    agent: 'allowed',
    writes: false,
  }),
  'exams.get': defineAction({
    description: 'Get an exam with its structured extracted results and its reading status',
    input: ExamIdInput,
    output: examSchema,
    agent: 'allowed',
    writes: false,
  }),
  'exams.read': defineAction({
    description:
      'Start an isolated exam-reader job for an uploaded exam with an exam template. It returns at once; `exams.get` shows the status and the results. The job does not use the current chat',
    input: ExamReadInput,
    output: examSchema,
    agent: 'allowed',
    writes: true,
    summarize: (input) => `Ler exame ${input.id}`,
  }),
  'exams.completeReading': defineAction({
    description: 'Internal completion of an exam reading job',
    input: ExamCompleteInput,
    output: examSchema,
    agent: 'ui-only',
    writes: true,
  }),
  'exams.cancelReading': defineAction({
    description: 'Cancel an exam reading job',
    input: ExamIdInput,
    output: examSchema,
    agent: 'allowed',
    writes: true,
  }),
  'exams.create': defineAction({
    description:
      'Register an exam for a patient and store its files in Nolt for good. Files attached to the chat are passed by the copied paths given in the message; other files must first be imported with `files.requestAccess` and passed by the paths it returns. Then `exams.read` with an exam template extracts the results',
    input: ExamCreateInput,
    output: examSchema,
    agent: 'allowed',
    writes: true,
    // `summarize` sees only the validated input, so the patient appears by id and not by name.
    summarize: (input) => `Cadastrar exame "${input.name}" para o paciente ${input.patientId}`,
  }),
  'exams.delete': defineAction({
    description: 'Delete an exam with its files, for good; it cannot be undone',
    input: ExamIdInput,
    output: examSchema,
    agent: 'confirm',
    writes: true,
    // This line is what the user has to go on when approving a deletion that cannot be undone.
    summarize: (input) => `Excluir exame ${input.id}`,
  }),
  'exams.openFile': defineAction({
    description: "Open a stored exam file in the computer's default application, for the user",
    input: ExamFileIdInput,
    output: z.null(),
    agent: 'allowed',
    writes: false,
  }),
};
