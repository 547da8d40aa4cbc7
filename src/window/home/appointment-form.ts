// The new-appointment form's fields, and the action input they make once checked.
import { format } from 'date-fns';
import { z } from 'zod/v4';
import { AppointmentCreateInput } from '../../shared/schemas/appointments';
import { date, id } from '../../shared/schemas/common';

export const MAX_DURATION = 1440;

/** Every field as the form holds it, a text. */
export const appointmentForm = z.object({
  patient: id,
  date,
  time: z.string().regex(/^\d{2}:\d{2}$/),
  duration: z.string().transform(Number).pipe(z.int().min(1).max(MAX_DURATION)),
  notes: z.string(),
});
export type AppointmentFormFields = z.input<typeof appointmentForm>;

export const INVALID_TIME = 'Horário inválido';

const LOCAL_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00$/;

/** The date and time as the local wall-clock text "yyyy-MM-ddTHH:mm:00". */
const localText = (day: string, time: string) => `${day}T${time}:00`;

/** A local wall-clock text read as its instant; an invalid date for any other text. */
function readLocal(text: string): Date {
  return LOCAL_TEXT.test(text) ? new Date(text) : new Date(Number.NaN);
}

const writeLocal = (instant: Date) => format(instant, "yyyy-MM-dd'T'HH:mm':00'");

/** The start a date and time text give, when they give a real instant; null otherwise. */
export function slotStart(day: string, time: string): Date | null {
  const start = readLocal(localText(day, time));
  return Number.isNaN(start.getTime()) ? null : start;
}

/**
 * The appointment the fields describe. A wall-clock time that does not exist on that day (one
 * skipped by a clock change, say) raises "Horário inválido" rather than moving to a neighbour.
 */
export function appointmentFromForm(fields: AppointmentFormFields): AppointmentCreateInput {
  const checked = appointmentForm.parse(fields);
  const text = localText(checked.date, checked.time);
  const start = readLocal(text);
  if (Number.isNaN(start.getTime()) || writeLocal(start) !== text) throw new Error(INVALID_TIME);
  const notes = checked.notes.trim();
  return AppointmentCreateInput.parse({
    patientId: checked.patient,
    startsAt: start.toISOString(),
    endsAt: new Date(start.getTime() + checked.duration * 60_000).toISOString(),
    notes: notes === '' ? null : notes,
  });
}
