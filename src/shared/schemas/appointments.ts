import { z } from 'zod/v4';
import { createdBy, id, pageFields, timestamp, trimmed } from './common';
import { crossFieldRules } from './cross-field';

export const appointmentStatus = z.enum(['scheduled', 'done', 'cancelled', 'no_show']);
export type AppointmentStatus = z.infer<typeof appointmentStatus>;

export const appointmentSchema = z.object({
  id,
  patientId: id,
  startsAt: timestamp,
  endsAt: timestamp,
  status: appointmentStatus,
  notes: z.string().nullable(),
  googleEventId: z.string().nullable(),
  createdBy,
  createdAt: timestamp,
  updatedAt: timestamp,
});
export type Appointment = z.infer<typeof appointmentSchema>;

export const TO_AFTER_FROM = 'to must be after from';
export const ENDS_AFTER_STARTS = 'endsAt must be after startsAt';

/** Instants are compared as moments: the same moment may be written with or without milliseconds. */
export function isLater(later: string, earlier: string): boolean {
  return Date.parse(later) > Date.parse(earlier);
}

const notes = trimmed(1).nullable().optional();

export const AppointmentListInput = z
  .strictObject({
    ...pageFields,
    from: timestamp.optional(),
    to: timestamp.optional(),
    patientId: id.optional(),
  })
  .superRefine(
    crossFieldRules(({ from, to }, report) => {
      if (from !== undefined && to !== undefined && !isLater(to, from)) report(['to'], TO_AFTER_FROM);
    }),
  );
export type AppointmentListInput = z.infer<typeof AppointmentListInput>;

export const AppointmentIdInput = z.strictObject({ id });
export type AppointmentIdInput = z.infer<typeof AppointmentIdInput>;

export const AppointmentCreateInput = z
  .strictObject({ patientId: id, startsAt: timestamp, endsAt: timestamp, notes })
  .superRefine(
    crossFieldRules(({ startsAt, endsAt }, report) => {
      if (!isLater(endsAt, startsAt)) report(['endsAt'], ENDS_AFTER_STARTS);
    }),
  );
export type AppointmentCreateInput = z.infer<typeof AppointmentCreateInput>;

/** Cancelling is an action of its own, so an update cannot set `cancelled`. */
export const AppointmentUpdateInput = z.strictObject({
  id,
  patientId: id.optional(),
  startsAt: timestamp.optional(),
  endsAt: timestamp.optional(),
  status: appointmentStatus.exclude(['cancelled']).optional(),
  notes,
});
export type AppointmentUpdateInput = z.infer<typeof AppointmentUpdateInput>;

/**
 * Checks the times an update leaves on a stored appointment. The update input
 * has no rule of its own across fields: only merged with the stored times can
 * the end be judged. The failure names the field the caller gave, `endsAt`
 * when it gave one.
 */
export function updatedTimesError(
  update: Pick<AppointmentUpdateInput, 'startsAt' | 'endsAt'>,
  stored: Pick<Appointment, 'startsAt' | 'endsAt'>,
): { message: string; field: 'startsAt' | 'endsAt' } | null {
  const startsAt = update.startsAt ?? stored.startsAt;
  const endsAt = update.endsAt ?? stored.endsAt;
  if (isLater(endsAt, startsAt)) return null;
  return { message: ENDS_AFTER_STARTS, field: update.endsAt !== undefined ? 'endsAt' : 'startsAt' };
}
