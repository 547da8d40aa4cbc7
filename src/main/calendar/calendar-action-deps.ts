import type { ConfigStore } from '../storage/config-store';
import type { BusyTimes } from './busy-times';
import type { CalendarOAuth } from './google-auth';
import type { CalendarSync } from './push-sync';

/** What the calendar actions use of the running calendar services. */
export interface CalendarActionDeps {
  oauth: CalendarOAuth;
  sync: Pick<CalendarSync, 'status' | 'resendAll'>;
  busy: BusyTimes;
  config: Pick<ConfigStore, 'update'>;
}
