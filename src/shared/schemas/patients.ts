/*
 * Describes a patient record and the inputs that list, create, update and move patients. The
 * clearable fields live in one object spread into both the create and the update input, so the two
 * accept the same values.
 */
import { z } from 'zod/v4';
import { createdBy, date, id, pageFields, text, timestamp, trimmed } from './common';

export const patientSex = z.enum(['female', 'male']);
export type PatientSex = z.infer<typeof patientSex>;

/**
 * The nullable fields aren't optional: a detail left out of an input must become null before the
 * record passes.
 */
export const patientSchema = z.object({
  id,
  name: text(1),
  birthDate: date.nullable(),
  sex: patientSex.nullable(),
  email: z.email().nullable(),
  phone: z.string().nullable(),
  stepId: text(1),
  createdBy,
  createdAt: timestamp,
  updatedAt: timestamp,
  archivedAt: timestamp.nullable(),
});
export type Patient = z.infer<typeof patientSchema>;

const stepId = text(1);

/** The fields a patient form fills in; the e-mail is checked as typed, never trimmed. */
const patientDetails = {
  birthDate: date.nullable().optional(),
  sex: patientSex.nullable().optional(),
  email: z.email().nullable().optional(),
  phone: trimmed(1).nullable().optional(),
};

export const PatientListInput = z.strictObject({
  ...pageFields,
  query: trimmed().optional(),
  stepId: stepId.optional(),
});
export type PatientListInput = z.infer<typeof PatientListInput>;

export const PatientIdInput = z.strictObject({ id });
export type PatientIdInput = z.infer<typeof PatientIdInput>;

/**
 * The name is required, but the step may be left out.
 */
export const PatientCreateInput = z.strictObject({
  name: trimmed(1),
  ...patientDetails,
  stepId: stepId.optional(),
});
export type PatientCreateInput = z.infer<typeof PatientCreateInput>;

/**
 * Takes no `stepId`, and being strict refuses one; a step change goes through
 * `PatientSetStepInput`.
 */
export const PatientUpdateInput = z.strictObject({
  id,
  name: trimmed(1).optional(),
  ...patientDetails,
});
export type PatientUpdateInput = z.infer<typeof PatientUpdateInput>;

export const PatientSetStepInput = z.strictObject({ id, stepId });
export type PatientSetStepInput = z.infer<typeof PatientSetStepInput>;
