/*
 * Answers the single action `dashboard.stats`: active patients, consultations of the current month
 * and year, and birthdays in a range. One reading of the clock feeds every figure, so they all
 * describe the same moment even if midnight passes during the call.
 */
import type { dashboardActions } from '../../shared/catalog/dashboard';
import { toStoredInstant } from '../../shared/schemas/common';
import { birthdaysInRange, currentMonthRange } from '../../shared/schemas/dashboard';
import type { DashboardStats } from '../../shared/schemas/dashboard';
import type { DatabaseConnection } from '../database';
import type { ActionRegistry } from '../action-path/registry';

export interface DashboardActionDeps {
  now?: () => Date;
}

/**
 * Consultations whose start lies in [from, to): the done ones, and the scheduled ones that have
 * started by `now`. Cancelled and missed ones never count.
 */
function countConsultations(db: DatabaseConnection, from: Date, to: Date, now: string): number {
  // Instants are compared as text, which follows time only while the stored and the bound values
  // share the format of `toStoredInstant`.
  return db
    .prepare(
      `SELECT COUNT(*) FROM appointments
       WHERE starts_at >= ? AND starts_at < ?
         AND (status = 'done' OR (status = 'scheduled' AND starts_at <= ?))`,
    )
    .pluck()
    .get(toStoredInstant(from), toStoredInstant(to), now) as number;
}

export function registerDashboardActions(
  registry: Pick<ActionRegistry<typeof dashboardActions>, 'defineHandler'>,
  deps: DashboardActionDeps,
): void {
  registry.defineHandler('dashboard.stats', (input, { db }): DashboardStats => {
    const now = deps.now?.() ?? new Date();
    const nowText = toStoredInstant(now);
    // The local year and month, so periods begin at local midnight: in UTC-3, March starts at
    // 03:00Z on the 1st.
    const year = now.getFullYear();
    const month = now.getMonth();
    const patients = db
      .prepare('SELECT COUNT(*) FROM patients WHERE archived_at IS NULL')
      .pluck()
      .get() as number;
    // Both ends are needed; one given alone is ignored and the current month is used.
    const range =
      input.birthdaysFrom !== undefined && input.birthdaysTo !== undefined
        ? { from: input.birthdaysFrom, to: input.birthdaysTo }
        : currentMonthRange(now);
    const withBirthDates = db
      .prepare(
        `SELECT id, name, birth_date AS birthDate, archived_at AS archivedAt FROM patients
         WHERE archived_at IS NULL AND birth_date IS NOT NULL`,
      )
      .all() as { id: string; name: string; birthDate: string; archivedAt: null }[];
    // In December `month + 1` is 12, which `Date` turns into 1 January of the next year, so the
    // upper limit stays right.
    return {
      patients,
      appointmentsMonth: countConsultations(
        db,
        new Date(year, month, 1),
        new Date(year, month + 1, 1),
        nowText,
      ),
      appointmentsYear: countConsultations(db, new Date(year, 0, 1), new Date(year + 1, 0, 1), nowText),
      birthdays: birthdaysInRange(withBirthDates, range.from, range.to),
    };
  });
}
