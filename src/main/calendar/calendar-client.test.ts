/*
 * These tests run the real client over HTTP against a fake Google started anew for each test.
 * Canned answers force particular failures, and the requests the fake recorded show what was sent
 * and in what order. The clock and the stored refresh token are module variables that the client
 * reads through callbacks, so a test can change them under a living client. Failures are checked
 * by kind and message, since the kind decides how a caller reacts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGoogleCalendarApi, GoogleError } from './calendar-client';
import type { GoogleCalendarApiDeps } from './calendar-client';
import { eventBody, googleEventId } from './calendar-event';
import { startFakeGoogle } from '../test-support/fake-google';
import type { FakeGoogle } from '../test-support/fake-google';

let google: FakeGoogle;
let refreshToken: string | undefined;
let clock: number;

beforeEach(async () => {
  google = await startFakeGoogle();
  refreshToken = google.grant();
  // The clock stands still unless a test moves it, so token expiry never depends on how long a
  // test takes.
  clock = Date.parse('2025-03-10T12:00:00.000Z');
});

afterEach(() => google.close());

/**
 * Each call builds a client with an empty token cache, so a test about token reuse must hold on to
 * one `api`. The callbacks read the module variables when they are called, so reassigning
 * `refreshToken` or `clock` reaches clients already made.
 */
function makeApi(overrides: Partial<GoogleCalendarApiDeps> = {}) {
  return createGoogleCalendarApi({
    refreshToken: () => refreshToken,
    credentials: () => ({ clientId: google.clientId, clientSecret: google.clientSecret }),
    now: () => clock,
    tokenUrl: google.endpoints.token,
    apiUrl: google.apiUrl,
    ...overrides,
  });
}

/**
 * Turns an expected rejection into a plain object for matching. Any other error is rethrown, so an
 * unrelated bug shows up as itself rather than as a failed comparison.
 */
async function failureOf(
  work: Promise<unknown>,
): Promise<{ kind: string; message: string; status?: number }> {
  try {
    await work;
  } catch (error) {
    if (error instanceof GoogleError)
      return { kind: error.kind, message: error.message, status: error.status };
    throw error;
  }
  // Reached only when `work` resolved; without it, a call that wrongly succeeds would yield
  // undefined instead of a clear failure.
  throw new Error('expected a GoogleError');
}

const event = eventBody({
  id: '0b7c2a9e-4f7d-4c1e-9a55-3f1e2d6c8b10',
  startsAt: '2025-03-11T13:00:00.000Z',
  endsAt: '2025-03-11T14:00:00.000Z',
  patientName: 'Ana',
});
/**
 * Built from the same appointment id as `event`: the hyphens are dropped and "nolt" goes in front,
 * giving nolt0b7c2a9e4f7d4c1e9a553f1e2d6c8b10.
 */
const eventId = googleEventId('0b7c2a9e-4f7d-4c1e-9a55-3f1e2d6c8b10');

describe('access token', () => {
  it('is fetched once, reused until a minute before it expires, and again for a new refresh token', async () => {
    const api = makeApi();
    await api.listCalendars();
    await api.listCalendars();
    expect(google.calls('POST', /^\/token$/)).toHaveLength(1);
    const form = new URLSearchParams(google.calls('POST', /^\/token$/)[0]?.body);
    expect(Object.fromEntries(form)).toEqual({
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
      client_id: google.clientId,
      client_secret: google.clientSecret,
    });

    // With a lifetime of 3600 s the token is reused while the clock is below start + 3,540,000 ms.
    // This step lands exactly on that limit, and the comparison is strict, so the token already
    // counts as stale.
    clock += 3600_000 - 60_000;
    await api.listCalendars();
    expect(google.calls('POST', /^\/token$/)).toHaveLength(2);

    // The clock does not move here, so only the changed refresh token can explain the third fetch.
    refreshToken = google.grant();
    await api.listCalendars();
    expect(google.calls('POST', /^\/token$/)).toHaveLength(3);
  });

  it('without a stored refresh token fails as auth and asks Google nothing', async () => {
    refreshToken = undefined;
    expect(await failureOf(makeApi().listCalendars())).toMatchObject({
      kind: 'auth',
      message: 'Google Agenda não está conectado.',
    });
    expect(google.requests).toEqual([]);
  });

  // Only 400 and 401 ask for a new authorization. A server error, or a 200 without a usable access
  // token, is temporary and leaves the connection standing.
  it.each([
    [400, { error: 'invalid_grant' }, 'auth', 'O acesso ao Google Agenda expirou. Conecte novamente.'],
    [401, { error: 'invalid_client' }, 'auth', 'O acesso ao Google Agenda expirou. Conecte novamente.'],
    [503, { error: 'down' }, 'retry', 'O Google não respondeu.'],
    [200, { token_type: 'Bearer' }, 'retry', 'Resposta inválida do Google.'],
    [200, 'not json', 'retry', 'Resposta inválida do Google.'],
  ])('a token answer %i %j fails as %s', async (status, body, kind, message) => {
    google.answerNext('POST', /^\/token$/, status, body);
    expect(await failureOf(makeApi().listCalendars())).toMatchObject({ kind, message });
  });
});

