/*
 * Describes the patient actions as entries for `defineAction`, pairing input schemas with the
 * patient record they return; nothing is stored here. A list or a creation gives the id that the
 * other actions take. Archiving is the entry marked `confirm`, and it hides a patient from lists
 * rather than deleting the record.
 */
import { z } from 'zod/v4';
import {
  PatientCreateInput,
  PatientIdInput,
  PatientListInput,
  PatientSetStepInput,
  PatientUpdateInput,
  patientSchema,
} from '../schemas/patients';
import { defineAction } from './define-action';

export const patientActions = {
  'patients.list': defineAction({
    description:
      'List the patients that are not archived, optionally filtered by a search text (`query`) or by a treatment step (`stepId`)',
    input: PatientListInput,
    output: z.array(patientSchema),
    agent: 'allowed',
    writes: false,
  }),
  'patients.get': defineAction({
    description: 'Get one patient by id',
    input: PatientIdInput,
    output: patientSchema,
    agent: 'allowed',
    writes: false,
  }),
  'patients.create': defineAction({
    description:
      'Register a new patient. `sex` is female or male and optional; without `stepId` the patient starts at the first treatment step',
    input: PatientCreateInput,
    output: patientSchema,
    agent: 'allowed',
    writes: true,
    // A fixed text that ignores the input, so none of the new patient's details appear in the
    // summary.
    summarize: () => 'Cadastrar paciente',
  }),
  'patients.update': defineAction({
    description:
      "Change a patient's name, birth date, sex (female or male), e-mail or phone; null clears a field",
    input: PatientUpdateInput,
    output: patientSchema,
    agent: 'allowed',
    writes: true,
    summarize: (input) => `Editar paciente ${input.id}`,
  }),
  'patients.setStep': defineAction({
    description: 'Move a patient to another treatment step',
    input: PatientSetStepInput,
    output: patientSchema,
    agent: 'allowed',
    writes: true,
    // Both values are ids, so the summary shows the step's id and not its name.
    summarize: (input) => `Mover paciente ${input.id} para a etapa ${input.stepId}`,
  }),
  'patients.archive': defineAction({
    description: 'Archive a patient, which hides them from lists',
    input: PatientIdInput,
    output: patientSchema,
    agent: 'confirm',
    writes: true,
    summarize: (input) => `Arquivar paciente ${input.id}`,
  }),
};
