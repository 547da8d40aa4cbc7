import type { DatabaseConnection } from '../database';
import type { ChangeEvent } from '../action-path/registry';
import type { ConfigStore } from '../storage/config-store';
import type { SecretsStore } from '../storage/secrets-store';
import { createBusyTimes } from './busy-times';
import type { CalendarActionDeps } from './calendar-action-deps';
import type { BusyTimes } from './busy-times';
import { createGoogleCalendarApi } from './calendar-client';
import type { GoogleCalendarApi } from './calendar-client';
import { createCalendarOAuth } from './google-auth';
import type { CalendarOAuth } from './google-auth';
import { GOOGLE_CALENDAR_API, GOOGLE_OAUTH_ENDPOINTS, googleCredentials } from './google-endpoints';
import type { GoogleCredentials, GoogleOAuthEndpoints } from './google-endpoints';
import { createCalendarSync } from './push-sync';
import type { CalendarSync } from './push-sync';

/** The calendar's announcement to every window: its settings changed. */
export const CALENDAR_CHANGE: ChangeEvent = { entity: 'settings', ids: ['calendar'], actor: 'user' };

/** What an appointment write hands the calendar after its commit. */
export interface CalendarHandOff {
  type: 'upsert' | 'delete';
  appointment: { googleEventId: string | null };
}

export interface StartCalendarDeps {
  db: DatabaseConnection;
  secrets: Pick<SecretsStore, 'get' | 'setGoogleRefreshToken'>;
  config: Pick<ConfigStore, 'get' | 'update'>;
  /** The shell's opener of links in the system browser. */
  openExternal: (url: string) => void | Promise<void>;
  /** Sends CALENDAR_CHANGE to every window. */
  calendarChanged: () => void;
  credentials?: () => GoogleCredentials;
  endpoints?: GoogleOAuthEndpoints;
  apiUrl?: string;
  fetch?: typeof fetch;
}

export interface CalendarServices {
  oauth: CalendarOAuth;
  api: GoogleCalendarApi;
  busy: BusyTimes;
  sync: CalendarSync;
  /** The `calendar` record of the action handlers. */
  actionDeps: CalendarActionDeps;
  /** The appointments' post-commit hand-off. */
  pushAppointment(change: CalendarHandOff): void;
  /** Call with every change event before it goes to the windows: a renamed patient renames events. */
  observe(event: ChangeEvent): void;
  /** At quit: the waiting sign-in is cancelled and the mirror stopped. */
  stop(): void;
}

/**
 * Builds the sign-in, the client, the busy times and the mirror, and kicks the mirror once. The
 * switches and the stored token are read at each use, so a change takes effect without a restart.
 */
export function startCalendar(deps: StartCalendarDeps): CalendarServices {
  const credentials = deps.credentials ?? (() => googleCredentials());
  const endpoints = deps.endpoints ?? GOOGLE_OAUTH_ENDPOINTS;
  const refreshToken = () => deps.secrets.get().google.refreshToken;
  const switches = () => deps.config.get().calendar;

  const oauth = createCalendarOAuth({
    secrets: deps.secrets,
    credentials,
    openExternal: deps.openExternal,
    changed: deps.calendarChanged,
    endpoints,
    fetch: deps.fetch,
  });
  const api = createGoogleCalendarApi({
    refreshToken,
    credentials,
    fetch: deps.fetch,
    tokenUrl: endpoints.token,
    apiUrl: deps.apiUrl ?? GOOGLE_CALENDAR_API,
  });
  const busy = createBusyTimes({
    db: deps.db,
    api,
    enabled: () => Boolean(refreshToken()) && switches().pullBusy,
  });
  const sync = createCalendarSync({
    db: deps.db,
    api,
    enabled: () => Boolean(refreshToken()) && switches().push,
    calendarId: () => switches().googleCalendarId || 'primary',
    onStatus: deps.calendarChanged,
  });
  sync.kick();

  return {
    oauth,
    api,
    busy,
    sync,
    actionDeps: { oauth, sync, busy, config: deps.config },
    pushAppointment(change) {
      const eventId = change.appointment.googleEventId;
      if (change.type === 'delete' && eventId) sync.recordDeletion(eventId);
      else sync.kick();
    },
    observe(event) {
      if (event.entity === 'patients') sync.kick();
    },
    stop() {
      oauth.cancel();
      sync.stop();
    },
  };
}
