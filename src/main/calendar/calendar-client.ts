/*
 * Talks to Google Calendar over HTTP: it saves and deletes events, lists calendars and reads busy
 * times. An operation goes through `api`, which first gets an access token, from the cache or by
 * trading in the stored refresh token, and then sends the request under a time limit. Failures
 * common to all operations are raised there; the remaining statuses return to the operation, which
 * gives 404, 409 or 410 a meaning of its own where it has one. The cached token is the only state
 * kept between calls.
 */
import type { CalendarEvent } from './calendar-event';
import { GOOGLE_CALENDAR_API, GOOGLE_OAUTH_ENDPOINTS } from './google-endpoints';
import type { GoogleCredentials } from './google-endpoints';

/**
 * How the mirror treats a failure: `retry` later with back-off, wait for a new authorization
 * (`auth`), or drop the one item Google refused (`rejected`).
 */
export type GoogleErrorKind = 'retry' | 'auth' | 'rejected';

/**
 * Callers should branch on `kind`, not on the text. `status` is undefined when no HTTP answer was
 * received, as with a missing refresh token or a lost connection.
 */
export class GoogleError extends Error {
  override readonly name = 'GoogleError';

  constructor(
    readonly kind: GoogleErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * The limit applies to one HTTP call, not to a whole operation: a `putEvent` that needs a token, a
 * PUT, a POST and another PUT gets it four times over.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
/**
 * Used when the token answer carries no numeric `expires_in`.
 */
const DEFAULT_TOKEN_LIFETIME_S = 3600;
/** A cached access token is given up this long before Google says it expires. */
const TOKEN_MARGIN_MS = 60_000;
const FREE_BUSY_BATCH = 50;

const NO_CONNECTION = 'Sem conexão com o Google.';
const NOT_CONNECTED = 'Google Agenda não está conectado.';
const GRANT_EXPIRED = 'O acesso ao Google Agenda expirou. Conecte novamente.';
const NO_ANSWER = 'O Google não respondeu.';
const BAD_ANSWER = 'Resposta inválida do Google.';
const SESSION_EXPIRED = 'Sessão do Google expirada.';
const TRY_LATER = 'O Google pediu para tentar mais tarde.';

export interface CalendarSummary {
  id: string;
  primary: boolean;
}

/**
 * Start and end are passed on as Google's own strings; ranges from different calendars may overlap
 * and are neither merged nor sorted.
 */
export interface GoogleBusyRange {
  start: string;
  end: string;
}

export interface GoogleCalendarApi {
  putEvent(calendarId: string, eventId: string, event: CalendarEvent): Promise<void>;
  listCalendars(): Promise<CalendarSummary[]>;
  freeBusy(calendarIds: readonly string[], timeMin: string, timeMax: string): Promise<GoogleBusyRange[]>;
  deleteEvent(calendarId: string, eventId: string): Promise<void>;
}

export interface GoogleCalendarApiDeps {
  /** The stored refresh token, read at each use. */
  refreshToken(): string | undefined;
  /**
   * Called only when a new access token has to be fetched.
   */
  credentials(): GoogleCredentials;
  fetch?: typeof fetch;
  now?: () => number;
  tokenUrl?: string;
  apiUrl?: string;
}

interface Answer {
  status: number;
  ok: boolean;
  body: string;
}

/**
 * `refreshToken` is the one the access token was obtained with, and `until` is in epoch
 * milliseconds with the safety margin already taken off.
 */
interface CachedToken {
  token: string;
  refreshToken: string;
  until: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Undefined marks unreadable text without ambiguity, because valid JSON never parses to undefined.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A JSON object answer, or a `retry` failure: a success that cannot be read is Google's trouble. */
function jsonObject(answer: Answer): Record<string, unknown> {
  const value = parseJson(answer.body);
  if (!isObject(value)) throw new GoogleError('retry', BAD_ANSWER, answer.status);
  return value;
}

/**
 * Builds the error and leaves the throwing to the caller. `what` brings its own article: 'o
 * evento' with 400 gives "O Google recusou o evento (400)."
 */
function rejected(what: string, status: number): GoogleError {
  return new GoogleError('rejected', `O Google recusou ${what} (${status}).`, status);
}

/** A small client of the Calendar API with its own access-token cache. */
export function createGoogleCalendarApi(deps: GoogleCalendarApiDeps): GoogleCalendarApi {
  const fetchFn = deps.fetch ?? fetch;
  const now = deps.now ?? Date.now;
  const tokenUrl = deps.tokenUrl ?? GOOGLE_OAUTH_ENDPOINTS.token;
  // Paths begin with a slash, so trailing ones are cut here to avoid a double slash in the
  // address.
  const apiUrl = (deps.apiUrl ?? GOOGLE_CALENDAR_API).replace(/\/+$/, '');
  let cached: CachedToken | undefined;

  /** One HTTP call with its body read, all within the time limit. */
  async function send(url: string, init: RequestInit): Promise<Answer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await fetchFn(url, { ...init, signal: controller.signal });
      // Reading the body inside the `try` keeps the timer running over it, so an answer that
      // stalls halfway is aborted too.
      const body = await response.text();
      return { status: response.status, ok: response.ok, body };
    } catch {
      // A timeout, a refused connection and a broken body all end here as one temporary failure,
      // with no status to report.
      throw new GoogleError('retry', NO_CONNECTION);
    } finally {
      // A timer left running would keep the event loop busy for up to 30 seconds after the answer.
      clearTimeout(timer);
    }
  }

  async function accessToken(): Promise<string> {
    const refreshToken = deps.refreshToken();
    if (!refreshToken) throw new GoogleError('auth', NOT_CONNECTED);
    // Comparing refresh tokens stops a token of the earlier connection from being used after the
    // user connects again. For a 3600 s lifetime the cache serves 3540 s.
    if (cached && cached.refreshToken === refreshToken && now() < cached.until) return cached.token;

    const { clientId, clientSecret } = deps.credentials();
    // Goes straight to `send`: going through `api` would ask for an access token again and never
    // end.
    const answer = await send(tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
        client_id: clientId,
        client_secret: clientSecret,
      }).toString(),
    });
    // Checked ahead of the general failure below, because repeating the request cannot mend a
    // refused grant; the user has to connect again.
    if (answer.status === 400 || answer.status === 401) {
      throw new GoogleError('auth', GRANT_EXPIRED, answer.status);
    }
    if (!answer.ok) throw new GoogleError('retry', NO_ANSWER, answer.status);
    const value = parseJson(answer.body);
    if (!isObject(value) || typeof value.access_token !== 'string') {
      throw new GoogleError('retry', BAD_ANSWER, answer.status);
    }
    const lifetimeS = typeof value.expires_in === 'number' ? value.expires_in : DEFAULT_TOKEN_LIFETIME_S;
    // Stores the refresh token read before the request. If the stored one changed meanwhile, the
    // next call sees the mismatch and fetches again.
    cached = { token: value.access_token, refreshToken, until: now() + lifetimeS * 1000 - TOKEN_MARGIN_MS };
    return value.access_token;
  }

  /**
   * An API request with the bearer token. The failures every operation shares are raised here;
   * any other status goes back to the operation to judge.
   */
  async function api(method: string, path: string, body?: unknown): Promise<Answer> {
    const token = await accessToken();
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    const init: RequestInit = { method, headers };
    // `init` already points at `headers`, so the content type added here is still sent. GET and
    // DELETE pass no body and get no content type.
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const answer = await send(`${apiUrl}${path}`, init);
    // Reported as `retry`, not `auth`, since the refresh token may still be good. Clearing the
    // cache makes the next call fetch a new token, and a dead grant then shows up there as `auth`.
    if (answer.status === 401) {
      cached = undefined;
      throw new GoogleError('retry', SESSION_EXPIRED, answer.status);
    }
    if (answer.status === 403 || answer.status === 429 || answer.status >= 500) {
      throw new GoogleError('retry', TRY_LATER, answer.status);
    }
    return answer;
  }

  const eventsPath = (calendarId: string) => `/calendars/${encodeURIComponent(calendarId)}/events`;
  // Event ids hold only base32hex characters, so they go into the path as they are.
  const eventPath = (calendarId: string, eventId: string) => `${eventsPath(calendarId)}/${eventId}`;

  return {
    async putEvent(calendarId, eventId, event) {
      // Updating first means an event that already exists takes a single request, and the caller
      // need not know whether it was created before.
      let answer = await api('PUT', eventPath(calendarId, eventId), event);
      if (answer.status === 404) {
        // Sending our own id makes a repeated create collide instead of adding a second event.
        answer = await api('POST', eventsPath(calendarId), { id: eventId, ...event });
        // 409 means the id is already taken, so the event is updated after all. This happens once,
        // with no loop; a failure here falls through to the check below.
        if (answer.status === 409) answer = await api('PUT', eventPath(calendarId, eventId), event);
      }
      if (!answer.ok) throw rejected('o evento', answer.status);
    },

    async listCalendars() {
      const calendars: CalendarSummary[] = [];
      let pageToken: string | undefined;
      do {
        const query = new URLSearchParams({ minAccessRole: 'writer' });
        if (pageToken !== undefined) query.set('pageToken', pageToken);
        const answer = await api('GET', `/users/me/calendarList?${query.toString()}`);
        if (!answer.ok) throw rejected('a lista de agendas', answer.status);
        const page = jsonObject(answer);
        for (const item of Array.isArray(page.items) ? page.items : []) {
          if (!isObject(item) || typeof item.id !== 'string') continue;
          // A calendar that is neither primary nor marked as selected is left out, including one
          // where the `selected` field is absent.
          if (item.primary === true || item.selected === true) {
            calendars.push({ id: item.id, primary: item.primary === true });
          }
        }
        // An empty page token ends the loop just as a missing one does.
        pageToken =
          typeof page.nextPageToken === 'string' && page.nextPageToken ? page.nextPageToken : undefined;
      } while (pageToken !== undefined);
      return calendars;
    },

    async freeBusy(calendarIds, timeMin, timeMax) {
      const ranges: GoogleBusyRange[] = [];
      // An empty id list sends no request and gives an empty result. Batches run one after
      // another, and a failure in a later one discards the ranges gathered so far.
      for (let at = 0; at < calendarIds.length; at += FREE_BUSY_BATCH) {
        const items = calendarIds.slice(at, at + FREE_BUSY_BATCH).map((id) => ({ id }));
        const answer = await api('POST', '/freeBusy', { timeMin, timeMax, items });
        if (!answer.ok) throw rejected('a consulta de horários', answer.status);
        const calendars = jsonObject(answer).calendars;
        if (!isObject(calendars)) continue;
        // A calendar that Google answers with an error of its own adds nothing.
        for (const calendar of Object.values(calendars)) {
          if (!isObject(calendar) || calendar.errors !== undefined || !Array.isArray(calendar.busy)) continue;
          for (const range of calendar.busy) {
            // A range lacking either end as a string is skipped without failing the query.
            if (isObject(range) && typeof range.start === 'string' && typeof range.end === 'string') {
              ranges.push({ start: range.start, end: range.end });
            }
          }
        }
      }
      return ranges;
    },

    async deleteEvent(calendarId, eventId) {
      const answer = await api('DELETE', eventPath(calendarId, eventId));
      // An event that is already gone is the wanted outcome, so a deletion repeated after a lost
      // answer still succeeds.
      if (answer.ok || answer.status === 404 || answer.status === 410) return;
      throw rejected('a exclusão', answer.status);
    },
  };
}
