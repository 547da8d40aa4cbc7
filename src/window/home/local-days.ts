// Calendar days of the computer's time zone, and the instants that bound them.
import { addDays, addMonths, format, startOfDay } from 'date-fns';

/** A stretch of time between two instants, as the back end writes them. */
export interface TimeRange {
  start: string;
  end: string;
}

/** A local date written "yyyy-MM-dd". */
export function dateKey(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}

/** The local midnight that starts the day after `day`: 23 or 25 hours later across a clock change. */
export function nextMidnight(day: Date): Date {
  return startOfDay(addDays(startOfDay(day), 1));
}

/** Whether the range overlaps the local day of `day`; a range that only touches a midnight does not. */
export function onDay(range: TimeRange, day: Date): boolean {
  return (
    Date.parse(range.start) < nextMidnight(day).getTime() && Date.parse(range.end) > startOfDay(day).getTime()
  );
}

/** The whole minutes between two instants, halves rounded up. */
export function minutes(start: Date | string, end: Date | string): number {
  return Math.round((new Date(end).getTime() - new Date(start).getTime()) / 60_000);
}

/** The calendar's range for a shown month: a week either side of it, local midnights. */
export function calendarRange(monthStart: Date): { from: Date; to: Date } {
  return {
    from: startOfDay(addDays(monthStart, -7)),
    to: startOfDay(addDays(addMonths(monthStart, 1), 7)),
  };
}
