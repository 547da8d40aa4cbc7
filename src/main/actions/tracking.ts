/*
 * Registers the handlers for a patient's metrics and their dated entries. Lookups through the
 * record helpers come before each write, so an unknown id fails before anything is changed.
 * Changes to an entry are reported under the id of its metric, and every handler but the list
 * answers with a whole metric.
 */
import { randomUUID } from 'node:crypto';
import type { trackingActions } from '../../shared/catalog/tracking';
import { toStoredInstant } from '../../shared/schemas/common';
import type { ActionRegistry } from '../action-path/registry';
import { checkPatient } from '../records/patients';
import { getMetric, listMetrics, metricOfEntry } from '../records/tracking';

export interface TrackingActionDeps {
  now?: () => Date;
}

export function registerTrackingActions(
  registry: Pick<ActionRegistry<typeof trackingActions>, 'defineHandler'>,
  deps: TrackingActionDeps,
): void {
  const now = () => toStoredInstant(deps.now?.() ?? new Date());

  registry.defineHandler('tracking.list', (input, { db }) => {
    // Without this check an unknown patient would look like one with no metrics.
    checkPatient(db, input.patientId);
    return listMetrics(db, input.patientId);
  });

  registry.defineHandler('tracking.createMetric', (input, { db, actor, changed }) => {
    checkPatient(db, input.patientId);
    const id = randomUUID();
    db.prepare(
      `INSERT INTO tracking_metrics (id, patient_id, name, unit, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(id, input.patientId, input.name, input.unit, actor, now());
    changed('tracking', id);
    return getMetric(db, id);
  });

  registry.defineHandler('tracking.deleteMetric', (input, { db, changed }) => {
    // Read before the delete, because this copy is the answer and the row cannot be read
    // afterwards.
    const metric = getMetric(db, input.id);
    db.prepare('DELETE FROM tracking_metrics WHERE id = ?').run(input.id);
    changed('tracking', input.id);
    return metric;
  });

  registry.defineHandler('tracking.addEntry', (input, { db, actor, changed }) => {
    // Called only for its failure on an unknown metric; the last argument names the input field to
    // blame.
    getMetric(db, input.metricId, 'metricId');
    // A missing note is bound as null, while "" is stored as it is, since ?? replaces only null
    // and undefined.
    db.prepare(
      `INSERT INTO tracking_entries (id, metric_id, date, value, note, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(randomUUID(), input.metricId, input.date, input.value, input.note ?? null, actor, now());
    changed('tracking', input.metricId);
    return getMetric(db, input.metricId);
  });

  registry.defineHandler('tracking.deleteEntry', (input, { db, changed }) => {
    // The entry's own row links it to its metric, so the id has to be fetched before the row goes.
    const metricId = metricOfEntry(db, input.id);
    db.prepare('DELETE FROM tracking_entries WHERE id = ?').run(input.id);
    changed('tracking', metricId);
    return getMetric(db, metricId);
  });
}
