/*
 * Declares the catalog entry behind the home page's numbers.
 */
import { DashboardStatsInput, dashboardStatsSchema } from '../schemas/dashboard';
import { defineAction } from './define-action';

/**
 * `dashboard` is not an entity, so without `reads` a changed patient or appointment would leave
 * the cached numbers stale.
 */
export const dashboardActions = {
  'dashboard.stats': defineAction({
    description:
      "The home page's numbers: active patients; done appointments, or scheduled ones that have already started, in the current month and the current year (local time); birthdays in a date range, by default the current month",
    input: DashboardStatsInput,
    output: dashboardStatsSchema,
    agent: 'allowed',
    writes: false,
    reads: ['patients', 'appointments'],
  }),
};