describe('API requests', () => {
  it('fails as retry when Google cannot be reached', async () => {
    // The token request comes before any API request, so an unreachable token address is enough to
    // make the whole operation fail.
    const api = makeApi({ tokenUrl: 'http://127.0.0.1:1/token' });
    expect(await failureOf(api.listCalendars())).toMatchObject({
      kind: 'retry',
      message: 'Sem conexão com o Google.',
    });
  });

  it('drops the access token on 401, so the next call fetches a new one', async () => {
    const api = makeApi();
    // The token fetch succeeds and only the list request gets the 401. The client does not repeat
    // the request itself; the second call below does the new token fetch, which makes two in all.
    google.answerNext('GET', /calendarList/, 401);
    expect(await failureOf(api.listCalendars())).toMatchObject({
      kind: 'retry',
      message: 'Sessão do Google expirada.',
    });
    await api.listCalendars();
    expect(google.calls('POST', /^\/token$/)).toHaveLength(2);
  });

  // 403 belongs with the temporary failures here, not with the refusals that make a caller drop
  // the event.
  it.each([403, 429, 500, 503])('status %i asks to try later', async (status) => {
    google.answerNext('PUT', /\/events\//, status);
    expect(await failureOf(makeApi().putEvent('primary', eventId, event))).toMatchObject({
      kind: 'retry',
      message: 'O Google pediu para tentar mais tarde.',
      status,
    });
  });
});

describe('putEvent', () => {
  it('creates a missing event with its id first, then updates it in place', async () => {
    const api = makeApi();
    // The fake holds no such event yet, so the first PUT finds nothing and the client goes on to
    // POST.
    await api.putEvent('agenda@example.com', eventId, event);
    const posted = google.calls('POST', /\/events$/)[0];
    expect(posted?.path).toBe('/calendar/v3/calendars/agenda%40example.com/events');
    // Parsed JSON keeps the order of its keys, so this also checks that `id` is written ahead of
    // the event's own fields.
    expect(Object.keys(JSON.parse(posted?.body ?? '{}'))).toEqual([
      'id',
      'summary',
      'description',
      'start',
      'end',
      'status',
      'extendedProperties',
    ]);

    await api.putEvent('agenda@example.com', eventId, { ...event, summary: 'Consulta - Bia' });
    expect(google.events.get('agenda@example.com')?.get(eventId)).toMatchObject({
      summary: 'Consulta - Bia',
    });
    // The first save takes PUT then POST and the second a single PUT. Token requests are filtered
    // out because they are not part of the sequence under test.
    expect(google.requests.filter((r) => r.path !== '/token').map((r) => r.method)).toEqual([
      'PUT',
      'POST',
      'PUT',
    ]);
  });

  it('puts again when the create answers 409', async () => {
    // The three answers play out a create that collides: the event is missing, its id turns out to
    // be taken, and the repeated update succeeds.
    google.answerNext('PUT', /\/events\//, 404);
    google.answerNext('POST', /\/events$/, 409);
    google.answerNext('PUT', /\/events\//, 200, {});
    await makeApi().putEvent('primary', eventId, event);
    expect(google.requests.filter((r) => r.path !== '/token').map((r) => r.method)).toEqual([
      'PUT',
      'POST',
      'PUT',
    ]);
  });

  it('is rejected on any other failure status', async () => {
    google.answerNext('PUT', /\/events\//, 400, { error: { code: 400 } });
    expect(await failureOf(makeApi().putEvent('primary', eventId, event))).toEqual({
      kind: 'rejected',
      message: 'O Google recusou o evento (400).',
      status: 400,
    });
  });
});

describe('deleteEvent', () => {
  it.each([
    ['an existing event', 204],
    ['a missing one', 404],
    ['one already gone', 410],
  ])('counts %s as deleted', async (_case, status) => {
    // For 204 the event is really created first, so the fake performs a true deletion; the other
    // two cases use a canned status.
    if (status === 204) await makeApi().putEvent('primary', eventId, event);
    else google.answerNext('DELETE', /\/events\//, status);
    await expect(makeApi().deleteEvent('primary', eventId)).resolves.toBeUndefined();
  });

  it('is rejected on another status', async () => {
    google.answerNext('DELETE', /\/events\//, 400);
    expect(await failureOf(makeApi().deleteEvent('primary', eventId))).toMatchObject({
      kind: 'rejected',
      message: 'O Google recusou a exclusão (400).',
    });
  });
});

describe('listCalendars and freeBusy', () => {
  it('follows the pages of writable calendars and keeps the primary and the shown ones', async () => {
    // Three calendars at two per page force a second request. The hidden one sits on the first
    // page, so filtering must not end the paging early.
    google.calendarPageSize = 2;
    google.calendars = [
      { id: 'me@example.com', primary: true },
      { id: 'hidden@example.com', selected: false },
      { id: 'clinic@example.com', selected: true },
    ];
    expect(await makeApi().listCalendars()).toEqual([
      { id: 'me@example.com', primary: true },
      { id: 'clinic@example.com', primary: false },
    ]);
    const pages = google.calls('GET', /calendarList/);
    expect(pages.map((r) => r.query.get('minAccessRole'))).toEqual(['writer', 'writer']);
    // The first request carries no page token at all, which the query reads back as null.
    expect(pages.map((r) => r.query.get('pageToken'))).toEqual([null, '2']);
  });

  it('asks for at most 50 calendars at a time and leaves out calendars answered with an error', async () => {
    // Sixty ids split into 50 and 10: c0 and c1 travel in the first request and c55 in the second,
    // so the expected ranges prove that results of both batches are joined in order.
    const ids = Array.from({ length: 60 }, (_, n) => `c${n}`);
    google.busy = {
      c0: [{ start: '2025-03-11T12:00:00Z', end: '2025-03-11T13:00:00Z' }],
      c1: 'errors',
      c55: [{ start: '2025-03-11T15:00:00Z', end: '2025-03-11T16:00:00Z' }],
    };
    const ranges = await makeApi().freeBusy(ids, '2025-03-11T00:00:00.000Z', '2025-03-12T00:00:00.000Z');
    expect(ranges).toEqual([
      { start: '2025-03-11T12:00:00Z', end: '2025-03-11T13:00:00Z' },
      { start: '2025-03-11T15:00:00Z', end: '2025-03-11T16:00:00Z' },
    ]);
    const bodies = google.calls('POST', /freeBusy/).map((r) => JSON.parse(r.body) as { items: unknown[] });
    expect(bodies.map((body) => body.items.length)).toEqual([50, 10]);
    expect(bodies[0]).toMatchObject({
      timeMin: '2025-03-11T00:00:00.000Z',
      timeMax: '2025-03-12T00:00:00.000Z',
    });
  });

  it.each([
    ['listCalendars', 'O Google recusou a lista de agendas (404).'],
    ['freeBusy', 'O Google recusou a consulta de horários (404).'],
  ] as const)('%s is rejected on a failure status', async (operation, message) => {
    // One pattern covers both paths; the method must still fit the operation, since the list is a
    // GET and the free/busy query a POST.
    google.answerNext(operation === 'listCalendars' ? 'GET' : 'POST', /calendarList|freeBusy/, 404);
    const api = makeApi();
    const work = operation === 'listCalendars' ? api.listCalendars() : api.freeBusy(['primary'], 'a', 'b');
    expect(await failureOf(work)).toMatchObject({ kind: 'rejected', message });
  });
});
