/*
 * Runs a loopback HTTP server that answers sign-in, patient, file upload and managed-key requests
 * from in-memory maps, so a cloud client can be tested without a network service. A request is
 * recorded, passes the optional `beforeAnswer` hook, and is answered by a matching scripted answer
 * or else by `route`. Sign-in issues the identity tokens that the partner and account routes later
 * require. Tests and routes share the maps on the returned `fake`, so what a test seeds is served
 * and what a client uploads can be read back.
 */
import { randomBytes } from 'node:crypto';
import type { CloudEndpoints } from '../ai/cloud';
import type { CloudAi } from '../../shared/schemas/cloud';
import { send, startLoopbackServer, takeScripted } from './loopback-server';
import type { ScriptedAnswer, SeenRequest } from './loopback-server';

/**
 * A stand-in for the Nolt Cloud on loopback, for tests: Cognito sign-in by `X-Amz-Target`
 * (password, the first-access new password, refresh), the partner API (patients, the current
 * diet, upload addresses answered on their own PUT target) and the account API's `/ai-key`.
 */

export interface FakeAccount {
  password: string;
  sub: string;
  /** Answers the next password sign-in with the new-password challenge. */
  newPasswordRequired?: boolean;
}

export interface FakeCloud {
  endpoints: CloudEndpoints;
  requests: SeenRequest[];
  accounts: Map<string, FakeAccount>;
  /** Refresh tokens the fake accepts, with the e-mail they belong to. */
  refreshTokens: Map<string, string>;
  /** Lifetime of the identity tokens it hands out, in seconds from `now()`. */
  tokenLifetime: number;
  now: () => Date;
  /** Cloud patients by id. */
  patients: Map<string, { name: string }>;
  /** Uploaded files by patient id, then by key. */
  files: Map<string, Map<string, string>>;
  /** What `/ai-key` answers a signed-in caller. */
  aiKey: { status: number; body?: unknown };
  answerNext(method: string, path: RegExp, status: number, body?: unknown): void;
  /** Awaited before every answer; lets a test act while a request is under way. */
  beforeAnswer?: (request: SeenRequest) => Promise<void> | void;
  calls(method: string, path: RegExp): SeenRequest[];
  /** The Cognito operations called, as their names. */
  cognitoCalls(): string[];
  /** An account the fake knows, signed in earlier: answers its refresh token. */
  grant(email: string, account?: Partial<FakeAccount>): string;
  /** An identity token as the fake makes them, unsigned, expiring `seconds` after `now()`. */
  idToken(sub: string, seconds: number): string;
  close(): Promise<void>;
}

/**
 * The default `/ai-key` body. Fakes hold a reference to this one object, so a test that wants
 * another answer should assign a new `aiKey` instead of changing this in place.
 */
export const FAKE_CLOUD_AI: CloudAi = {
  key: 'sk-or-managed-1',
  plan: 'premium',
  models: {
    chat: 'anthropic/claude-sonnet-4',
    extraction: 'openai/gpt-4o',
    transcription: 'openai/whisper-1',
  },
};

const COGNITO_TARGET = 'AWSCognitoIdentityProviderService.';
const token = () => randomBytes(12).toString('hex');
const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Failures go out as status 400, with the error name after the `#` in `__type`, for example
 * `model#NotAuthorizedException`.
 */
function cognitoFailure(code: string, message: string): [number, unknown] {
  return [400, { __type: `com.amazonaws.cognito.identity.idp.model#${code}`, message }];
}

