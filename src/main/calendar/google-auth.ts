/*
 * Turns a browser consent into a stored refresh token, and gives that token up when the user
 * disconnects. Connecting and disconnecting share one busy flag, so they cannot overlap, while
 * cancelling reaches a running sign-in through a stop function it leaves behind. In a sign-in, the
 * browser's callback, the timeout, a cancel and a listener failure all settle one promise, and the
 * first of them decides how the flow goes on. The token is stored only after the exchange's answer
 * was checked, and cleared only once Google confirmed the revocation or called the token invalid.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { GOOGLE_OAUTH_ENDPOINTS } from './google-endpoints';
import type { GoogleCredentials, GoogleOAuthEndpoints } from './google-endpoints';
import { parseUrl } from '../util/urls';
import { errorMessage } from '../util/error-message';

/** Asked for in this order, and all three required. */
export const GOOGLE_SCOPES = [
  'https://www.googleapis.com/auth/calendar.events',
  'https://www.googleapis.com/auth/calendar.calendarlist.readonly',
  'https://www.googleapis.com/auth/calendar.freebusy',
].join(' ');

/**
 * Three minutes for the whole sign-in: the timer starts before the listener is up and is cleared
 * only after the token exchange ended.
 */
export const SIGN_IN_TIMEOUT_MS = 180_000;
const REVOKE_TIMEOUT_MS = 15_000;
/**
 * Builds the redirect URI and also filters incoming requests, so both sides change together.
 */
export const CALLBACK_PATH = '/oauth/callback';

/**
 * Thrown by exclusive, outside signIn's catch, so it needs no entry in OWN_PREFIXES to reach the
 * caller unchanged.
 */
const BUSY = 'Uma operação do Google Agenda já está em andamento.';
const NOT_CONFIGURED =
  'Configure NOLT_GOOGLE_CLIENT_ID e NOLT_GOOGLE_CLIENT_SECRET para conectar o Google Agenda.';
const STOPPED = 'Conexão com Google Agenda cancelada ou expirada. Tente novamente.';
const NO_LOCAL_PORT = 'Não foi possível iniciar a conexão local.';
const EXCHANGE_FAILED = 'Não foi possível obter a autorização do Google Agenda. Tente novamente.';
const NO_REFRESH_TOKEN = 'O Google não forneceu um token de renovação. Autorize novamente.';
const MISSING_SCOPES = 'Permita os acessos solicitados ao Google Agenda e tente novamente.';
const CANCELLED = 'Conexão cancelada.';
const REFUSED = 'A autorização do Google Agenda foi recusada.';
const BAD_CALLBACK = 'Resposta de autorização inválida.';
const GENERIC = 'Não foi possível conectar o Google Agenda. Tente novamente.';
const REVOKE_FAILED = 'Não foi possível revogar o acesso. A conexão foi mantida; tente novamente.';

/** Failures of our own making that reach the user as they are; anything else becomes GENERIC. */
const OWN_PREFIXES = [
  'Configure ',
  'Não foi possível ',
  'O Google ',
  'Permita ',
  'A autorização ',
  'Resposta ',
  'Conexão ',
];

/**
 * Shown in the browser tab only; the application learns the outcome through the promise that
 * connect returned.
 */
const PAGE_TEXTS = {
  notFound: 'Não encontrado.',
  badState: 'Estado inválido. Volte ao Nolt e tente novamente.',
  duplicate: 'Esta autorização já foi recebida.',
  refused: 'Autorização recusada. Volte ao Nolt.',
  invalid: 'Resposta inválida. Volte ao Nolt.',
  received: 'Autorização recebida. Volte ao Nolt para verificar a conexão.',
};

export interface CalendarAuthStatus {
  /**
   * True when a non-empty refresh token is stored; Google is not asked whether it still works.
   */
  connected: boolean;
  configured: boolean;
}

export interface CalendarOAuth {
  status(): CalendarAuthStatus;
  /**
   * Ends a running sign-in; does nothing when none is running and does not interrupt a disconnect.
   */
  cancel(): void;
  connect(): Promise<null>;
  disconnect(): Promise<null>;
}

