/*
 * Declares the contracts of the anamnese actions: each entry pairs an input schema with an output
 * schema and says how the assistant may use it, without any handling code. The reads carry no
 * summary, while the entries that write build a Portuguese one from their input. An update depends
 * on an earlier read, because it must send back the revision it saw. Deleting is the one action
 * here that needs confirmation.
 */
import { z } from 'zod/v4';
import {
  AnamneseCreateInput,
  AnamneseIdInput,
  AnamneseListInput,
  AnamneseUpdateInput,
  anamneseSchema,
  anamneseSummarySchema,
} from '../schemas/anamneses';
import { defineAction } from './define-action';

export const anamneseActions = {
  'anamneses.list': defineAction({
    description: "List a patient's anamneses without their content, newest first",
    input: AnamneseListInput,
    output: z.array(anamneseSummarySchema),
    agent: 'allowed',
    writes: false,
  }),
  'anamneses.get': defineAction({
    description:
      'Get one anamnese with its questions and answers (an answer `data` is null while unanswered)',
    input: AnamneseIdInput,
    output: anamneseSchema,
    agent: 'allowed',
    writes: false,
  }),
  'anamneses.create': defineAction({
    description: 'Start an anamnese for a patient from an anamnese template, every answer empty',
    input: AnamneseCreateInput,
    output: anamneseSchema,
    agent: 'allowed',
    writes: true,
    // The summary is built from the input alone, so it can name the patient's id but not the new
    // anamnese's.
    summarize: (input) => `Criar anamnese para o paciente ${input.patientId}`,
  }),
  'anamneses.update': defineAction({
    description:
      "Answer questions: `answers` maps question ids to answers of each question's dtype (text, long_text and date take text, a date as YYYY-MM-DD; number a number; boolean a boolean; choice one of the options; multi_choice a list of options; null clears). Pass the `revision` last read; if the anamnese changed since (the user may be filling it in), the call fails with a conflict",
    input: AnamneseUpdateInput,
    output: anamneseSchema,
    agent: 'allowed',
    writes: true,
    summarize: (input) => `Preencher anamnese ${input.id}`,
  }),
  'anamneses.delete': defineAction({
    description: 'Delete an anamnese with its answers, for good; it cannot be undone',
    input: AnamneseIdInput,
    output: anamneseSummarySchema,
    agent: 'confirm',
    writes: true,
    // The id is all the input offers; the result is the summary shape, without the deleted
    // answers.
    summarize: (input) => `Excluir anamnese ${input.id}`,
  }),
};
