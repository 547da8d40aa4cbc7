/*
 * Runs a loopback HTTP server that plays an OAuth provider and a calendar API, keeping codes,
 * tokens and events in memory. A test passes the consent address to `consent`, which registers a
 * code; the token endpoint trades that code for an access token, and the calendar routes accept
 * access tokens issued that way or by a refresh. `handle` records a request, awaits
 * `beforeAnswer`, then prefers a scripted answer over the normal routes. Tests can seed or read
 * the state on the returned object, and `holdNext` uses the hook to pause one request.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { GoogleOAuthEndpoints } from '../calendar/google-endpoints';
import { GOOGLE_SCOPES } from '../calendar/google-auth';
import { readBody } from './loopback-server';

/**
 * A stand-in for Google's OAuth and Calendar endpoints on loopback, for tests: the token endpoint
 * checks the PKCE verifier, and events, the calendar list, free/busy and revocation keep state.
 */

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
  authorization: string | undefined;
}

interface ScriptedAnswer {
  method: string;
  path: RegExp;
  status: number;
  body?: unknown;
}

interface PendingCode {
  challenge: string;
  redirectUri: string;
  clientId: string;
}

export interface FakeCalendarEntry {
  id: string;
  primary?: boolean;
  selected?: boolean;
}

export interface FakeGoogle {
  endpoints: GoogleOAuthEndpoints;
  apiUrl: string;
  clientId: string;
  clientSecret: string;
  requests: RecordedRequest[];
  /** Events by calendar id, then by event id. */
  events: Map<string, Map<string, Record<string, unknown>>>;
  calendars: FakeCalendarEntry[];
  calendarPageSize: number;
  /** Free/busy answers by calendar id: its busy ranges, or `errors` for a calendar Google refuses. */
  busy: Record<string, { start: string; end: string }[] | 'errors'>;
  /** The `scope` of the code exchange's answer; `null` leaves the field out. */
  grantedScope: string | null;
  /** Whether the code exchange's answer carries a refresh token. */
  giveRefreshToken: boolean;
  /** Awaited before every answer; lets a test act while a request is under way. */
  beforeAnswer?: (request: RecordedRequest) => Promise<void> | void;
  /** The next request that matches answers this instead of the normal behaviour. */
  answerNext(method: string, path: RegExp, status: number, body?: unknown): void;
  /** Plays the browser: takes the consent address and answers the callback address it redirects to. */
  consent(authUrl: string, options?: { state?: string; error?: string }): string;
  /** A refresh token the token endpoint accepts, as if granted earlier. */
  grant(token?: string): string;
  refreshTokens: Set<string>;
  calls(method: string, path: RegExp): RecordedRequest[];
  close(): Promise<void>;
}

const token = () => randomBytes(12).toString('hex');

function send(response: ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    response.writeHead(status).end();
    return;
  }
  // A text body goes out as it is, so a test can send an answer that is not JSON.
  if (typeof body === 'string') {
    response.writeHead(status, { 'Content-Type': 'text/plain' }).end(body);
    return;
  }
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

