/*
 * Signs in to a cloud account and makes the calls that need it: the managed AI key and its usage,
 * the patients, and the diet export. Calls to the service take a token from `identityToken`, which
 * reuses the one in memory or renews it with the stored refresh token. `takeTokens` is where
 * sign-in, new password and renewal all end, and it writes the secrets before the memory. A
 * counter that moves when the account changes lets a key request notice that its answer came too
 * late. Transport and service failures become `CloudError` with a text for the user.
 */
import { CLOUD, cloudAiSchema, cloudCategory } from '../../shared/schemas/cloud';
import type {
  CloudAi,
  CloudAiUsage,
  CloudPatient,
  CloudSignInResult,
  CloudStatus,
} from '../../shared/schemas/cloud';
import type { DietPlan } from '../../shared/diet/diet-plan';
import type { SecretsStore } from '../storage/secrets-store';
import { checkKey, hasCloudRefreshToken } from './ai-source';
import type { FetchLike } from './ai-source';
import { errorMessage } from '../util/error-message';

/** The cloud account service's addresses; Cognito's follows the region unless given. */
export interface CloudEndpoints {
  region: string;
  clientId: string;
  apiBase: string;
  dietViewer: string;
  accountApi: string;
  cognito: string;
}

/**
 * A given Cognito address replaces the derived one because the overrides are spread after it. The
 * region comes last so that an override holding undefined cannot erase the default.
 */
export function cloudEndpoints(overrides: Partial<CloudEndpoints> = {}): CloudEndpoints {
  const region = overrides.region ?? CLOUD.region;
  return { ...CLOUD, cognito: `https://cognito-idp.${region}.amazonaws.com/`, ...overrides, region };
}

/** A failure of the cloud account client; its message is for the user. */
export class CloudError extends Error {
  override name = 'CloudError';
}

export const NO_PLAN = 'Sua conta ainda não tem um plano do Nolt Cloud.';

/**
 * A class of its own so that `aiUsage` can tell a missing plan from other failures and answer with
 * a status instead of throwing.
 */
export class NoPlanError extends CloudError {
  override name = 'NoPlanError';
  constructor() {
    super(NO_PLAN);
  }
}

/**
 * Looked up by the last part of the answer's `__type`. `identityToken` recognises an expired
 * session by comparing texts, so codes sharing the text of `NotAuthorizedException` also end the
 * session; changing one of these texts can change that behaviour.
 */
export const COGNITO_ERRORS: Readonly<Record<string, string>> = {
  NotAuthorizedException: 'E-mail ou senha incorretos.',
  UserNotFoundException: 'E-mail ou senha incorretos.',
  PasswordResetRequiredException: 'É preciso redefinir a senha no Nolt Cloud.',
  InvalidPasswordException:
    'A nova senha não segue as regras do Nolt Cloud (tamanho, letras, números e símbolos).',
  TooManyRequestsException: 'Muitas tentativas. Aguarde um pouco e tente de novo.',
  LimitExceededException: 'Muitas tentativas. Aguarde um pouco e tente de novo.',
};

export const NO_CONNECTION = 'Sem conexão com o Nolt Cloud. Verifique a internet.';
export const SIGN_IN_FIRST = 'Entre no Nolt Cloud para continuar.';
export const SESSION_EXPIRED = 'A sessão do Nolt Cloud expirou. Entre de novo.';
export const NO_CHALLENGE = 'Entre de novo com a senha temporária.';
export const NO_SESSION = 'O Nolt Cloud não devolveu a sessão. Entre de novo.';
export const AI_SIGN_IN_AGAIN = 'Não foi possível usar a IA do Nolt Cloud. Entre de novo.';
export const AI_UNEXPECTED = 'O Nolt Cloud respondeu algo inesperado ao liberar a IA.';
export const USAGE_UNAVAILABLE = 'Não foi possível ver o uso da IA agora.';
export const UPLOAD_NOT_SENT = 'Não foi possível enviar o arquivo ao Nolt Cloud. Verifique a internet.';

/** An identity token is renewed when it expires within this margin. */
const TOKEN_MARGIN_MS = 60_000;

