/*
 * Declares the actions on a patient's tracked metrics and their dated values. Each change answers
 * with a metric in the shape `tracking.list` gives, even when only one value was added or deleted.
 * Both deletions are marked 'confirm', while creating and recording are 'allowed'.
 */
import { z } from 'zod/v4';
import {
  TrackingAddEntryInput,
  TrackingCreateMetricInput,
  TrackingIdInput,
  TrackingListInput,
  trackingMetricSchema,
} from '../schemas/tracking';
import { defineAction } from './define-action';
import { plainNumber } from './summary-text';

export const trackingActions = {
  'tracking.list': defineAction({
    description:
      'List a patient\'s "Acompanhamento" metrics (data points tracked during the treatment, such as "Peso" in kg, "IMC", "Gordura corporal" in percent), each with its dated values, oldest first',
    input: TrackingListInput,
    output: z.array(trackingMetricSchema),
    agent: 'allowed',
    writes: false,
  }),
  'tracking.createMetric': defineAction({
    description:
      'Start tracking a new metric for a patient, with a name and a unit (for example "Peso" and "kg"). Read `tracking.list` first so that no metric is duplicated',
    input: TrackingCreateMetricInput,
    output: trackingMetricSchema,
    agent: 'allowed',
    writes: true,
    // The unit is left out, so "Peso" in kg and "Peso" in g give the same summary.
    summarize: (input) => `Acompanhar "${input.name}" do paciente ${input.patientId}`,
  }),
  'tracking.deleteMetric': defineAction({
    description: 'Stop tracking a metric, deleting it and all its values for good',
    input: TrackingIdInput,
    output: trackingMetricSchema,
    agent: 'confirm',
    writes: true,
    summarize: (input) => `Excluir indicador de acompanhamento ${input.id}`,
  }),
  'tracking.addEntry': defineAction({
    description: 'Record one value of a tracked metric on a date (YYYY-MM-DD), with an optional note',
    input: TrackingAddEntryInput,
    output: trackingMetricSchema,
    agent: 'allowed',
    writes: true,
    // `plainNumber` keeps exponents out of the sentence: 1e-7 reads 0.0000001. The decimal mark
    // stays a point, so 72.5 reads 72.5 within the Portuguese text.
    summarize: (input) =>
      `Registrar ${plainNumber(input.value)} em ${input.date} no indicador ${input.metricId}`,
  }),
  'tracking.deleteEntry': defineAction({
    description: 'Delete one recorded value of a tracked metric',
    input: TrackingIdInput,
    output: trackingMetricSchema,
    agent: 'confirm',
    writes: true,
    // This id is that of a recorded value, although metric deletion takes the same input schema.
    summarize: (input) => `Excluir registro de acompanhamento ${input.id}`,
  }),
};
