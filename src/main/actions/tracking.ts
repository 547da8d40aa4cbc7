import { randomUUID } from 'node:crypto';
import type { trackingActions } from '../../shared/catalog/practice-actions';
import { readCreatedBy, toStoredInstant } from '../../shared/schemas/common';
import type { TrackingEntry, TrackingMetric } from '../../shared/schemas/tracking';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';
import type { ActionRegistry } from '../action-path/registry';
import { checkPatient } from './patients';

export interface MetricRow {
  id: string;
  patient_id: string;
  name: string;
  unit: string | null;
  created_by: string;
  created_at: string;
}

export interface EntryRow {
  id: string;
  metric_id: string;
  date: string;
  value: number;
  note: string | null;
  created_by: string;
  created_at: string;
}

export interface TrackingActionDeps {
  now?: () => Date;
}

export function toEntry(row: EntryRow): TrackingEntry {
  return {
    id: row.id,
    metricId: row.metric_id,
    date: row.date,
    value: row.value,
    note: row.note,
    createdBy: readCreatedBy(row.created_by),
    createdAt: row.created_at,
  };
}

/** The metric with its entries, oldest first; one query of its own for the entries. */
export function toMetric(db: DatabaseConnection, row: MetricRow): TrackingMetric {
  const entries = db
    .prepare('SELECT * FROM tracking_entries WHERE metric_id = ? ORDER BY date, created_at, id')
    .all(row.id) as EntryRow[];
  return {
    id: row.id,
    patientId: row.patient_id,
    name: row.name,
    unit: row.unit ?? '',
    entries: entries.map(toEntry),
    createdBy: readCreatedBy(row.created_by),
    createdAt: row.created_at,
  };
}

export function getMetric(db: DatabaseConnection, id: string, field = 'id'): TrackingMetric {
  const row = db.prepare('SELECT * FROM tracking_metrics WHERE id = ?').get(id) as MetricRow | undefined;
  if (!row) throw new ActionError('not_found', `No tracking metric with id ${id}`, field);
  return toMetric(db, row);
}

export function registerTrackingActions(
  registry: Pick<ActionRegistry<typeof trackingActions>, 'defineHandler'>,
  deps: TrackingActionDeps,
): void {
  const now = () => toStoredInstant(deps.now?.() ?? new Date());

  registry.defineHandler('tracking.list', (input, { db }) => {
    checkPatient(db, input.patientId);
    const rows = db
      .prepare('SELECT * FROM tracking_metrics WHERE patient_id = ? ORDER BY created_at, id')
      .all(input.patientId) as MetricRow[];
    return rows.map((row) => toMetric(db, row));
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
    const metric = getMetric(db, input.id);
    db.prepare('DELETE FROM tracking_metrics WHERE id = ?').run(input.id);
    changed('tracking', input.id);
    return metric;
  });

  registry.defineHandler('tracking.addEntry', (input, { db, actor, changed }) => {
    getMetric(db, input.metricId, 'metricId');
    db.prepare(
      `INSERT INTO tracking_entries (id, metric_id, date, value, note, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(randomUUID(), input.metricId, input.date, input.value, input.note ?? null, actor, now());
    changed('tracking', input.metricId);
    return getMetric(db, input.metricId);
  });

  registry.defineHandler('tracking.deleteEntry', (input, { db, changed }) => {
    const entry = db.prepare('SELECT metric_id FROM tracking_entries WHERE id = ?').get(input.id) as
      { metric_id: string } | undefined;
    if (!entry) throw new ActionError('not_found', `No tracking entry with id ${input.id}`, 'id');
    db.prepare('DELETE FROM tracking_entries WHERE id = ?').run(input.id);
    changed('tracking', entry.metric_id);
    return getMetric(db, entry.metric_id);
  });
}