export async function startFakeCloud(): Promise<FakeCloud> {
  const scripted: ScriptedAnswer[] = [];
  const sessions = new Map<string, string>();
  const idTokens = new Map<string, string>();
  const uploads = new Map<string, { patientId: string; key: string }>();
  let base = '';

  // Makes the tokens of a successful sign-in and registers the identity token, so that later
  // requests can present it. The refresh flow passes `withRefresh` as false: its answer carries no
  // new refresh token, and the one presented stays valid.
  function issue(email: string, withRefresh: boolean): Record<string, string> {
    const account = fake.accounts.get(email);
    const idToken = fake.idToken(account?.sub ?? '', fake.tokenLifetime);
    idTokens.set(idToken, email);
    const result: Record<string, string> = { IdToken: idToken, AccessToken: token() };
    if (withRefresh) {
      result.RefreshToken = token();
      fake.refreshTokens.set(result.RefreshToken, email);
    }
    return result;
  }

  function cognito(operation: string, body: Record<string, unknown>): [number, unknown] {
    if (body.ClientId !== fake.endpoints.clientId)
      return cognitoFailure('ResourceNotFoundException', 'No client');
    const params = (body.AuthParameters ?? body.ChallengeResponses ?? {}) as Record<string, string>;
    if (operation === 'InitiateAuth' && body.AuthFlow === 'USER_PASSWORD_AUTH') {
      const account = fake.accounts.get(params.USERNAME ?? '');
      if (!account || account.password !== params.PASSWORD) {
        return cognitoFailure('NotAuthorizedException', 'Incorrect username or password.');
      }
      // A correct password alone yields no tokens here: the client gets a session and must answer
      // the challenge with it.
      if (account.newPasswordRequired) {
        const session = token();
        sessions.set(session, params.USERNAME ?? '');
        return [200, { ChallengeName: 'NEW_PASSWORD_REQUIRED', Session: session, ChallengeParameters: {} }];
      }
      return [200, { AuthenticationResult: issue(params.USERNAME ?? '', true) }];
    }
    if (operation === 'InitiateAuth' && body.AuthFlow === 'REFRESH_TOKEN_AUTH') {
      const email = fake.refreshTokens.get(params.REFRESH_TOKEN ?? '');
      if (email === undefined) return cognitoFailure('NotAuthorizedException', 'Invalid Refresh Token');
      return [200, { AuthenticationResult: issue(email, false) }];
    }
    if (operation === 'RespondToAuthChallenge' && body.ChallengeName === 'NEW_PASSWORD_REQUIRED') {
      const email = sessions.get(String(body.Session));
      const account = email === undefined ? undefined : fake.accounts.get(email);
      if (!account || email !== params.USERNAME)
        return cognitoFailure('NotAuthorizedException', 'Invalid session');
      // Seven characters are refused and eight accepted. The session is deleted further down,
      // after this check, so a client may retry with the same session and a longer password.
      if ((params.NEW_PASSWORD ?? '').length < 8) {
        return cognitoFailure('InvalidPasswordException', 'Password does not conform to policy');
      }
      sessions.delete(String(body.Session));
      account.password = params.NEW_PASSWORD ?? '';
      account.newPasswordRequired = false;
      return [200, { AuthenticationResult: issue(email ?? '', true) }];
    }
    return cognitoFailure('InvalidParameterException', `Unsupported ${operation}`);
  }

  // Looks the bearer token up among those `issue` registered, so one built directly with
  // `fake.idToken` gets a 401.
  function signedIn(seen: SeenRequest): boolean {
    const bearer = seen.headers.authorization?.replace(/^Bearer /, '') ?? '';
    return idTokens.has(bearer);
  }

  function partner(seen: SeenRequest, path: string): [number, unknown?] {
    if (seen.method === 'GET' && path === '/partner/patient-name-list') {
      return [200, { patients: [...fake.patients].map(([id, { name }]) => ({ id, name })) }];
    }
    if (seen.method === 'POST' && path === '/partner/new-patient') {
      const { id, name } = JSON.parse(seen.body) as { id: string; name: string };
      if (fake.patients.has(id)) return [409, { message: 'exists' }];
      fake.patients.set(id, { name });
      return [200, { id }];
    }
    // The second group keeps its slashes: `/partner/patients/p1/data/a/b.json` gives patient `p1`
    // and file key `a/b.json`.
    const match = /^\/partner\/patients\/([^/]+)\/data\/(.+)$/.exec(path);
    if (!match) return [404];
    const patientId = decodeURIComponent(match[1] ?? '');
    if (seen.method === 'GET') {
      const file = fake.files.get(patientId)?.get(match[2] ?? '');
      return file === undefined ? [404, { message: 'no such file' }] : [200, file];
    }
    if (seen.method === 'POST' && match[2] === 'upload-url') {
      const { key } = JSON.parse(seen.body) as { key: string };
      // First half of an upload: the random target ties the coming PUT to this patient and key,
      // and nothing appears in `files` until that PUT arrives.
      const target = token();
      uploads.set(target, { patientId, key });
      return [200, { uploadUrl: `${base}/upload/${target}?X-Signature=${token()}` }];
    }
    return [404];
  }

  function route(seen: SeenRequest): [number, unknown?] {
    if (seen.method === 'POST' && seen.path === '/cognito/') {
      const target = String(seen.headers['x-amz-target'] ?? '');
      if (
        !target.startsWith(COGNITO_TARGET) ||
        seen.headers['content-type'] !== 'application/x-amz-json-1.1'
      ) {
        return [400, { __type: 'UnknownOperationException' }];
      }
      return cognito(target.slice(COGNITO_TARGET.length), JSON.parse(seen.body) as Record<string, unknown>);
    }
    if (seen.method === 'PUT' && seen.path.startsWith('/upload/')) {
      const upload = uploads.get(seen.path.slice('/upload/'.length));
      if (!upload) return [403];
      // A target works once; a second PUT to it gets 403.
      uploads.delete(seen.path.slice('/upload/'.length));
      let files = fake.files.get(upload.patientId);
      if (!files) fake.files.set(upload.patientId, (files = new Map()));
      files.set(upload.key, seen.body);
      return [200];
    }
    // Sign-in and uploads are handled above this check, because the first has no token yet and the
    // second is admitted by its target.
    if (!signedIn(seen)) return [401, { message: 'Unauthorized' }];
    if (seen.method === 'POST' && seen.path === '/account/ai-key')
      return [fake.aiKey.status, fake.aiKey.body];
    if (seen.path.startsWith('/api/')) return partner(seen, seen.path.slice('/api'.length));
    return [404];
  }

  const server = await startLoopbackServer(async (seen, response) => {
    fake.requests.push(seen);
    // The request is already in `requests` here, so a test can inspect it while its answer waits.
    // Routes run afterwards and see any state the hook changed.
    await fake.beforeAnswer?.(seen);
    // A scripted answer skips `route`, so no sign-in is checked and no map changes.
    const script = takeScripted(scripted, seen);
    if (script) return send(response, script.status, script.body);
    const [status, body] = route(seen);
    send(response, status, body);
  });
  // The port is known once the server has started; `fake` and the upload addresses are built from
  // this root.
  base = server.base;

  const fake: FakeCloud = {
    endpoints: {
      region: 'local-1',
      clientId: 'fake-cloud-client',
      cognito: `${base}/cognito/`,
      apiBase: `${base}/api`,
      accountApi: `${base}/account`,
      dietViewer: `${base}/viewer`,
    },
    requests: [],
    accounts: new Map(),
    refreshTokens: new Map(),
    tokenLifetime: 3600,
    now: () => new Date(),
    patients: new Map(),
    files: new Map(),
    aiKey: { status: 200, body: FAKE_CLOUD_AI },
    answerNext(method, path, status, body) {
      scripted.push({ method, path, status, body });
    },
    calls: (method, path) => fake.requests.filter((seen) => seen.method === method && path.test(seen.path)),
    // Strips the service prefix, so a recorded target ending in `.InitiateAuth` is returned as
    // `InitiateAuth`.
    cognitoCalls: () =>
      fake
        .calls('POST', /^\/cognito\/$/)
        .map((seen) => String(seen.headers['x-amz-target']).slice(COGNITO_TARGET.length)),
    // Replaces an account already stored under this e-mail; fields in `account` win over the
    // defaults.
    grant(email, account = {}) {
      fake.accounts.set(email, { password: 'secret-1', sub: `sub-${email}`, ...account });
      const refresh = token();
      fake.refreshTokens.set(refresh, email);
      return refresh;
    },
    // `exp` is in whole seconds: with `now()` at 1,000,500 ms and `seconds` 60 it is 1000 + 60 =
    // 1060. The trailing dot leaves the signature part empty.
    idToken: (sub, seconds) =>
      `${base64url({ alg: 'none' })}.${base64url({ sub, exp: Math.floor(fake.now().getTime() / 1000) + seconds })}.`,
    close: () => server.close(),
  };
  return fake;
}
