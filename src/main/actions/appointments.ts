/*
 * Registers the handlers that list, book, change, cancel and delete appointments, and passes each
 * write on to an optional calendar hook. A write handler checks its input, writes the row, reports
 * the change, and schedules the hand-off, which runs only after the registry has finished the
 * transaction. By then the handler's record may describe a write that was undone, so the hand-off
 * compares it with the database first. Instants are normalised before they are stored.
 */
import { randomUUID } from 'node:crypto';
import type { appointmentActions } from '../../shared/catalog/appointments';
import { toStoredInstant } from '../../shared/schemas/common';
import { updatedTimesError } from '../../shared/schemas/appointments';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';
import type { ActionRegistry } from '../action-path/registry';
import { afterTransaction } from '../action-path/after-transaction';
import { findAppointment, getAppointment, listAppointments } from '../records/appointments';
import type { AppointmentChange } from '../records/appointments';
import { checkBookablePatient } from '../records/patients';

export interface AppointmentActionDeps {
  now?: () => Date;
  /** The calendar hand-off; may answer a promise, whose failure is only logged. */
  push?: (change: AppointmentChange) => unknown;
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
  // Without a hook nothing is scheduled, so no row is read again after the write.
  if (!push) return;
  // The callback returns what the hook returns, so a rejected promise reaches afterTransaction as
  // a thrown error does, and is logged under the message given below.
  afterTransaction(() => {
    const stored = findAppointment(db, change.appointment.id);
    // A row that is still there means the deletion was rolled back, so the calendar must keep its
    // event.
    if (change.type === 'delete') return stored ? undefined : push(change);
    // updatedAt tells which state is stored. If an update at 15:01 was rolled back, the row still
    // says 15:00 and nothing is pushed; a rolled-back booking finds no row at all. What goes out
    // is the row as stored now, not the handler's copy.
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

  registry.defineHandler('appointments.list', (input, { db }) => listAppointments(db, input));

  registry.defineHandler('appointments.create', (input, { db, actor, changed }) => {
    // Comes before the insert, so a missing or archived patient is refused with nothing written.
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
    // Only a change of patient is checked, so an appointment whose patient was archived later can
    // still be edited, even when the input repeats that patient's id.
    if (input.patientId !== undefined && input.patientId !== current.patientId) {
      checkBookablePatient(db, input.patientId);
    }
    const startsAt = input.startsAt === undefined ? current.startsAt : toStoredInstant(input.startsAt);
    const endsAt = input.endsAt === undefined ? current.endsAt : toStoredInstant(input.endsAt);
    // Judges the times as they will be after the merge. For a booking from 12:00 to 13:00, a lone
    // new start of 13:00 is refused against the stored end.
    const timesError = updatedTimesError(input, current);
    if (timesError) throw new ActionError('invalid_input', timesError.message, timesError.field);
    // Notes are tested against undefined because null is a real value that clears them, where ??
    // would keep the old text. Status is carried over when left out, so a cancelled appointment
    // stays cancelled until a status is given.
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
    // A repeated cancellation answers the stored record and stops here, with no new updatedAt,
    // event or hand-off.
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
    // Must precede the deletion: the hand-off needs the full record, which cannot be read
    // afterwards.
    const appointment = getAppointment(db, input.id);
    db.prepare('DELETE FROM appointments WHERE id = ?').run(input.id);
    changed('appointments', input.id);
    handOff(db, { type: 'delete', appointment });
    return null;
  });
}
