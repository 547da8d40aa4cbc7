/*
 * Defines the stored anamnese, its summary and the inputs of the actions on it, with each type
 * inferred from its schema so that the two cannot drift apart. Records are plain objects that drop
 * unknown keys, while inputs are strict and refuse them.
 */
import { z } from 'zod/v4';
import { createdBy, id, pageFields, text, timestamp } from './common';
import { anamneseAnswer, anamneseQuestions, recordName, revision } from './templates';

export const anamneseSchema = z.object({
  id,
  patientId: id,
  templateId: id.nullable(),
  name: text(1),
  content: anamneseQuestions,
  revision,
  createdBy,
  createdAt: timestamp,
  updatedAt: timestamp,
});
export type Anamnese = z.infer<typeof anamneseSchema>;

/**
 * Derived from the full schema, so a field added there appears here too unless it is also omitted.
 */
export const anamneseSummarySchema = anamneseSchema.omit({ content: true });
export type AnamneseSummary = z.infer<typeof anamneseSummarySchema>;

export const AnamneseListInput = z.strictObject({ patientId: id, ...pageFields });
export type AnamneseListInput = z.infer<typeof AnamneseListInput>;

export const AnamneseIdInput = z.strictObject({ id });
export type AnamneseIdInput = z.infer<typeof AnamneseIdInput>;

/**
 * A template is required here, although a stored record may hold null for it.
 */
export const AnamneseCreateInput = z.strictObject({
  patientId: id,
  templateId: id,
  name: recordName.optional(),
});
export type AnamneseCreateInput = z.infer<typeof AnamneseCreateInput>;

/** `answers` maps question ids to their new values; the handler checks each against its question. */
export const AnamneseUpdateInput = z.strictObject({
  id,
  revision,
  name: recordName.optional(),
  answers: z.record(z.string(), anamneseAnswer).optional(),
});
export type AnamneseUpdateInput = z.infer<typeof AnamneseUpdateInput>;
