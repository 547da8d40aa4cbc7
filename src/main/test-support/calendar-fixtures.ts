import type { AppointmentStatus } from '../../shared/schemas/appointments';
import type { DatabaseConnection } from '../database';
import { addAppointment } from './record-factory';

/** Appointments for the calendar's tests, and reads of the columns it keeps. */

export const FIXTURE_NOW = new Date('2025-03-10T12:00:00.000Z');
const HOUR_MS = 3600_000;

export interface AppointmentFixture {
  patientId: string;
  /** Hours from FIXTURE_NOW; the appointment lasts an hour unless `hours` says otherwise. */
  startsIn?: number;
  hours?: number;
  status?: AppointmentStatus;
  googleEventId?: string | null;
  /** Marks the appointment as pushed in its current version with this title. */
  syncedSummary?: string;
}

/** An appointment placed in hours from FIXTURE_NOW, made then. */
export function addCalendarAppointment(db: DatabaseConnection, fixture: AppointmentFixture): string {
  const start = FIXTURE_NOW.getTime() + (fixture.startsIn ?? 24) * HOUR_MS;
  const end = start + (fixture.hours ?? 1) * HOUR_MS;
  const at = FIXTURE_NOW.toISOString();
  return addAppointment(db, {
    patientId: fixture.patientId,
    startsAt: new Date(start).toISOString(),
    endsAt: new Date(end).toISOString(),
    status: fixture.status,
    googleEventId: fixture.googleEventId,
    createdAt: at,
    googleSyncedAt: fixture.syncedSummary === undefined ? null : at,
    googleSummary: fixture.syncedSummary,
  });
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