/** The claims of a JWT, unverified: the service checks the token, the client only reads `exp` and `sub`. */
export function claims(token: string): Record<string, unknown> {
  // A missing payload, bad JSON or a payload that is not an object all give no claims. Callers
  // then find `exp` and `sub` undefined and must cope with that.
  try {
    const value: unknown = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export interface DietExport {
  patientId: string;
  /** Makes the cloud patient, with this name, before the diet goes up. */
  create?: { name: string };
  diet: DietPlan;
}

/**
 * `setNewPassword` works only after a `signIn` that answered `newPasswordRequired`. `status` and
 * `storedAi` read the secrets without the network; the calls for the key, the patients and the
 * export need a session and reject without one.
 */
export interface CloudClient {
  status(): CloudStatus;
  signIn(email: string, password: string): Promise<CloudSignInResult>;
  setNewPassword(password: string): Promise<{ status: 'signedIn' }>;
  signOut(): void;
  aiKey(): Promise<CloudAi>;
  aiUsage(): Promise<CloudAiUsage>;
  storedAi(): CloudAi | undefined;
  patients(): Promise<CloudPatient[]>;
  exportDiet(request: DietExport): Promise<{ patientId: string; url: string }>;
}

export interface CloudDeps {
  /**
   * Changes go through `update`, which works from the current secrets, so the parts outside
   * `cloud` are carried over.
   */
  secrets: Pick<SecretsStore, 'get' | 'update'>;
  fetch?: FetchLike;
  clock?: () => Date;
  endpoints?: Partial<CloudEndpoints>;
  /** OpenRouter's API root, for the managed key's status. */
  openRouterBase?: string;
}

type Json = Record<string, unknown>;

/**
 * A body that cannot be read as a JSON object becomes an empty one, so an error page still leads
 * to a message built from the status.
 */
async function readJson(response: Response): Promise<Json> {
  try {
    const value: unknown = JSON.parse(await response.text());
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
  } catch {
    return {};
  }
}

/**
 * An empty string counts as missing, which lets the `??` chains of the callers go on to the next
 * fallback.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function cognitoFailure(answer: Json, status: number): string {
  // The code may come with a prefix: 'x#CodeMismatchException' gives 'CodeMismatchException', and
  // a code without "#" stays whole.
  const code = text(answer.__type)?.split('#').pop();
  // Looks at own keys only, so a code that happens to match an inherited property such as
  // 'toString' is not taken for a known one.
  const known = code !== undefined && Object.hasOwn(COGNITO_ERRORS, code) ? COGNITO_ERRORS[code] : undefined;
  return known ?? `Nolt Cloud: ${text(answer.message) ?? code ?? status}`;
}

/** The request path without what follows its first two segments, so no patient id reaches a text. */
function pathHead(path: string): string {
  // The leading slash makes the first piece empty, so three pieces are two segments:
  // '/partner/patients/a%20b/data' becomes '/partner/patients'.
  return path.split('/').slice(0, 3).join('/');
}

/**
 * With no stored e-mail the answer is false, so a first sign-in counts as a change of account.
 */
function sameAccount(stored: string | undefined, email: string): boolean {
  return stored !== undefined && stored.trim().toLowerCase() === email.trim().toLowerCase();
}

/** The diet with every food given the category the cloud's viewer groups it by. */
function withCloudCategories(diet: DietPlan): DietPlan {
  // Builds new days, meals and foods instead of writing into them, as the caller's diet must stay
  // without the added categories.
  const days = Object.fromEntries(
    Object.entries(diet.diet_plan).map(([day, plan]) => [
      day,
      {
        ...plan,
        meals: plan.meals.map((meal) => ({
          ...meal,
          alimentos: meal.alimentos.map((food) => ({ ...food, categoria: cloudCategory(food) })),
        })),
      },
    ]),
  ) as DietPlan['diet_plan'];
  return { ...diet, diet_plan: days };
}

/** The instant as a file name: ":" and "." become "-". */
function stamp(at: Date): string {
  // 2026-03-05T14:07:09.123Z becomes 2026-03-05T14-07-09-123Z. The time is in UTC and the parts
  // have fixed widths, so the history files sort by age.
  return at.toISOString().replace(/[:.]/g, '-');
}

/**
 * The client of the Nolt Cloud account: Cognito sign-in with the first-access new password, the
 * managed AI key and its usage, the account's patients and the diet export. The refresh token,
 * e-mail and managed key live in the secrets file; the identity token only in memory.
 */
export function createCloud(deps: CloudDeps): CloudClient {
  const { secrets } = deps;
  const request = deps.fetch ?? fetch;
  const now = deps.clock ?? (() => new Date());
  const endpoints = cloudEndpoints(deps.endpoints);
  const keyOptions = { ...(deps.openRouterBase && { base: deps.openRouterBase }), fetch: request };
  // Lost when the program ends; the next call that needs it gets a new one through the stored
  // refresh token.
  let idToken: string | undefined;
  // Set by a sign-in that needs a new password and held until one is accepted or the user signs
  // out.
  let challenge: { session: string; email: string } | undefined;
  // Moves on whenever the account changes, so an answer for the previous one is not kept.
  let account = 0;

  // Only a request that got no response is translated here. An HTTP error status is still a
  // response, and the caller decides what it means.
  async function send(url: string, init: RequestInit): Promise<Response> {
    try {
      return await request(url, init);
    } catch {
      throw new CloudError(NO_CONNECTION);
    }
  }

  async function cognito(operation: string, body: Json): Promise<Json> {
    const response = await send(endpoints.cognito, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-amz-json-1.1',
        'X-Amz-Target': `AWSCognitoIdentityProviderService.${operation}`,
      },
      body: JSON.stringify({ ...body, ClientId: endpoints.clientId }),
    });
    const answer = await readJson(response);
    if (!response.ok) throw new CloudError(cognitoFailure(answer, response.status));
    return answer;
  }

  // The callback may set or delete fields of `cloud` directly, because it receives a shallow copy.
  // Nested values such as `ai` are still shared and should be replaced whole.
  function updateCloud(change: (cloud: ReturnType<SecretsStore['get']>['cloud']) => void): void {
    secrets.update((current) => {
      const cloud = { ...current.cloud };
      change(cloud);
      return { ...current, cloud };
    });
  }

  /** Keeps the tokens of an answer; a sign-in as another account drops the previous account's key. */
  function takeTokens(answer: Json, email: string, signingIn: boolean): string {
    const result = answer.AuthenticationResult as Json | undefined;
    const token = text(result?.IdToken);
    // Checked before anything is written, so an answer without an identity token changes neither
    // the secrets nor the memory.
    if (!token) throw new CloudError(NO_SESSION);
    const refreshToken = text(result?.RefreshToken);
    updateCloud((cloud) => {
      // Must come before the e-mail is overwritten below, since it compares the new account with
      // the one still stored.
      if (signingIn && !sameAccount(cloud.email, email)) {
        delete cloud.ai;
        account += 1;
      }
      // An answer without a refresh token leaves the stored one in force, and likewise an empty
      // e-mail does not replace a known one.
      if (refreshToken) cloud.refreshToken = refreshToken;
      if (email) cloud.email = email;
    });
    // Set after the secrets are updated, so if that update throws, memory does not hold a session
    // that was not stored.
    idToken = token;
    return token;
  }

  function signOut(): void {
    idToken = undefined;
    challenge = undefined;
    // Makes a key request that is still under way reject its answer; otherwise it would write a
    // key into the secrets emptied here.
    account += 1;
    secrets.update((current) => ({ ...current, cloud: {} }));
  }

  async function identityToken(): Promise<string> {
    // `exp` is in seconds and the clock in milliseconds. A token without a readable `exp` gives
    // NaN, for which the comparison below is false, so it is renewed.
    const expires = idToken === undefined ? Number.NaN : Number(claims(idToken).exp) * 1000;
    if (idToken !== undefined && expires - now().getTime() > TOKEN_MARGIN_MS) return idToken;
    const { refreshToken, email } = secrets.get().cloud;
    if (!refreshToken?.trim()) throw new CloudError(SIGN_IN_FIRST);
    let answer: Json;
    try {
      answer = await cognito('InitiateAuth', {
        AuthFlow: 'REFRESH_TOKEN_AUTH',
        AuthParameters: { REFRESH_TOKEN: refreshToken },
      });
    } catch (error) {
      // Only this refusal means that the refresh token no longer works. Other failures, such as no
      // connection, are passed on and leave the session for a later try.
      if (error instanceof CloudError && error.message === COGNITO_ERRORS.NotAuthorizedException) {
        signOut();
        throw new CloudError(SESSION_EXPIRED);
      }
      throw error;
    }
    // Not a sign-in, so the account counter stays put and a key request that caused this renewal
    // does not reject its own answer.
    return takeTokens(answer, email ?? '', false);
  }

  // Returns the response whatever its status, for callers such as `exportDiet` to which 404 and
  // 409 are ordinary answers. `apiJson` is the variant that throws on them.
  async function api(method: string, path: string, body?: unknown): Promise<Response> {
    const token = await identityToken();
    return send(`${endpoints.apiBase}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body !== undefined && { 'Content-Type': 'application/json' }),
      },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
  }

  async function apiJson(method: string, path: string, body?: unknown): Promise<Json> {
    const response = await api(method, path, body);
    if (!response.ok) throw new CloudError(`Nolt Cloud respondeu ${response.status} em ${pathHead(path)}.`);
    return readJson(response);
  }

  // Works in two steps: asks the service for an upload address for `key`, then sends the content
  // there. The second request carries no account token.
  async function upload(patientPath: string, key: string, content: string): Promise<void> {
    const { uploadUrl } = await apiJson('POST', `${patientPath}/upload-url`, {
      key,
      contentType: 'application/json',
    });
    if (typeof uploadUrl !== 'string')
      throw new CloudError(`Nolt Cloud respondeu algo inesperado em ${pathHead(patientPath)}.`);
    let response: Response;
    try {
      // Calls `request` directly instead of `send`, so that a lost connection gives the text about
      // the file not being sent.
      response = await request(uploadUrl, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: content,
      });
    } catch {
      throw new CloudError(UPLOAD_NOT_SENT);
    }
    if (!response.ok)
      throw new CloudError(`Não foi possível enviar o arquivo ao Nolt Cloud (${response.status}).`);
  }

  async function aiKey(): Promise<CloudAi> {
    // Read before the first wait, so a sign-out or change of account during the renewal or the
    // request is noticed afterwards.
    const asked = account;
    const token = await identityToken();
    const response = await send(`${endpoints.accountApi}/ai-key`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    // The account changed while the key was on its way: it belongs to nobody signed in now.
    if (asked !== account) throw new CloudError(AI_SIGN_IN_AGAIN);
    // The one status that removes the stored key, because the account has no plan. After 401 or a
    // server error the old key stays.
    if (response.status === 403) {
      updateCloud((cloud) => delete cloud.ai);
      throw new NoPlanError();
    }
    if (response.status === 401) throw new CloudError(AI_SIGN_IN_AGAIN);
    if (!response.ok) {
      throw new CloudError(
        `O Nolt Cloud não conseguiu liberar a IA agora (${response.status}). Tente de novo em instantes.`,
      );
    }
    // The schema check comes before storing, so an unexpected body cannot replace a working key.
    const parsed = cloudAiSchema.safeParse(await readJson(response));
    if (!parsed.success) throw new CloudError(AI_UNEXPECTED);
    updateCloud((cloud) => (cloud.ai = parsed.data));
    return parsed.data;
  }

  return {
    // Judges by the stored refresh token alone, without asking the service. A revoked token
    // therefore still shows as signed in until a call tries to renew with it.
    status() {
      const stored = secrets.get();
      const signedIn = hasCloudRefreshToken(stored);
      return { signedIn, email: signedIn ? (stored.cloud.email ?? null) : null };
    },

    async signIn(email, password) {
      const answer = await cognito('InitiateAuth', {
        AuthFlow: 'USER_PASSWORD_AUTH',
        AuthParameters: { USERNAME: email, PASSWORD: password },
      });
      // Asked before looking for tokens, because the new-password step comes without them and
      // would otherwise be reported as unsupported.
      if (answer.ChallengeName === 'NEW_PASSWORD_REQUIRED') {
        challenge = { session: text(answer.Session) ?? '', email };
        return { status: 'newPasswordRequired' };
      }
      if (answer.AuthenticationResult === undefined) {
        throw new CloudError(`Nolt Cloud pediu uma etapa não suportada (${String(answer.ChallengeName)}).`);
      }
      takeTokens(answer, email, true);
      return { status: 'signedIn' };
    },

    async setNewPassword(password) {
      // The pending step is cleared only after the tokens are taken. A refused password or a
      // failed request leaves it, and the user can try again without repeating the sign-in.
      const pending = challenge;
      if (!pending) throw new CloudError(NO_CHALLENGE);
      const answer = await cognito('RespondToAuthChallenge', {
        ChallengeName: 'NEW_PASSWORD_REQUIRED',
        Session: pending.session,
        ChallengeResponses: { USERNAME: pending.email, NEW_PASSWORD: password },
      });
      takeTokens(answer, pending.email, true);
      challenge = undefined;
      return { status: 'signedIn' };
    },

    signOut,
    aiKey,

    async aiUsage() {
      let ai: CloudAi;
      try {
        // Fetches the key afresh instead of using the stored one, so the plan is current and an
        // ended plan shows up as `noPlan`.
        ai = await aiKey();
      } catch (error) {
        if (error instanceof NoPlanError) return { status: 'noPlan' };
        throw error;
      }
      const keyStatus = await checkKey(ai.key, keyOptions).catch(() => {
        throw new CloudError(USAGE_UNAVAILABLE);
      });
      const { limit, limitRemaining } = keyStatus;
      // A limit of null or 0 gives 0, which also avoids dividing by zero. With limit 3 and 2
      // remaining, 1 / 3 gives 33.33.
      const used = limit && limitRemaining !== null ? ((limit - limitRemaining) / limit) * 100 : 0;
      // Multiplying by 10 before rounding keeps one decimal, 33.33 becoming 33.3. The bounds hold
      // when more remains than the limit or less than nothing.
      const percent = Math.min(100, Math.max(0, Math.round(used * 10) / 10));
      const at = now();
      // The first instant of the next month in UTC. In December the month index is 12, which
      // `Date.UTC` carries over to January of the next year.
      const resetsAt = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + 1, 1)).toISOString();
      return { status: 'ok', plan: ai.plan, percent, resetsAt };
    },

    storedAi: () => secrets.get().cloud.ai,

    async patients() {
      const { patients } = await apiJson('GET', '/partner/patient-name-list');
      // An entry without a text id is dropped, as nothing could refer to it, while a missing name
      // becomes null. A list that is not an array counts as empty.
      return (Array.isArray(patients) ? patients : []).flatMap((entry: unknown) => {
        const patient = (typeof entry === 'object' && entry !== null ? entry : {}) as Json;
        if (typeof patient.id !== 'string') return [];
        return [{ id: patient.id, name: typeof patient.name === 'string' ? patient.name : null }];
      });
    },

    async exportDiet({ patientId, create, diet }) {
      // Encoded for use in paths and the link, so a slash or space in the id cannot change the
      // path. The request body and the result carry the id as given.
      const encoded = encodeURIComponent(patientId);
      const patientPath = `/partner/patients/${encoded}/data`;
      if (create) {
        const made = await api('POST', '/partner/new-patient', { id: patientId, name: create.name });
        // 409 is taken as the patient being there already, and the export goes on with it.
        if (!made.ok && made.status !== 409) {
          throw new CloudError(`Não foi possível criar o paciente no Nolt Cloud (${made.status}).`);
        }
      }
      const current = await api('GET', `${patientPath}/diets/current.json`);
      if (current.ok) {
        // The old diet goes into the history before the new one is uploaded under its name. If
        // this copy fails the export stops, and the current diet is still in place.
        await upload(patientPath, `diets/history/${stamp(now())}.json`, await current.text());
      } else if (current.status !== 404) {
        throw new CloudError(`Nolt Cloud respondeu ${current.status} ao ler a dieta atual.`);
      }
      await upload(patientPath, 'diets/current.json', JSON.stringify(withCloudCategories(diet)));
      // The subject comes from the identity token, which may have been renewed since the uploads
      // began; asking again gives the one in use now.
      const sub = claims(await identityToken()).sub;
      const subject = encodeURIComponent(typeof sub === 'string' ? sub : '');
      return { patientId, url: `${endpoints.dietViewer}/${subject}/diets/${encoded}` };
    },
  };
}

/** Starts a fetch of the managed key without waiting for it; a failure is only logged. */
export function fetchKeyInBackground(cloud: { aiKey(): Promise<unknown> }): void {
  // The `catch` also keeps a failure from becoming an unhandled rejection, since nobody waits for
  // this promise.
  cloud
    .aiKey()
    .catch((error: unknown) => console.warn(`Could not get the Nolt Cloud AI key ${errorMessage(error)}`));
}
