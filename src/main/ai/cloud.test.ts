/*
 * Runs the cloud account client against two local fakes, one for the account service and one for
 * OpenRouter, with temporary secrets and a clock the tests can move. Each test gets fresh fakes
 * and an empty starting point; a client comes from `client()`, or from `signedIn()` when it needs
 * a session. Results are checked from three sides: what the client answers, what it left in the
 * secrets, and which requests the fake received. Since clients in a test share the secrets but not
 * their memory, a new client over saved secrets stands for a restarted program.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_CLOUD_AI, startFakeCloud } from '../test-support/fake-cloud';
import type { FakeCloud } from '../test-support/fake-cloud';
import { startFakeOpenRouter } from '../test-support/fake-openrouter';
import type { FakeOpenRouter } from '../test-support/fake-openrouter';
import { makeDiet, tempSecrets } from '../test-support/cloud-fixtures';
import { COGNITO_ERRORS, NO_CHALLENGE, SESSION_EXPIRED, claims, cloudEndpoints, createCloud } from './cloud';

let cloud: FakeCloud;
let openRouter: FakeOpenRouter;
let secrets: ReturnType<typeof tempSecrets>;
let now: Date;

beforeEach(async () => {
  // Both fakes must be up before a client is made, because `client` reads their addresses when
  // called.
  [cloud, openRouter] = await Promise.all([startFakeCloud(), startFakeOpenRouter()]);
  secrets = tempSecrets();
  now = new Date('2026-03-05T14:07:09.123Z');
  // The fake and the client read the same variable at the time of the call, so a test that assigns
  // `now` moves both clocks together.
  cloud.now = () => now;
});

afterEach(async () => {
  secrets.remove();
  await Promise.all([cloud.close(), openRouter.close()]);
});

const client = () =>
  createCloud({ secrets, clock: () => now, endpoints: cloud.endpoints, openRouterBase: openRouter.base });

/** A client signed in as `email` through the fake, by password. */
async function signedIn(email = 'ana@x.com') {
  // The space in this subject is there for the export test, which expects it encoded in the viewer
  // link.
  cloud.accounts.set(email, { password: 'secret-1', sub: 'nutri 1' });
  const made = client();
  await made.signIn(email, 'secret-1');
  return made;
}

describe('cloud endpoints', () => {
  it('derive the Cognito address from the region unless it is given', () => {
    expect(cloudEndpoints({ region: 'us-east-1' }).cognito).toBe(
      'https://cognito-idp.us-east-1.amazonaws.com/',
    );
    expect(cloudEndpoints({ cognito: 'http://127.0.0.1:1/' }).cognito).toBe('http://127.0.0.1:1/');
  });

  it('read the claims of a token, and none of a broken one', () => {
    expect(claims(cloud.idToken('s-1', 10))).toMatchObject({ sub: 's-1' });
    // Without a dot there is no payload part to parse, so the parse error inside `claims` turns
    // into an empty object.
    expect(claims('not a token')).toEqual({});
  });
});