export async function startFakeGoogle(): Promise<FakeGoogle> {
  const codes = new Map<string, PendingCode>();
  const accessTokens = new Set<string>();
  const deleted = new Set<string>();
  const scripted: ScriptedAnswer[] = [];

  const server = createServer((request, response) => {
    // A rejected `handle`, for instance on a body that is not valid JSON, becomes a 500 answer;
    // otherwise the client would wait for a reply and the rejection would go unhandled.
    void handle(request, response).catch((error: unknown) => {
      send(response, 500, { error: String(error) });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('Fake Google did not bind');
  const base = `http://127.0.0.1:${address.port}`;

  const fake: FakeGoogle = {
    endpoints: {
      authorize: `${base}/o/oauth2/v2/auth`,
      token: `${base}/token`,
      revoke: `${base}/revoke`,
    },
    apiUrl: `${base}/calendar/v3`,
    clientId: 'fake-client-id',
    clientSecret: 'fake-client-secret',
    requests: [],
    events: new Map(),
    calendars: [],
    calendarPageSize: 100,
    busy: {},
    grantedScope: GOOGLE_SCOPES,
    giveRefreshToken: true,
    refreshTokens: new Set(),
    answerNext(method, path, status, body) {
      scripted.push({ method, path, status, body });
    },
    // Stores the PKCE challenge, redirect address and client under a new code, then returns the
    // callback address carrying it. `options.state` replaces the state from the request, so a test
    // can produce a mismatch. With `options.error` the callback carries the error and no code is
    // registered.
    consent(authUrl, options = {}) {
      const query = new URL(authUrl).searchParams;
      const redirectUri = query.get('redirect_uri') ?? '';
      const callback = new URL(redirectUri);
      callback.searchParams.set('state', options.state ?? query.get('state') ?? '');
      if (options.error) {
        callback.searchParams.set('error', options.error);
        return callback.toString();
      }
      const code = token();
      codes.set(code, {
        challenge: query.get('code_challenge') ?? '',
        redirectUri,
        clientId: query.get('client_id') ?? '',
      });
      callback.searchParams.set('code', code);
      return callback.toString();
    },
    grant(given = token()) {
      fake.refreshTokens.add(given);
      return given;
    },
    calls: (method, path) => fake.requests.filter((r) => r.method === method && path.test(r.path)),
    close: () =>
      new Promise((resolve) => {
        // Open connections, such as idle keep-alive ones or a held request, would otherwise delay
        // the `close` callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  // Handles both grants of the token endpoint after checking the client. A refresh answers a new
  // access token and leaves the refresh token in place; anything else is checked as an
  // authorization code.
  function exchange(form: URLSearchParams): [number, unknown] {
    if (form.get('client_id') !== fake.clientId || form.get('client_secret') !== fake.clientSecret) {
      return [401, { error: 'invalid_client' }];
    }
    if (form.get('grant_type') === 'refresh_token') {
      if (!fake.refreshTokens.has(form.get('refresh_token') ?? '')) return [400, { error: 'invalid_grant' }];
      const access = token();
      accessTokens.add(access);
      return [200, { access_token: access, expires_in: 3600, token_type: 'Bearer' }];
    }
    const code = codes.get(form.get('code') ?? '');
    // Removed before the checks, so a code is spent even when its exchange fails.
    codes.delete(form.get('code') ?? '');
    const verifier = form.get('code_verifier') ?? '';
    // The stored challenge must equal the base64url SHA-256 of the verifier, which ties the token
    // request to the client that began the consent.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    if (
      !code ||
      form.get('grant_type') !== 'authorization_code' ||
      code.challenge !== challenge ||
      code.redirectUri !== form.get('redirect_uri') ||
      code.clientId !== fake.clientId
    ) {
      return [400, { error: 'invalid_grant' }];
    }
    const access = token();
    accessTokens.add(access);
    const answer: Record<string, unknown> = { access_token: access, expires_in: 3600, token_type: 'Bearer' };
    if (fake.giveRefreshToken) answer.refresh_token = fake.grant();
    if (fake.grantedScope !== null) answer.scope = fake.grantedScope;
    return [200, answer];
  }

  function calendarApi(
    method: string,
    path: string,
    query: URLSearchParams,
    body: string,
  ): [number, unknown?] {
    if (method === 'GET' && path === '/users/me/calendarList') {
      // The page token is the index of the page's first entry. With 250 calendars and a page size
      // of 100, the answers carry tokens `100` and `200`, and the third has none because 300 is
      // past the end.
      const start = Number(query.get('pageToken') ?? '0');
      const items = fake.calendars.slice(start, start + fake.calendarPageSize);
      const next = start + fake.calendarPageSize;
      return [200, next < fake.calendars.length ? { items, nextPageToken: String(next) } : { items }];
    }
    if (method === 'POST' && path === '/freeBusy') {
      const request = JSON.parse(body) as { items: { id: string }[] };
      const calendars: Record<string, unknown> = {};
      for (const { id } of request.items) {
        // A calendar missing from `busy` counts as free, while `'errors'` marks just that calendar
        // as refused within a 200 answer.
        const ranges = fake.busy[id];
        calendars[id] =
          ranges === 'errors' ? { errors: [{ reason: 'notFound' }], busy: [] } : { busy: ranges ?? [] };
      }
      return [200, { kind: 'calendar#freeBusy', calendars }];
    }
    const match = /^\/calendars\/([^/]+)\/events(?:\/([^/]+))?$/.exec(path);
    if (!match) return [404];
    const calendarId = decodeURIComponent(match[1] ?? '');
    const eventId = match[2];
    // An unknown calendar gets an empty event map on first use instead of a 404.
    let events = fake.events.get(calendarId);
    if (!events) fake.events.set(calendarId, (events = new Map()));
    if (method === 'POST' && eventId === undefined) {
      const event = JSON.parse(body) as Record<string, unknown>;
      const id = String(event.id);
      // The client chooses the id, and a deleted event still occupies it, so reusing it for an
      // insert conflicts.
      if (events.has(id) || deleted.has(id)) return [409, { error: { code: 409 } }];
      events.set(id, event);
      return [200, event];
    }
    if (eventId === undefined) return [404];
    if (method === 'PUT') {
      // Google keeps a deleted event's id, and a PUT brings the event back.
      if (!events.has(eventId) && !deleted.delete(eventId)) return [404, { error: { code: 404 } }];
      // Replaces the whole event: fields absent from the body are lost, except `id`, which falls
      // back to the one in the path.
      events.set(eventId, { id: eventId, ...(JSON.parse(body) as Record<string, unknown>) });
      return [200, events.get(eventId)];
    }
    if (method === 'DELETE') {
      if (events.delete(eventId)) {
        deleted.add(eventId);
        return [204];
      }
      // The first DELETE answers 204, a repeat 410, and an unknown id 404.
      return deleted.has(eventId) ? [410] : [404];
    }
    return [404];
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', base);
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      body: await readBody(request),
      authorization: request.headers.authorization,
    };
    // Recorded before the hook, so a test can see the request while it is held.
    fake.requests.push(recorded);
    await fake.beforeAnswer?.(recorded);

    // The earliest matching script is removed as it is used, so it answers one request. It also
    // comes before the token check, which lets a test script a failure on any route.
    const script = scripted.findIndex((s) => s.method === recorded.method && s.path.test(recorded.path));
    if (script >= 0) {
      const [answer] = scripted.splice(script, 1);
      return send(response, answer?.status ?? 500, answer?.body);
    }

    if (recorded.method === 'POST' && recorded.path === '/token') {
      const [status, body] = exchange(new URLSearchParams(recorded.body));
      return send(response, status, body);
    }
    if (recorded.method === 'POST' && recorded.path === '/revoke') {
      const given = new URLSearchParams(recorded.body).get('token') ?? '';
      // Revoking takes the refresh token out of the set, so a later refresh with it answers
      // `invalid_grant` and a second revocation 400.
      if (!fake.refreshTokens.delete(given)) return send(response, 400, { error: 'invalid_token' });
      return send(response, 200, {});
    }
    if (recorded.path.startsWith('/calendar/v3/')) {
      const bearer = recorded.authorization?.replace(/^Bearer /, '') ?? '';
      if (!accessTokens.has(bearer)) return send(response, 401, { error: { code: 401 } });
      const [status, body] = calendarApi(
        recorded.method,
        recorded.path.slice('/calendar/v3'.length),
        url.searchParams,
        recorded.body,
      );
      return send(response, status, body);
    }
    send(response, 404);
  }

  return fake;
}

export interface HeldRequest {
  /** Resolves once the held request has reached the fake. */
  arrived: Promise<void>;
  /**
   * Calling this before the request arrives lets that request through without a pause.
   */
  release(): void;
}

/** Holds the next request of `method` at the fake until released; later ones pass. */
export function holdNext(google: FakeGoogle, method: string): HeldRequest {
  let arrive!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  // Takes the place of a hook set earlier, and stays installed after the release.
  google.beforeAnswer = async (request) => {
    if (held || request.method !== method) return;
    // Set before the wait, so a second request of the same method passes while the first is still
    // held.
    held = true;
    arrive();
    await released;
  };
  return { arrived, release };
}
