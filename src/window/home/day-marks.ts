// The calendar's three marks of a day. Each mark's first class names it; the rest draw it.
import type { Appointment } from '../../shared/schemas/appointments';
import type { Birthday } from '../../shared/schemas/dashboard';
import type { DayMark } from '../kit/calendar';
import { countsOnDay } from './agenda';
import { onDay } from './local-days';
import type { TimeRange } from './local-days';

const dot = 'after:absolute after:bottom-1 after:size-1.5 after:rounded-full';

const looks = {
  appointment: `mark-appointment ${dot} after:left-[calc(50%-7px)] after:bg-primary data-[selected]:after:bg-primary-foreground`,
  birthday: `mark-birthday before:absolute before:bottom-1 before:left-[calc(50%+1px)] before:size-1.5 before:rounded-full before:bg-orange-500`,
  busy: 'mark-busy bg-muted rounded-md',
};

/** A "YYYY-MM-DD" date at its local noon, which lies inside that local day whatever the clock does. */
function localNoon(date: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day, 12);
}

export interface DayMarkSources {
  appointments: readonly Appointment[];
  birthdays: readonly Birthday[];
  busy: readonly TimeRange[];
}

export function dayMarks({ appointments, birthdays, busy }: DayMarkSources): Record<string, DayMark> {
  return {
    appointment: {
      days: (day: Date) => appointments.some((appointment) => countsOnDay(appointment, day)),
      className: looks.appointment,
    },
    birthday: { days: birthdays.map((birthday) => localNoon(birthday.date)), className: looks.birthday },
    busy: { days: (day: Date) => busy.some((range) => onDay(range, day)), className: looks.busy },
  };
}
