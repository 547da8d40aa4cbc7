import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { connect as connectSocket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { openSecrets } from '../storage/secrets-store';
import type { SecretsStore } from '../storage/secrets-store';
import { startFakeGoogle } from '../test-support/fake-google';
import type { FakeGoogle } from '../test-support/fake-google';
import { createCalendarOAuth, GOOGLE_SCOPES } from './google-auth';
import type { CalendarOAuthDeps } from './google-auth';
import { googleCredentials } from './google-endpoints';

// Every HTTP server made in this file, so a test can reach the sign-in's own listener.
const httpServers = vi.hoisted(() => [] as Server[]);
vi.mock('node:http', async (importOriginal) => {
  const http = await importOriginal<typeof import('node:http')>();
  const createServer = (...args: Parameters<typeof http.createServer>) => {
    const server = http.createServer(...args);
    httpServers.push(server);
    return server;
  };
  return { ...http, default: { ...http, createServer }, createServer };
});

let dir: string;
let google: FakeGoogle;
let secrets: SecretsStore;
let changed: Mock<() => void>;
/** Each consent address the sign-in opened, in order. */
let opened: string[];
let waiting: Array<(url: string) => void>;

/** The next consent address the sign-in opens in the browser. */
function nextOpened(): Promise<string> {
  const seen = opened.length;
  return new Promise((resolve) => {
    const check = () => (opened.length > seen ? resolve(opened[seen] as string) : waiting.push(check));
    check();
  });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nolt-google-auth-'));
  secrets = openSecrets(join(dir, 'secrets.json'));
  google = await startFakeGoogle();
  changed = vi.fn<() => void>();
  opened = [];
  waiting = [];
});

afterEach(async () => {
  await google.close();
  rmSync(dir, { recursive: true, force: true });
});

function makeOAuth(overrides: Partial<CalendarOAuthDeps> = {}) {
  return createCalendarOAuth({
    secrets,
    credentials: () => ({ clientId: google.clientId, clientSecret: google.clientSecret }),
    openExternal: (url) => {
      opened.push(url);
      for (const wake of waiting.splice(0)) wake(url);
    },
    changed,
    endpoints: google.endpoints,
    ...overrides,
  });
}

/** The browser follows Google's redirect back to the loopback listener. */
async function visit(url: string): Promise<{ status: number; text: string; headers: Headers }> {
  const response = await fetch(url);
  return { status: response.status, text: await response.text(), headers: response.headers };
}

/** Sends a GET with the request target exactly as given and answers the status line. */
function rawStatusLine(server: URL, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connectSocket(Number(server.port), '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    socket.once('data', (chunk: Buffer) => {
      socket.destroy();
      resolve(chunk.toString('latin1').split('\r\n')[0] ?? '');
    });
    socket.once('error', reject);
  });
}

