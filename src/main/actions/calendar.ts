/*
 * Answers calendar calls by passing them to the sign-in, sync and busy-time services, or with
 * fixed replies when those were not supplied. Connecting also changes the stored settings.
 */
import type { calendarActions } from '../../shared/catalog/calendar';
import type { CalendarActionDeps } from '../calendar/calendar-action-deps';
import type { ActionRegistry } from '../action-path/registry';

const UNAVAILABLE = 'Google Agenda indisponível.';

/** The calendar actions; without `deps` they answer "not connected" and refuse to connect. */
export function registerCalendarActions(
  registry: Pick<ActionRegistry<typeof calendarActions>, 'defineHandler'>,
  deps?: CalendarActionDeps,
): void {
  registry.defineHandler('calendar.status', () => {
    if (!deps) return { connected: false, configured: false, sync: null };
    const { connected, configured } = deps.oauth.status();
    // Sync status is asked for only while connected; otherwise it is null.
    return { connected, configured, sync: connected ? deps.sync.status() : null };
  });

  registry.defineHandler('calendar.busy', (input) => {
    if (!deps) return { connected: false, busy: [], error: null };
    return deps.busy.get(input.from, input.to);
  });

  registry.defineHandler('calendar.connect', async () => {
    if (!deps) throw new Error(UNAVAILABLE);
    // If this rejects, the steps below are skipped and the settings, the sync and the busy times
    // stay untouched.
    await deps.oauth.connect();
    // Switches both directions on, whatever was set before, and keeps the other calendar settings.
    deps.config.update((config) => ({
      ...config,
      calendar: { ...config.calendar, push: true, pullBusy: true },
    }));
    deps.sync.resendAll();
    deps.busy.clear();
    return null;
  });

  registry.defineHandler('calendar.cancel', () => {
    deps?.oauth.cancel();
    return null;
  });

  registry.defineHandler('calendar.disconnect', async () => {
    if (!deps) throw new Error(UNAVAILABLE);
    return deps.oauth.disconnect();
  });
}
