/*
 * Reads appointments and maps their rows to the shared shape. The single reads look up by id; the
 * listing assembles its WHERE clause from whichever filters are given and goes through the same
 * mapper. Nothing here writes to the database.
 */
import { readCreatedBy, toStoredInstant } from '../../shared/schemas/common';
import type { Appointment, AppointmentListInput, AppointmentStatus } from '../../shared/schemas/appointments';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';

export interface AppointmentRow {
  id: string;
  patient_id: string;
  starts_at: string;
  ends_at: string;
  status: string;
  notes: string | null;
  google_event_id: string | null;
  created_by: string;
  created_at: string;
  updated_at: string;
}

/** What the calendar mirror is handed after an appointment write has committed. */
export interface AppointmentChange {
  type: 'upsert' | 'delete';
  appointment: Appointment;
}

/**
 * The status passes through a cast without a check, and the nullable notes and Google event id
 * stay null.
 */
export function toAppointment(row: AppointmentRow): Appointment {
  return {
    id: row.id,
    patientId: row.patient_id,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    status: row.status as AppointmentStatus,
    notes: row.notes,
    googleEventId: row.google_event_id,
    createdBy: readCreatedBy(row.created_by),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function findAppointment(db: DatabaseConnection, id: string): Appointment | undefined {
  const row = db.prepare('SELECT * FROM appointments WHERE id = ?').get(id) as AppointmentRow | undefined;
  return row && toAppointment(row);
}

export function getAppointment(db: DatabaseConnection, id: string): Appointment {
  const appointment = findAppointment(db, id);
  if (!appointment) throw new ActionError('not_found', `No appointment with id ${id}`, 'id');
  return appointment;
}

/** The appointments overlapping [from, to) and of one patient, each bound optional, by start. */
export function listAppointments(db: DatabaseConnection, input: AppointmentListInput): Appointment[] {
  // The two arrays grow in step, because the placeholders are positional: the nth value fills the
  // nth condition, and the limit and offset come last.
  const conditions: string[] = [];
  const values: string[] = [];
  if (input.from !== undefined) {
    // Strict, so an appointment that ends exactly at `from` is left out: with `from` at 10:00,
    // 09:30 to 10:30 is listed and 09:00 to 10:00 is not.
    conditions.push('ends_at > ?');
    values.push(toStoredInstant(input.from));
  }
  if (input.to !== undefined) {
    // Also strict: with `to` at 12:00, one starting at 11:45 is listed even if it ends later, and
    // one starting at 12:00 is not.
    conditions.push('starts_at < ?');
    values.push(toStoredInstant(input.to));
  }
  if (input.patientId !== undefined) {
    conditions.push('patient_id = ?');
    values.push(input.patientId);
  }
  // Without filters the clause is empty and the listing pages through the appointments of all
  // patients.
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  const rows = db
    .prepare(`SELECT * FROM appointments ${where} ORDER BY starts_at, id LIMIT ? OFFSET ?`)
    .all(...values, input.limit, input.offset) as AppointmentRow[];
  return rows.map(toAppointment);
}