describe('signing in', () => {
  it('keeps the refresh token and the e-mail, never the password', async () => {
    const made = await signedIn();
    expect(made.status()).toEqual({ signedIn: true, email: 'ana@x.com' });
    const stored = secrets.get().cloud;
    expect(stored.refreshToken).toMatch(/^[0-9a-f]{24}$/);
    // Searches the whole serialised secrets rather than one field, so a password stored anywhere
    // would fail the test.
    expect(JSON.stringify(secrets.get())).not.toContain('secret-1');
  });

  // The rows walk down the fallbacks of the message: a known code's own text, then the service's
  // message, then the bare code, then the HTTP status when the answer has neither.
  it.each([
    [
      { __type: 'x#NotAuthorizedException', message: 'Incorrect' },
      400,
      COGNITO_ERRORS.NotAuthorizedException,
    ],
    [{ __type: 'x#CodeMismatchException', message: 'Wrong code' }, 400, 'Nolt Cloud: Wrong code'],
    [{ __type: 'x#CodeMismatchException' }, 400, 'Nolt Cloud: CodeMismatchException'],
    ['', 500, 'Nolt Cloud: 500'],
  ])('reads the Cognito failure %o (%i)', async (body, status, text) => {
    cloud.answerNext('POST', /^\/cognito\/$/, status, body);
    await expect(client().signIn('ana@x.com', 'secret-1')).rejects.toThrow(text);
    // A refused sign-in must leave the secrets as they were, without even the e-mail.
    expect(secrets.get().cloud).toEqual({});
  });

  it('fails without the network as no connection', async () => {
    // No `fetch` is given, so the real one runs and its connection error is what gets translated.
    const offline = createCloud({ secrets, endpoints: { cognito: 'http://127.0.0.1:9/' } });
    await expect(offline.signIn('ana@x.com', 'x')).rejects.toThrow(
      'Sem conexão com o Nolt Cloud. Verifique a internet.',
    );
  });

  it('answers the new-password step, and lets a refused new password be tried again', async () => {
    cloud.accounts.set('ana@x.com', { password: 'temp-1', sub: 's', newPasswordRequired: true });
    const made = client();
    // Without a sign-in that asked for it, there is no pending step to answer.
    await expect(made.setNewPassword('12345678')).rejects.toThrow(NO_CHALLENGE);
    await expect(made.signIn('ana@x.com', 'temp-1')).resolves.toEqual({ status: 'newPasswordRequired' });
    // The temporary password brings no tokens yet, so nothing is stored until the new password is
    // accepted.
    expect(made.status().signedIn).toBe(false);
    // The refusal must leave the pending step in place, or the next call would fail with
    // `NO_CHALLENGE`.
    await expect(made.setNewPassword('1234')).rejects.toThrow(COGNITO_ERRORS.InvalidPasswordException);
    await expect(made.setNewPassword('12345678')).resolves.toEqual({ status: 'signedIn' });
    expect(made.status()).toEqual({ signedIn: true, email: 'ana@x.com' });
    // Success uses the step up, so a second answer is rejected like the first call of this test.
    await expect(made.setNewPassword('12345678')).rejects.toThrow(NO_CHALLENGE);
  });

  // E-mails are compared without regard to letter case, so the first row counts as the same
  // account and keeps its key; the second drops it.
  it.each([
    ['the same account in other letters', 'ANA@x.com', true],
    ['another account', 'bia@x.com', false],
  ])('as %s keeps the stored managed key: %s', async (_case, email, kept) => {
    const made = await signedIn();
    await made.aiKey();
    // The fake gets the account under the exact spelling of the row, so the sign-in itself
    // succeeds in both cases.
    cloud.accounts.set(email, { password: 'secret-1', sub: 'other' });
    await made.signIn(email, 'secret-1');
    expect(made.storedAi() !== undefined).toBe(kept);
  });

  it('signs out by forgetting the whole cloud part', async () => {
    const made = await signedIn();
    await made.aiKey();
    made.signOut();
    expect(secrets.get().cloud).toEqual({});
    expect(made.status()).toEqual({ signedIn: false, email: null });
    // With no refresh token left the call fails before any request is sent.
    await expect(made.patients()).rejects.toThrow('Entre no Nolt Cloud para continuar.');
  });
});

describe('the identity token', () => {
  // The margin is 60 seconds and the lifetime must exceed it: 59 is too short and causes one
  // refresh, 61 causes none.
  it.each([
    [59, 1],
    [61, 0],
  ])('expiring in %i s is refreshed %i times before use', async (lifetime, refreshes) => {
    cloud.tokenLifetime = lifetime;
    const made = await signedIn();
    await made.patients();
    // Signing in and refreshing are both `InitiateAuth` calls, so the sign-in accounts for the
    // first one.
    expect(cloud.cognitoCalls().filter((call) => call === 'InitiateAuth')).toHaveLength(1 + refreshes);
  });

  it('is refreshed with the stored refresh token after a restart', async () => {
    const refresh = cloud.grant('ana@x.com');
    // Writes the secrets directly, as an earlier run would have left them; the new client has no
    // identity token in memory and must refresh first.
    secrets.save({ cloud: { refreshToken: refresh, email: 'ana@x.com' } });
    await expect(client().patients()).resolves.toEqual([]);
    expect(JSON.parse(cloud.calls('POST', /cognito/)[0]!.body)).toMatchObject({
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      AuthParameters: { REFRESH_TOKEN: refresh },
      ClientId: 'fake-cloud-client',
    });
    // The refresh leaves the stored e-mail and refresh token in force, so the session outlives
    // further restarts.
    expect(secrets.get().cloud).toEqual({ refreshToken: refresh, email: 'ana@x.com' });
  });

  it('signs out when the refresh is refused as not authorised', async () => {
    // The managed key is stored too, to show that an ended session removes it along with the token
    // and the e-mail.
    secrets.save({ cloud: { refreshToken: 'revoked', email: 'ana@x.com', ai: FAKE_CLOUD_AI } });
    const made = client();
    await expect(made.aiKey()).rejects.toThrow(SESSION_EXPIRED);
    expect(secrets.get().cloud).toEqual({});
  });

  it('keeps the session when the refresh fails otherwise', async () => {
    const refresh = cloud.grant('ana@x.com');
    secrets.save({ cloud: { refreshToken: refresh } });
    // Only a refusal as not authorised ends the session. Being throttled says nothing about the
    // token, so it has to stay usable for a later try.
    cloud.answerNext('POST', /cognito/, 400, { __type: 'x#TooManyRequestsException' });
    await expect(client().patients()).rejects.toThrow(COGNITO_ERRORS.TooManyRequestsException);
    expect(secrets.get().cloud.refreshToken).toBe(refresh);
  });
});

