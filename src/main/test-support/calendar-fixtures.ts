import { randomUUID } from 'node:crypto';
import type { DatabaseConnection } from '../database';

/** Rows for the calendar's tests, written straight into a migrated database. */

export const FIXTURE_NOW = new Date('2025-03-10T12:00:00.000Z');
const HOUR_MS = 3600_000;

export function addPatient(db: DatabaseConnection, name = 'Ana Souza'): string {
  const id = randomUUID();
  const at = FIXTURE_NOW.toISOString();
  db.prepare(
    `INSERT INTO patients (id, name, step_id, created_by, created_at, updated_at)
     VALUES (?, ?, 'primeira', 'user', ?, ?)`,
  ).run(id, name, at, at);
  return id;
}

export interface AppointmentFixture {
  patientId: string;
  /** Hours from FIXTURE_NOW; the appointment lasts an hour unless `hours` says otherwise. */
  startsIn?: number;
  hours?: number;
  status?: 'scheduled' | 'done' | 'cancelled' | 'no_show';
  googleEventId?: string | null;
  /** Marks the appointment as pushed in its current version with this title. */
  syncedSummary?: string;
}

export function addAppointment(db: DatabaseConnection, fixture: AppointmentFixture): string {
  const id = randomUUID();
  const start = FIXTURE_NOW.getTime() + (fixture.startsIn ?? 24) * HOUR_MS;
  const end = start + (fixture.hours ?? 1) * HOUR_MS;
  const at = FIXTURE_NOW.toISOString();
  db.prepare(
    `INSERT INTO appointments (id, patient_id, starts_at, ends_at, status, google_event_id, created_by,
       created_at, updated_at, google_synced_at, google_summary)
     VALUES (?, ?, ?, ?, ?, ?, 'user', ?, ?, ?, ?)`,
  ).run(
    id,
    fixture.patientId,
    new Date(start).toISOString(),
    new Date(end).toISOString(),
    fixture.status ?? 'scheduled',
    fixture.googleEventId ?? null,
    at,
    at,
    fixture.syncedSummary === undefined ? null : at,
    fixture.syncedSummary ?? null,
  );
  return id;
}

export interface MirrorColumns {
  google_event_id: string | null;
  google_synced_at: string | null;
  google_summary: string | null;
  updated_at: string;
}

export function mirrorColumns(db: DatabaseConnection, id: string): MirrorColumns | undefined {
  return db
    .prepare(
      'SELECT google_event_id, google_synced_at, google_summary, updated_at FROM appointments WHERE id = ?',
    )
    .get(id) as MirrorColumns | undefined;
}

let versions = 0;

/** An action's write: a new version of the appointment, with a later `updated_at`. */
export function touchAppointment(
  db: DatabaseConnection,
  id: string,
  changes: { startsAt?: string } = {},
): void {
  versions += 1;
  db.prepare('UPDATE appointments SET starts_at = coalesce(?, starts_at), updated_at = ? WHERE id = ?').run(
    changes.startsAt ?? null,
    new Date(FIXTURE_NOW.getTime() + versions * 1000).toISOString(),
    id,
  );
}

export function queuedDeletions(db: DatabaseConnection): string[] {
  return db
    .prepare('SELECT event_id FROM google_event_deletions ORDER BY created_at')
    .pluck()
    .all() as string[];
}