function portIsClosed(url: string): Promise<boolean> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connectSocket(Number(port), '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('connect', () => {
  it('signs in with PKCE and keeps only the refresh token, in the secrets file', async () => {
    const oauth = makeOAuth();
    const connecting = oauth.connect();
    const authUrl = await nextOpened();

    const consent = new URL(authUrl);
    expect(`${consent.origin}${consent.pathname}`).toBe(google.endpoints.authorize);
    expect([...consent.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
      'code_challenge',
      'code_challenge_method',
      'access_type',
      'prompt',
    ]);
    expect(consent.searchParams.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth\/callback$/);
    expect(consent.searchParams.get('scope')).toBe(GOOGLE_SCOPES);
    expect(consent.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(consent.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const page = await visit(google.consent(authUrl));
    expect(page).toMatchObject({
      status: 200,
      text: 'Autorização recebida. Volte ao Nolt para verificar a conexão.',
    });
    expect(page.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");

    await expect(connecting).resolves.toBeNull();
    const stored = secrets.get().google.refreshToken;
    expect(stored && google.refreshTokens.has(stored)).toBe(true);
    expect(JSON.parse(readFileSync(secrets.file, 'utf8'))).toEqual({
      ai: {},
      google: { refreshToken: stored },
      cloud: {},
    });
    expect(oauth.status()).toEqual({ connected: true, configured: true });
    expect(changed).toHaveBeenCalledTimes(1);
    expect(await portIsClosed(consent.searchParams.get('redirect_uri') ?? '')).toBe(true);
  });

  it('refuses a wrong state without using up the one acceptance, then answers a second callback 409', async () => {
    const exchanged: Array<() => void> = [];
    google.beforeAnswer = (request) =>
      request.path === '/token' ? new Promise((resolve) => exchanged.push(resolve)) : undefined;
    const oauth = makeOAuth();
    const connecting = oauth.connect();
    const authUrl = await nextOpened();

    const forged = await visit(google.consent(authUrl, { state: 'x'.repeat(43) }));
    expect(forged).toMatchObject({ status: 400, text: 'Estado inválido. Volte ao Nolt e tente novamente.' });
    const short = await visit(google.consent(authUrl, { state: 'abc' }));
    expect(short.status).toBe(400);
    const doubled = google.consent(authUrl);
    const repeated = await visit(`${doubled}&state=${new URL(authUrl).searchParams.get('state')}`);
    expect(repeated.status).toBe(400);

    expect((await visit(google.consent(authUrl))).status).toBe(200);
    const second = await visit(google.consent(authUrl));
    expect(second).toMatchObject({ status: 409, text: 'Esta autorização já foi recebida.' });

    await vi.waitFor(() => expect(exchanged).toHaveLength(1));
    exchanged[0]?.();
    await expect(connecting).resolves.toBeNull();
  });

  it.each([
    [
      'an error from Google',
      { error: 'access_denied' },
      'Autorização recusada. Volte ao Nolt.',
      'A autorização do Google Agenda foi recusada.',
    ],
    ['no code', { noCode: true }, 'Resposta inválida. Volte ao Nolt.', 'Resposta de autorização inválida.'],
  ])('a callback with %s fails the sign-in', async (_case, options, pageText, failure) => {
    const oauth = makeOAuth();
    const outcome = oauth.connect().then(
      () => 'connected',
      (error: Error) => error.message,
    );
    const authUrl = await nextOpened();
    let callback = google.consent(authUrl, 'error' in options ? { error: options.error } : {});
    if ('noCode' in options) callback = callback.replace(/[?&]code=[^&]*/, '');
    const page = await visit(callback);
    expect(page).toMatchObject({ status: 400, text: pageText });
    expect(await outcome).toBe(failure);
    expect(secrets.get().google).toEqual({});
  });

  it('answers 404 to anything but a GET of the callback path', async () => {
    const oauth = makeOAuth();
    const connecting = oauth.connect();
    const callback = new URL(google.consent(await nextOpened()));
    const other = await visit(`${callback.origin}/other${callback.search}`);
    expect(other).toMatchObject({ status: 404, text: 'Não encontrado.' });
    const posted = await fetch(callback, { method: 'POST' });
    expect(posted.status).toBe(404);
    // Request targets that are no address at all, which only a raw client sends.
    for (const target of ['http://a:b:c/', '//[x]/']) {
      expect(await rawStatusLine(callback, target)).toBe('HTTP/1.1 404 Not Found');
    }
    expect((await visit(callback.toString())).status).toBe(200);
    await connecting;
  });

  it.each([
    [
      'a scope without free/busy',
      () => (google.grantedScope = GOOGLE_SCOPES.split(' ').slice(0, 2).join(' ')),
      'Permita os acessos solicitados ao Google Agenda e tente novamente.',
    ],
    [
      'no refresh token',
      () => (google.giveRefreshToken = false),
      'O Google não forneceu um token de renovação. Autorize novamente.',
    ],
    [
      'a refused exchange',
      () => google.answerNext('POST', /^\/token$/, 400, { error: 'invalid_grant' }),
      'Não foi possível obter a autorização do Google Agenda. Tente novamente.',
    ],
    [
      'an answer that is not JSON',
      () => google.answerNext('POST', /^\/token$/, 200, 'not json'),
      'Não foi possível conectar o Google Agenda. Tente novamente.',
    ],
  ])(
    'a token answer with %s is refused, stores nothing and closes the port',
    async (_case, arrange, failure) => {
      arrange();
      const oauth = makeOAuth();
      const connecting = oauth.connect();
      const callback = google.consent(await nextOpened());
      await visit(callback);
      await expect(connecting).rejects.toThrow(failure);
      expect(secrets.get().google).toEqual({});
      expect(changed).not.toHaveBeenCalled();
      expect(await portIsClosed(callback)).toBe(true);
    },
  );

  it('accepts a token answer without a scope field', async () => {
    google.grantedScope = null;
    const oauth = makeOAuth();
    const connecting = oauth.connect();
    await visit(google.consent(await nextOpened()));
    await expect(connecting).resolves.toBeNull();
    expect(secrets.get().google.refreshToken).toBeTruthy();
  });

  it('gives up three minutes after it began and closes the port, keeping an earlier token', async () => {
    // Only the sign-in's own timer is faked: the listener and the sockets stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      secrets.setGoogleRefreshToken('earlier');
      const oauth = makeOAuth();
      let outcome: string | undefined;
      const connecting = oauth.connect().then(
        () => (outcome = 'connected'),
        (error: Error) => (outcome = error.message),
      );
      const callback = google.consent(await nextOpened());

      await vi.advanceTimersByTimeAsync(179_999);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await connecting;
      expect(outcome).toBe('Conexão com Google Agenda cancelada ou expirada. Tente novamente.');
      expect(await portIsClosed(callback)).toBe(true);
      expect(secrets.get().google.refreshToken).toBe('earlier');
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops waiting on cancel, and refuses a second operation while one runs', async () => {
    const oauth = makeOAuth();
    const connecting = oauth.connect();
    const callback = google.consent(await nextOpened());
    await expect(oauth.connect()).rejects.toThrow('Uma operação do Google Agenda já está em andamento.');
    await expect(oauth.disconnect()).rejects.toThrow('Uma operação do Google Agenda já está em andamento.');
    oauth.cancel();
    await expect(connecting).rejects.toThrow(
      'Conexão com Google Agenda cancelada ou expirada. Tente novamente.',
    );
    expect(await portIsClosed(callback)).toBe(true);

    // The busy flag is cleared however the call ended.
    const reopened = nextOpened();
    const again = oauth.connect();
    await visit(google.consent(await reopened));
    await expect(again).resolves.toBeNull();
  });

  it('ends the sign-in, not the process, when its listener fails after it is up', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const oauth = makeOAuth();
    const connecting = oauth.connect();
    const callback = google.consent(await nextOpened());
    const listener = httpServers.find(
      (server) => (server.address() as AddressInfo | null)?.port === Number(new URL(callback).port),
    );
    listener!.emit('error', Object.assign(new Error('accept EMFILE'), { code: 'EMFILE' }));
    await expect(connecting).rejects.toThrow('Não foi possível iniciar a conexão local.');
    expect(await portIsClosed(callback)).toBe(true);
    expect(error).toHaveBeenCalledWith('The Google sign-in listener failed: accept EMFILE');
    error.mockRestore();
  });

  it('opens no browser when cancelled before the listener is up', async () => {
    const oauth = makeOAuth();
    const connecting = oauth.connect();
    oauth.cancel();
    await expect(connecting).rejects.toThrow(
      'Conexão com Google Agenda cancelada ou expirada. Tente novamente.',
    );
    expect(opened).toEqual([]);
  });

  it('turns a browser that failed to open into the generic text', async () => {
    const oauth = makeOAuth({
      openExternal: () => {
        throw new Error('spawn xdg-open ENOENT');
      },
    });
    await expect(oauth.connect()).rejects.toThrow(
      'Não foi possível conectar o Google Agenda. Tente novamente.',
    );
  });

  it('asks for the two environment variables when the client is not configured', async () => {
    const oauth = makeOAuth({
      credentials: () =>
        googleCredentials({ NOLT_GOOGLE_CLIENT_ID: '', NOLT_GOOGLE_CLIENT_SECRET: 'secret' }),
    });
    expect(oauth.status()).toEqual({ connected: false, configured: false });
    await expect(oauth.connect()).rejects.toThrow(
      'Configure NOLT_GOOGLE_CLIENT_ID e NOLT_GOOGLE_CLIENT_SECRET para conectar o Google Agenda.',
    );
    expect(opened).toEqual([]);
  });
});

describe('disconnect', () => {
  it.each([
    ['Google revokes it', undefined, undefined],
    ['Google no longer knows it', 400, { error: 'invalid_token' }],
  ])('removes the token when %s', async (_case, status, body) => {
    const stored = google.grant();
    secrets.setGoogleRefreshToken(stored);
    if (status !== undefined) google.answerNext('POST', /^\/revoke$/, status, body);
    await expect(makeOAuth().disconnect()).resolves.toBeNull();
    expect(new URLSearchParams(google.calls('POST', /^\/revoke$/)[0]?.body).get('token')).toBe(stored);
    expect(secrets.get().google).toEqual({});
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it.each([
    [500, { error: 'backend' }],
    [400, { error: 'invalid_request' }],
  ])('keeps the connection when the revocation answers %i', async (status, body) => {
    secrets.setGoogleRefreshToken(google.grant());
    google.answerNext('POST', /^\/revoke$/, status, body);
    await expect(makeOAuth().disconnect()).rejects.toThrow(
      'Não foi possível revogar o acesso. A conexão foi mantida; tente novamente.',
    );
    expect(secrets.get().google.refreshToken).toBeTruthy();
    expect(changed).not.toHaveBeenCalled();
  });

  it('keeps the connection when Google cannot be reached', async () => {
    secrets.setGoogleRefreshToken('kept');
    const oauth = makeOAuth({ endpoints: { ...google.endpoints, revoke: 'http://127.0.0.1:1/revoke' } });
    await expect(oauth.disconnect()).rejects.toThrow('Não foi possível revogar o acesso.');
    expect(secrets.get().google.refreshToken).toBe('kept');
  });

  it('without a stored token asks nothing of Google and still announces the change', async () => {
    await expect(makeOAuth().disconnect()).resolves.toBeNull();
    expect(google.requests).toEqual([]);
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
