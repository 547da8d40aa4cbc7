import { useQueryAction } from '../client/use-query-action';

/**
 * The busy ranges of the user's Google Calendar between two instants: fresh for 30 s, read again
 * every minute while the window is visible and whenever it gains focus.
 */
export function useBusyTimes(from: Date, to: Date) {
  return useQueryAction(
    'calendar.busy',
    { from: from.toISOString(), to: to.toISOString() },
    { staleTime: 30_000, refetchInterval: 60_000, refetchOnWindowFocus: 'always' },
  );
}