export interface CalendarOAuthDeps {
  secrets: {
    get(): { google: { refreshToken?: string } };
    setGoogleRefreshToken(token?: string | null): void;
  };
  credentials: () => GoogleCredentials;
  /** Opens the consent page in the system's browser. */
  openExternal: (url: string) => void | Promise<void>;
  /** Called after a connect or disconnect succeeded. */
  changed?: () => void;
  endpoints?: GoogleOAuthEndpoints;
  /**
   * Replaces SIGN_IN_TIMEOUT_MS; the time limit of a revocation stays as it is.
   */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const base64url = (bytes: Buffer) => bytes.toString('base64url');

/** The one value of a query parameter, or undefined when it is missing or repeated. */
function single(query: URLSearchParams, name: string): string | undefined {
  const values = query.getAll(name);
  // An empty value, as in `code=`, still counts as one and comes back as an empty string, so
  // callers must handle that too.
  return values.length === 1 ? values[0] : undefined;
}

/**
 * Compares in constant time. timingSafeEqual throws on buffers of different length, so the lengths
 * are compared first.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function reply(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  });
  response.end(text);
}

/**
 * Compares whole scope names, so order and extra scopes do not matter, but a single missing one
 * gives false.
 */
function hasAllScopes(granted: string): boolean {
  const words = new Set(granted.split(' '));
  return GOOGLE_SCOPES.split(' ').every((scope) => words.has(scope));
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * The sign-in of Google's OAuth flow for installed applications: the system browser, a one-shot
 * listener on 127.0.0.1, PKCE and a state check. Only the refresh token is kept, in the secrets file.
 */
export function createCalendarOAuth(deps: CalendarOAuthDeps): CalendarOAuth {
  const endpoints = deps.endpoints ?? GOOGLE_OAUTH_ENDPOINTS;
  const timeoutMs = deps.timeoutMs ?? SIGN_IN_TIMEOUT_MS;
  const fetchFn = deps.fetch ?? fetch;
  // Shared by connect and disconnect, so a token cannot be revoked while another is being
  // obtained.
  let busy = false;
  let stopWaiting: (() => void) | undefined;

  const storedToken = () => deps.secrets.get().google.refreshToken;

  /** The sign-in already took effect; a failing listener must not report it as failed. */
  function announce(): void {
    try {
      deps.changed?.();
    } catch (error) {
      console.error('Calendar status listener failed', error);
    }
  }

  // Refuses a second operation at once instead of queuing it. Nothing is awaited between the check
  // and the assignment, so two calls cannot both get through.
  async function exclusive(work: () => Promise<null>): Promise<null> {
    if (busy) throw new Error(BUSY);
    busy = true;
    try {
      // The await matters: without it the finally block would clear the flag while the work is
      // still running.
      return await work();
    } finally {
      busy = false;
    }
  }

  async function signIn(): Promise<null> {
    const { clientId, clientSecret } = deps.credentials();
    if (!clientId || !clientSecret) throw new Error(NOT_CONFIGURED);

    const state = base64url(randomBytes(32));
    // 32 bytes give 43 characters of base64url, the shortest verifier PKCE allows.
    const verifier = base64url(randomBytes(32));
    // The hash is taken over the verifier's text, not its raw bytes, because the token endpoint
    // recomputes it from the text it receives.
    const challenge = base64url(createHash('sha256').update(verifier).digest());

    const abort = new AbortController();
    let stopped = false;
    let accepted = false;
    // Both placeholders are replaced before the next statement runs, since a promise calls its
    // executor synchronously.
    let deliver: (code: string) => void = () => {};
    let fail: (error: Error) => void = () => {};
    const callback = new Promise<string>((resolve, reject) => {
      deliver = resolve;
      fail = reject;
    });
    // The flow may fail before anyone waits for the callback.
    callback.catch(() => {});

    const server = createServer((request: IncomingMessage, response: ServerResponse) => {
      const url = parseUrl(request.url ?? '/', 'http://127.0.0.1');
      if (request.method !== 'GET' || url?.pathname !== CALLBACK_PATH) {
        return reply(response, 404, PAGE_TEXTS.notFound);
      }
      // The state is checked before anything is accepted, so a stray request cannot use up the
      // single callback this sign-in takes.
      const givenState = single(url.searchParams, 'state');
      if (givenState === undefined || !sameSecret(givenState, state)) {
        return reply(response, 400, PAGE_TEXTS.badState);
      }
      if (accepted) return reply(response, 409, PAGE_TEXTS.duplicate);
      // Set before the outcome is known: the first request with the right state decides, even a
      // refusal, and a reload of the page gets 409.
      accepted = true;
      if (url.searchParams.has('error')) {
        reply(response, 400, PAGE_TEXTS.refused);
        return fail(new Error(REFUSED));
      }
      const code = single(url.searchParams, 'code');
      if (!code) {
        reply(response, 400, PAGE_TEXTS.invalid);
        return fail(new Error(BAD_CALLBACK));
      }
      reply(response, 200, PAGE_TEXTS.received);
      deliver(code);
    });

    const closeServer = () => {
      server.close();
      // close only stops new connections; a browser's keep-alive connection would otherwise hold
      // the port open.
      server.closeAllConnections();
    };
    // A listener that fails (while it starts or later, as on running out of descriptors) ends
    // this sign-in, never the back end.
    server.on('error', (error) => {
      console.error(`The Google sign-in listener failed: ${errorMessage(error)}`);
      // This handler is registered before the one in listen, so at a failed start the callback
      // promise rejects first and the user sees this text, not a raw system error turned into
      // GENERIC.
      fail(new Error(NO_LOCAL_PORT));
      closeServer();
    });
    // Serves both the timeout and cancel. While the browser is awaited, fail ends the flow; once
    // the code has arrived that promise is settled, and the abort ends the exchange instead.
    const stop = () => {
      stopped = true;
      abort.abort();
      fail(new Error(STOPPED));
      closeServer();
    };
    stopWaiting = stop;
    const timer = setTimeout(stop, timeoutMs);

    try {
      // A stop before the listener is up ends the wait for it, and no browser is opened.
      await Promise.race([listen(server), callback]);
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error(NO_LOCAL_PORT);
      // Kept in a variable because the token request must repeat exactly the redirect URI of the
      // consent page.
      const redirectUri = `http://127.0.0.1:${address.port}${CALLBACK_PATH}`;

      // Offline access asks for a refresh token, and forcing the consent page makes Google issue a
      // new one even to an account that agreed before.
      const query = new URLSearchParams({
        client_id: clientId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: GOOGLE_SCOPES,
        state,
        code_challenge: challenge,
        code_challenge_method: 'S256',
        access_type: 'offline',
        prompt: 'consent',
      });
      await deps.openExternal(`${endpoints.authorize}?${query.toString()}`);
      const code = await callback;

      const response = await fetchFn(endpoints.token, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          client_id: clientId,
          client_secret: clientSecret,
          code,
          code_verifier: verifier,
          redirect_uri: redirectUri,
        }).toString(),
        signal: abort.signal,
      });
      if (!response.ok) throw new Error(EXCHANGE_FAILED);
      const answer: unknown = await response.json();
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
        throw new Error(NO_REFRESH_TOKEN);
      const { refresh_token: refreshToken, scope } = answer as Record<string, unknown>;
      if (typeof refreshToken !== 'string' || refreshToken.trim() === '') throw new Error(NO_REFRESH_TOKEN);
      // An absent scope is accepted, since OAuth lets the server omit it when it equals what was
      // asked. A present one is checked because the user can leave out single permissions on the
      // consent page.
      if (scope !== undefined && (typeof scope !== 'string' || !hasAllScopes(scope))) {
        throw new Error(MISSING_SCOPES);
      }
      // Catches a stop that came after the answer arrived. Nothing is awaited between here and the
      // write, so a stopped sign-in stores no token.
      if (stopped) throw new Error(CANCELLED);

      deps.secrets.setGoogleRefreshToken(refreshToken);
      announce();
      return null;
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      if (OWN_PREFIXES.some((prefix) => message.startsWith(prefix))) throw new Error(message);
      throw new Error(GENERIC);
    } finally {
      clearTimeout(timer);
      if (stopWaiting === stop) stopWaiting = undefined;
      closeServer();
    }
  }

  // With no token stored, it sends nothing and still announces. When the revocation fails the
  // token stays, so the user remains connected and can try again.
  async function revoke(): Promise<null> {
    const token = storedToken();
    if (token) {
      let response: Response;
      try {
        response = await fetchFn(endpoints.revoke, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token }).toString(),
          signal: AbortSignal.timeout(REVOKE_TIMEOUT_MS),
        });
      } catch {
        throw new Error(REVOKE_FAILED);
      }
      // A token Google no longer knows is as good as revoked.
      if (!response.ok && !(response.status === 400 && (await invalidTokenAnswer(response)))) {
        throw new Error(REVOKE_FAILED);
      }
      deps.secrets.setGoogleRefreshToken(null);
    }
    announce();
    return null;
  }

  return {
    status() {
      const { clientId, clientSecret } = deps.credentials();
      return { connected: Boolean(storedToken()), configured: clientId !== '' && clientSecret !== '' };
    },
    cancel() {
      stopWaiting?.();
    },
    connect: () => exclusive(signIn),
    disconnect: () => exclusive(revoke),
  };
}

/**
 * A body that is not JSON counts as a different error, which makes revoke keep the connection.
 */
async function invalidTokenAnswer(response: Response): Promise<boolean> {
  try {
    const body: unknown = await response.json();
    return (
      typeof body === 'object' && body !== null && (body as { error?: unknown }).error === 'invalid_token'
    );
  } catch {
    return false;
  }
}
