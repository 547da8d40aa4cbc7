import { randomUUID } from 'node:crypto';
import type { appointmentActions } from '../../shared/catalog/practice-actions';
import { readCreatedBy, toStoredInstant } from '../../shared/schemas/common';
import { updatedTimesError } from '../../shared/schemas/appointments';
import type { Appointment, AppointmentStatus } from '../../shared/schemas/appointments';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';
import type { ActionRegistry } from '../action-path/registry';
import { afterTransaction } from '../action-path/after-transaction';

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

export interface AppointmentActionDeps {
  now?: () => Date;
  /** The calendar hand-off; may answer a promise, whose failure is only logged. */
  push?: (change: AppointmentChange) => unknown;
}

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

/** A booking names its patient as input, so a missing or archived one is the caller's fault. */
export function checkBookablePatient(db: DatabaseConnection, patientId: string): void {
  const row = db.prepare('SELECT archived_at FROM patients WHERE id = ?').get(patientId) as
    { archived_at: string | null } | undefined;
  if (!row) throw new ActionError('invalid_input', `No patient with id ${patientId}`, 'patientId');
  if (row.archived_at !== null) {
    throw new ActionError('invalid_input', `Patient ${patientId} is archived`, 'patientId');
  }
}

/**
 * Hands a write to the calendar once the registry has committed it and sent its change events.
 * It reads the row again and passes on only the state the handler wrote, so a rolled-back write
 * hands nothing off.
 */
function handOffAfterCommit(
  db: DatabaseConnection,
  push: AppointmentActionDeps['push'],
  change: AppointmentChange,
): void {
  if (!push) return;
  afterTransaction(() => {
    const stored = findAppointment(db, change.appointment.id);
    if (change.type === 'delete') return stored ? undefined : push(change);
    if (stored && stored.updatedAt === change.appointment.updatedAt)
      return push({ type: 'upsert', appointment: stored });
    return undefined;
  }, 'Appointment push hook failed');
}

export function registerAppointmentActions(
  registry: Pick<ActionRegistry<typeof appointmentActions>, 'defineHandler'>,
  deps: AppointmentActionDeps,
): void {
  const now = () => toStoredInstant(deps.now?.() ?? new Date());
  const handOff = (db: DatabaseConnection, change: AppointmentChange) =>
    handOffAfterCommit(db, deps.push, change);

  registry.defineHandler('appointments.list', (input, { db }) => {
    const conditions: string[] = [];
    const values: string[] = [];
    if (input.from !== undefined) {
      conditions.push('ends_at > ?');
      values.push(toStoredInstant(input.from));
    }
    if (input.to !== undefined) {
      conditions.push('starts_at < ?');
      values.push(toStoredInstant(input.to));
    }
    if (input.patientId !== undefined) {
      conditions.push('patient_id = ?');
      values.push(input.patientId);
    }
    const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
    const rows = db
      .prepare(`SELECT * FROM appointments ${where} ORDER BY starts_at, id LIMIT ? OFFSET ?`)
      .all(...values, input.limit, input.offset) as AppointmentRow[];
    return rows.map(toAppointment);
  });

  registry.defineHandler('appointments.create', (input, { db, actor, changed }) => {
    checkBookablePatient(db, input.patientId);
    const id = randomUUID();
    const at = now();
    db.prepare(
      `INSERT INTO appointments (id, patient_id, starts_at, ends_at, status, notes, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'scheduled', ?, ?, ?, ?)`,
    ).run(
      id,
      input.patientId,
      toStoredInstant(input.startsAt),
      toStoredInstant(input.endsAt),
      input.notes ?? null,
      actor,
      at,
      at,
    );
    changed('appointments', id);
    const appointment = getAppointment(db, id);
    handOff(db, { type: 'upsert', appointment });
    return appointment;
  });

  registry.defineHandler('appointments.update', (input, { db, changed }) => {
    const current = getAppointment(db, input.id);
    if (input.patientId !== undefined && input.patientId !== current.patientId) {
      checkBookablePatient(db, input.patientId);
    }
    const startsAt = input.startsAt === undefined ? current.startsAt : toStoredInstant(input.startsAt);
    const endsAt = input.endsAt === undefined ? current.endsAt : toStoredInstant(input.endsAt);
    const timesError = updatedTimesError(input, current);
    if (timesError) throw new ActionError('invalid_input', timesError.message, timesError.field);
    db.prepare(
      `UPDATE appointments SET patient_id = ?, starts_at = ?, ends_at = ?, status = ?, notes = ?, updated_at = ?
       WHERE id = ?`,
    ).run(
      input.patientId ?? current.patientId,
      startsAt,
      endsAt,
      input.status ?? current.status,
      input.notes === undefined ? current.notes : input.notes,
      now(),
      input.id,
    );
    changed('appointments', input.id);
    const appointment = getAppointment(db, input.id);
    handOff(db, { type: 'upsert', appointment });
    return appointment;
  });

  registry.defineHandler('appointments.cancel', (input, { db, changed }) => {
    const current = getAppointment(db, input.id);
    if (current.status === 'cancelled') return current;
    db.prepare("UPDATE appointments SET status = 'cancelled', updated_at = ? WHERE id = ?").run(
      now(),
      input.id,
    );
    changed('appointments', input.id);
    const appointment = getAppointment(db, input.id);
    handOff(db, { type: 'upsert', appointment });
    return appointment;
  });

  registry.defineHandler('appointments.delete', (input, { db, changed }) => {
    const appointment = getAppointment(db, input.id);
    db.prepare('DELETE FROM appointments WHERE id = ?').run(input.id);
    changed('appointments', input.id);
    handOff(db, { type: 'delete', appointment });
    return null;
  });
}
