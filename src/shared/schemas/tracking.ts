/*
 * Declares the stored shape of a patient's metrics with their dated values, the inputs that list,
 * create and address them, and the preset metrics. The record schemas drop unknown keys, while the
 * strict input schemas refuse them.
 */
import { z } from 'zod/v4';
import { createdBy, date, id, text, timestamp, trimmed } from './common';

/**
 * The note may be null but its key must be present, unlike in the input, where it may also be left
 * out.
 */
export const trackingEntrySchema = z.object({
  id,
  metricId: id,
  date,
  value: z.number(),
  note: z.string().nullable(),
  createdBy,
  createdAt: timestamp,
});
export type TrackingEntry = z.infer<typeof trackingEntrySchema>;

/** Metrics and their values are only created and deleted, so neither has `updatedAt`. */
export const trackingMetricSchema = z.object({
  id,
  patientId: id,
  name: text(1),
  unit: z.string(),
  entries: z.array(trackingEntrySchema),
  createdBy,
  createdAt: timestamp,
});
export type TrackingMetric = z.infer<typeof trackingMetricSchema>;

/**
 * The order here is the order in which suggestions appear.
 */
export const trackingPresets = [
  { name: 'Peso', unit: 'kg' },
  { name: 'IMC', unit: 'kg/m²' },
  { name: 'Gordura corporal', unit: '%' },
  { name: 'Massa muscular', unit: 'kg' },
  { name: 'Circunferência da cintura', unit: 'cm' },
] as const;
export type TrackingPreset = (typeof trackingPresets)[number];

/** The presets a patient does not track yet, matched by name regardless of case. */
export function presetSuggestions(metricNames: readonly string[]): TrackingPreset[] {
  // Both sides are lowercased, so 'PESO' hides 'Peso'. Accents and blanks are not folded:
  // 'Circunferencia da cintura' would not match its preset.
  const taken = new Set(metricNames.map((name) => name.toLowerCase()));
  return trackingPresets.filter((preset) => !taken.has(preset.name.toLowerCase()));
}

export const TrackingListInput = z.strictObject({ patientId: id });
export type TrackingListInput = z.infer<typeof TrackingListInput>;

export const TrackingIdInput = z.strictObject({ id });
export type TrackingIdInput = z.infer<typeof TrackingIdInput>;

export const TrackingCreateMetricInput = z.strictObject({
  patientId: id,
  name: trimmed(1, 100),
  unit: trimmed(0, 20).default(''),
});
export type TrackingCreateMetricInput = z.infer<typeof TrackingCreateMetricInput>;

/**
 * Zod 4's number refuses NaN and Infinity as well as numeric text, so '72.5' fails instead of
 * being converted.
 */
export const TrackingAddEntryInput = z.strictObject({
  metricId: id,
  date,
  value: z.number(),
  note: trimmed(0, 500).nullable().optional(),
});
export type TrackingAddEntryInput = z.infer<typeof TrackingAddEntryInput>;