describe('the managed key', () => {
  it('is fetched with the identity token and stored', async () => {
    const made = await signedIn();
    await expect(made.aiKey()).resolves.toEqual(FAKE_CLOUD_AI);
    expect(made.storedAi()).toEqual(FAKE_CLOUD_AI);
    // The pattern asks for three parts divided by dots, the shape of a JWT, so the opaque refresh
    // token would not pass.
    expect(cloud.calls('POST', /^\/account\/ai-key$/)[0]?.headers.authorization).toMatch(/^Bearer .+\..+\./);
  });

  // Only 403, the answer for an account without a plan, removes the stored key. The other failures
  // leave it, including the 200 whose body the schema does not accept.
  it.each([
    [401, {}, 'Não foi possível usar a IA do Nolt Cloud. Entre de novo.', true],
    [503, {}, 'O Nolt Cloud não conseguiu liberar a IA agora (503). Tente de novo em instantes.', true],
    [200, { key: 'k', plan: 'gold' }, 'O Nolt Cloud respondeu algo inesperado ao liberar a IA.', true],
    [403, {}, 'Sua conta ainda não tem um plano do Nolt Cloud.', false],
  ])('answered %i fails with its text; the stored key stays: %s', async (status, body, text, stays) => {
    const made = await signedIn();
    // A first successful fetch stores a key, so that each row can show whether the failure after
    // it removes it.
    await made.aiKey();
    cloud.aiKey = { status, body };
    await expect(made.aiKey()).rejects.toThrow(text);
    expect(made.storedAi() !== undefined).toBe(stays);
    expect(made.status().signedIn).toBe(true);
  });

  it('fetched for an account that signed out meanwhile is not kept', async () => {
    const made = await signedIn();
    const pending = made.aiKey();
    // Runs before the pending call has its answer. Signing out moves the account counter, so the
    // key that arrives afterwards is rejected instead of being written into the emptied secrets.
    made.signOut();
    await expect(pending).rejects.toThrow();
    expect(secrets.get().cloud).toEqual({});
  });
});

describe('the AI usage', () => {
  // Worked rows: (20 - 5) / 20 is 75, and (3 - 2) / 3 is rounded to 33.3. Without a limit the
  // answer is 0, and the last two would be -50 and 105 but are held within 0 and 100.
  it.each([
    [{ limit: 20, limit_remaining: 5 }, 75],
    [{ limit: 3, limit_remaining: 2 }, 33.3],
    [{ limit: null, limit_remaining: 5 }, 0],
    [{ limit: 20, limit_remaining: 30 }, 0],
    [{ limit: 20, limit_remaining: -1 }, 100],
  ])('of key status %o is %f percent', async (status, percent) => {
    openRouter.keys.set(FAKE_CLOUD_AI.key, status);
    const made = await signedIn();
    await expect(made.aiUsage()).resolves.toEqual({
      status: 'ok',
      plan: 'premium',
      percent,
      resetsAt: '2026-04-01T00:00:00.000Z',
    });
  });

  it('renews in January after December', async () => {
    // One millisecond before the new year in UTC, where the next month is also in the next year.
    now = new Date('2025-12-31T23:59:59.999Z');
    openRouter.keys.set(FAKE_CLOUD_AI.key, { limit: 20, limit_remaining: 5 });
    const made = await signedIn();
    await expect(made.aiUsage()).resolves.toMatchObject({ resetsAt: '2026-01-01T00:00:00.000Z' });
  });

  it('of an account without a plan is no plan, and no key is left', async () => {
    const made = await signedIn();
    await made.aiKey();
    // The plan ends after a key was stored, so asking for the usage has to remove that key as well
    // as report it.
    cloud.aiKey = { status: 403 };
    await expect(made.aiUsage()).resolves.toEqual({ status: 'noPlan' });
    expect(secrets.get().cloud.ai).toBeUndefined();
  });

  it('fails with its own text when the key status cannot be read', async () => {
    // The fake is given no status for the managed key, so the key is obtained but its check fails.
    const made = await signedIn();
    await expect(made.aiUsage()).rejects.toThrow('Não foi possível ver o uso da IA agora.');
  });
});

