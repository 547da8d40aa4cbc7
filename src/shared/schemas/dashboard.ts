/*
 * Describes the dashboard's figures and works out which birthdays a date range contains. The input
 * schema checks each date first and the pair afterwards, and the range helpers work on dates as
 * YYYY-MM-DD texts. Because these are zero-padded, comparing them as strings gives calendar order,
 * on which the range checks and the sorting both rely.
 */
import { z } from 'zod/v4';
import { DAY_MS, date, id, text } from './common';
import { crossFieldRules } from './cross-field';
import type { Patient } from './patients';

export const birthdaySchema = z.object({
  patientId: id,
  name: text(),
  birthDate: date,
  date,
  age: z.int().min(0),
});
export type Birthday = z.infer<typeof birthdaySchema>;

export const dashboardStatsSchema = z.object({
  patients: z.int().min(0),
  appointmentsMonth: z.int().min(0),
  appointmentsYear: z.int().min(0),
  birthdays: z.array(birthdaySchema),
});
export type DashboardStats = z.infer<typeof dashboardStatsSchema>;

/**
 * Compared with the difference between the two dates, so with both ends included a range may cover
 * 367 days.
 */
const MAX_BIRTHDAY_RANGE_DAYS = 366;

export const DashboardStatsInput = z
  .strictObject({ birthdaysFrom: date.optional(), birthdaysTo: date.optional() })
  .superRefine(
    crossFieldRules(({ birthdaysFrom: from, birthdaysTo: to }, report) => {
      // True when exactly one of the two is missing. The issue is put on birthdaysTo whichever it
      // is.
      if ((from === undefined) !== (to === undefined)) {
        report(['birthdaysTo'], 'Give both birthdaysFrom and birthdaysTo, or neither');
      } else if (from === undefined || to === undefined) {
        // Only the case with neither date is left here. Leaving early also tells the compiler that
        // both are strings in the branches below.
        return;
      } else if (from > to) {
        report(['birthdaysTo'], 'birthdaysTo must not be before birthdaysFrom');
      } else if (Date.parse(to) - Date.parse(from) > MAX_BIRTHDAY_RANGE_DAYS * DAY_MS) {
        // Date-only texts are parsed as UTC, so daylight saving cannot shift the difference. From
        // 2024-01-01 to 2025-01-01 it is 366 days and passes.
        report(['birthdaysTo'], 'The birthday range can be at most a year long');
      }
    }),
  );
export type DashboardStatsInput = z.infer<typeof DashboardStatsInput>;

export function isLeapYear(year: number): boolean {
  // 2024 and 2000 are leap years; 2100 is not, being divisible by 100 but not by 400.
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Takes the month from 1 to 12. The padding is needed for string comparison: without it '2024-9-1'
 * would sort after '2024-10-1'.
 */
function isoDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The first and last day of the local calendar month of `now`, the birthday range when none is asked. */
export function currentMonthRange(now: Date): { from: string; to: string } {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  // The month here counts from 1 but Date counts from 0, so it names the next month, and day 0 of
  // that is the last day of this one. For February 2024 it is day 0 of March, the 29th.
  const lastDay = new Date(year, month, 0).getDate();
  return { from: isoDate(year, month, 1), to: isoDate(year, month, lastDay) };
}

const byName = new Intl.Collator('pt-BR');

/**
 * The birthdays that fall between `from` and `to` (dates, both included), one
 * per patient and year, sorted by date and then by name. A 29 February birthday
 * is kept on 28 February in years that are not leap years; the year of birth
 * itself brings no birthday.
 */
export function birthdaysInRange(
  patients: readonly Pick<Patient, 'id' | 'name' | 'birthDate' | 'archivedAt'>[],
  from: string,
  to: string,
): Birthday[] {
  const firstYear = Number(from.slice(0, 4));
  const lastYear = Number(to.slice(0, 4));
  const birthdays: Birthday[] = [];
  for (const patient of patients) {
    if (patient.archivedAt !== null || patient.birthDate === null) continue;
    const [birthYear, month, day] = patient.birthDate.split('-').map(Number) as [number, number, number];
    // Starting at birthYear + 1 leaves out the year of birth, so the age is at least 1. A patient
    // born after the last year never enters the loop.
    for (let year = Math.max(firstYear, birthYear + 1); year <= lastYear; year++) {
      const celebrated =
        month === 2 && day === 29 && !isLeapYear(year) ? isoDate(year, 2, 28) : isoDate(year, month, day);
      // The years come from the ends of the range, so a date in the first or last year can still
      // lie outside it.
      if (celebrated < from || celebrated > to) continue;
      birthdays.push({
        patientId: patient.id,
        name: patient.name,
        birthDate: patient.birthDate,
        date: celebrated,
        age: year - birthYear,
      });
    }
  }
  // The collator decides only between equal dates; for the dates themselves string order is
  // enough.
  return birthdays.sort((a, b) =>
    a.date === b.date ? byName.compare(a.name, b.name) : a.date < b.date ? -1 : 1,
  );
}
