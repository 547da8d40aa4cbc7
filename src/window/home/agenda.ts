// What the home page works out from the reads it holds: the day's items, the busy rows' times
// and the upcoming list. Choosing a day only runs these again.
import type { Appointment } from '../../shared/schemas/appointments';
import { nextMidnight, onDay } from './local-days';
import type { TimeRange } from './local-days';
import { startOfDay } from 'date-fns';

export const UPCOMING_ROWS = 10;

const asRange = (appointment: Appointment): TimeRange => ({
  start: appointment.startsAt,
  end: appointment.endsAt,
});

/** Whether an appointment counts on the local day of `day`: not cancelled, and overlapping it. */
export function countsOnDay(appointment: Appointment, day: Date): boolean {
  return appointment.status !== 'cancelled' && onDay(asRange(appointment), day);
}

/** The appointments that count on the local day of `day`, in the order of their read. */
export function dayAppointments(appointments: readonly Appointment[], day: Date): Appointment[] {
  return appointments.filter((appointment) => countsOnDay(appointment, day));
}

export type DayItem = { kind: 'appointment'; appointment: Appointment } | { kind: 'busy'; range: TimeRange };

/**
 * The day's appointments and busy ranges by start, earliest first; on equal starts the
 * appointments come first, and each kind keeps the order of its read.
 */
export function dayList(
  appointments: readonly Appointment[],
  busy: readonly TimeRange[],
  day: Date,
): DayItem[] {
  const items: { item: DayItem; at: number }[] = [
    ...dayAppointments(appointments, day).map((appointment) => ({
      item: { kind: 'appointment' as const, appointment },
      at: Date.parse(appointment.startsAt),
    })),
    ...busy
      .filter((range) => onDay(range, day))
      .map((range) => ({ item: { kind: 'busy' as const, range }, at: Date.parse(range.start) })),
  ];
  return items.sort((a, b) => a.at - b.at).map(({ item }) => item);
}

/** A busy range as its row on `day` shows it: clipped to the day, or the whole day. */
export function busyRowSpan(range: TimeRange, day: Date): { start: Date; end: Date } | 'whole-day' {
  const midnight = startOfDay(day);
  const next = nextMidnight(day);
  const start = new Date(Math.max(Date.parse(range.start), midnight.getTime()));
  const end = new Date(Math.min(Date.parse(range.end), next.getTime()));
  if (start.getTime() === midnight.getTime() && end.getTime() === next.getTime()) return 'whole-day';
  return { start, end };
}

/** The next scheduled appointments that start at or after `now`, at most ten, in start order. */
export function upcomingAppointments(appointments: readonly Appointment[], now: Date): Appointment[] {
  return appointments
    .filter(
      (appointment) =>
        appointment.status === 'scheduled' && Date.parse(appointment.startsAt) >= now.getTime(),
    )
    .slice(0, UPCOMING_ROWS);
}