describe('the patients and the diet export', () => {
  it('lists the cloud patients by id and name', async () => {
    cloud.patients.set('p1', { name: 'Ana' });
    const made = await signedIn();
    await expect(made.patients()).resolves.toEqual([{ id: 'p1', name: 'Ana' }]);
  });

  it('names only the first two segments of a failed path', async () => {
    const made = await signedIn();
    cloud.answerNext('POST', /upload-url$/, 500);
    // The anchors matter: the text must end right after the second segment, which shows that the
    // patient id from the path is not in it.
    await expect(made.exportDiet({ patientId: 'a b', diet: makeDiet() })).rejects.toThrow(
      /^Nolt Cloud respondeu 500 em \/partner\/patients\.$/,
    );
  });

  it('keeps the previous diet in the history, uploads the categorised one and answers the link', async () => {
    // A diet already in place makes the export do two uploads, first the old content into the
    // history and then the new diet.
    cloud.files.set('a b', new Map([['diets/current.json', '{"old":true}']]));
    const made = await signedIn();
    const result = await made.exportDiet({
      patientId: 'a b',
      create: { name: 'Ana Souza' },
      diet: makeDiet(),
    });
    // The id comes back as given, while the link carries both the subject and the id encoded.
    expect(result).toEqual({ patientId: 'a b', url: `${cloud.endpoints.dietViewer}/nutri%201/diets/a%20b` });
    const files = cloud.files.get('a b')!;
    // The name is the test's clock with ":" and "." turned into "-", and the content is the old
    // text unchanged.
    expect(files.get('diets/history/2026-03-05T14-07-09-123Z.json')).toBe('{"old":true}');
    const uploaded = JSON.parse(files.get('diets/current.json')!);
    expect(uploaded.diet_plan.segunda.meals[0].alimentos[0].categoria).toBe('carboidratos');
    expect(cloud.patients.get('a b')).toEqual({ name: 'Ana Souza' });
    // The current diet is read once, with the space in the id encoded in the path.
    expect(cloud.calls('GET', /current\.json$/).map((seen) => seen.path)).toEqual([
      '/api/partner/patients/a%20b/data/diets/current.json',
    ]);
  });

  it('goes on when the patient exists, and keeps no history without a current diet', async () => {
    cloud.patients.set('p1', { name: 'Ana' });
    const made = await signedIn();
    await made.exportDiet({ patientId: 'p1', create: { name: 'Outra' }, diet: makeDiet() });
    expect([...cloud.files.get('p1')!.keys()]).toEqual(['diets/current.json']);
    // The export asked for another name, but the existing patient is left as it was and the diet
    // still goes up.
    expect(cloud.patients.get('p1')).toEqual({ name: 'Ana' });
  });

  // The rows follow the order of the export: making the patient, reading the current diet, sending
  // the file. Each step has its own text and stops the ones after it.
  it.each([
    ['POST', /new-patient$/, 'Não foi possível criar o paciente no Nolt Cloud (500).'],
    ['GET', /current\.json$/, 'Nolt Cloud respondeu 500 ao ler a dieta atual.'],
    ['PUT', /^\/upload\//, 'Não foi possível enviar o arquivo ao Nolt Cloud (500).'],
  ])('fails when %s %s answers 500', async (method, path, text) => {
    const made = await signedIn();
    cloud.answerNext(method, path, 500);
    await expect(
      made.exportDiet({ patientId: 'p1', create: { name: 'Ana' }, diet: makeDiet() }),
    ).rejects.toThrow(text);
  });
});
