/*
 * Reads tracking metrics and their entries and turns the rows into the shared record types. A
 * metric is answered with its entries: getMetric and listMetrics both hand their rows to toMetric,
 * which queries the entries itself and maps them through toEntry. Looking up a metric or entry id
 * that has no row throws `not_found`, while a patient without metrics gives an empty list.
 */
import { readCreatedBy } from '../../shared/schemas/common';
import type { TrackingEntry, TrackingMetric } from '../../shared/schemas/tracking';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';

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
  // `created_at` and then `id` settle entries of the same date, so their order doesn't vary
  // between reads.
  const entries = db
    .prepare('SELECT * FROM tracking_entries WHERE metric_id = ? ORDER BY date, created_at, id')
    .all(row.id) as EntryRow[];
  // A null unit becomes an empty string, whereas toEntry leaves a null note as null.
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

/**
 * `field` is the input field the error points at, for callers that take the metric id under
 * another name.
 */
export function getMetric(db: DatabaseConnection, id: string, field = 'id'): TrackingMetric {
  const row = db.prepare('SELECT * FROM tracking_metrics WHERE id = ?').get(id) as MetricRow | undefined;
  if (!row) throw new ActionError('not_found', `No tracking metric with id ${id}`, field);
  return toMetric(db, row);
}

/** A patient's metrics with their entries, oldest metric first. */
export function listMetrics(db: DatabaseConnection, patientId: string): TrackingMetric[] {
  const rows = db
    .prepare('SELECT * FROM tracking_metrics WHERE patient_id = ? ORDER BY created_at, id')
    .all(patientId) as MetricRow[];
  // Runs one entries query per metric, so five metrics cost six queries.
  return rows.map((row) => toMetric(db, row));
}

/** The metric an entry belongs to; `not_found` at `id` when there is no such entry. */
export function metricOfEntry(db: DatabaseConnection, entryId: string): string {
  const entry = db.prepare('SELECT metric_id FROM tracking_entries WHERE id = ?').get(entryId) as
    { metric_id: string } | undefined;
  if (!entry) throw new ActionError('not_found', `No tracking entry with id ${entryId}`, 'id');
  return entry.metric_id;
}
