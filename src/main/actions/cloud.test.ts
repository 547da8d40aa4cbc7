/*
 * Tests the cloud actions against local fakes of the cloud and of OpenRouter, with config and
 * secrets stores opened from the test bed's paths. `wire` joins the client, the AI source and the
 * model list and registers the actions over them. Signing in can start a key fetch that its answer
 * does not wait for, so several tests poll for the effect of that fetch, while others count the
 * requests the fakes recorded. The clock is fixed, which makes the history file name and the
 * renewal date exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAiSource } from '../ai/ai-source';
import { createCloud } from '../ai/cloud';
import { createCloudModels } from '../ai/cloud-models';
import { openConfig } from '../storage/config-store';
import type { ConfigStore } from '../storage/config-store';
import { openSecrets } from '../storage/secrets-store';
import type { SecretsStore } from '../storage/secrets-store';
import { makeDiet } from '../test-support/cloud-fixtures';
import { FAKE_CLOUD_AI, startFakeCloud } from '../test-support/fake-cloud';
import type { FakeCloud } from '../test-support/fake-cloud';
import { startFakeOpenRouter } from '../test-support/fake-openrouter';
import type { FakeOpenRouter } from '../test-support/fake-openrouter';
import { PATIENT, addPlanPatients } from '../test-support/meal-plan-fixtures';
import { openTestBed, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { CLOUD_UNAVAILABLE, DIET_NOT_READY, MODELS_UNAVAILABLE, registerCloudActions } from './cloud';

const PLAN = '33333333-3333-4333-8333-333333333333';
const NOW = new Date('2026-03-05T14:07:09.123Z');

let bed: TestBed;
let cloud: FakeCloud;
let openRouter: FakeOpenRouter;
let config: ConfigStore;
let secrets: SecretsStore;

beforeEach(async () => {
  [cloud, openRouter] = await Promise.all([startFakeCloud(), startFakeOpenRouter()]);
  cloud.now = () => NOW;
  bed = openTestBed();
  config = openConfig(bed.paths.config);
  secrets = openSecrets(bed.paths.secrets);
  // Silences the warning of a failed key fetch and records it, so a test can wait for it.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  bed.close();
  await Promise.all([cloud.close(), openRouter.close()]);
});

/** The cloud actions over the fakes, as start-up wires them. */
function wire() {
  const client = createCloud({
    secrets,
    clock: () => NOW,
    endpoints: cloud.endpoints,
    openRouterBase: openRouter.base,
  });
  // Client and AI source share one secrets store, so a key fetched after sign-in shows up in
  // `ai.current()`.
  const ai = createAiSource({ config, secrets, cloud: client });
  registerCloudActions(
    bed.registry,
    client,
    ai,
    createCloudModels({ base: openRouter.base }, () => NOW),
  );
  return ai;
}

const keyCalls = () => cloud.calls('POST', /^\/account\/ai-key$/).length;

/**
 * Accounts made here get the same `sub`, so they differ only by email.
 */
async function signIn(email: string) {
  cloud.accounts.set(email, { password: 'secret-1', sub: 'nutri 1' });
  return value(bed.call('cloud.signIn', { email, password: 'secret-1' }));
}

/**
 * A null diet is stored as SQL NULL, not as the JSON text `null`; that is the plan whose diet is
 * not computed.
 */
function addPlan(diet: unknown) {
  addPlanPatients(bed.db);
  bed.db
    .prepare(
      `INSERT INTO meal_plans (id, patient_id, title, content, revision, created_by, created_at, updated_at, diet)
       VALUES (?, ?, 'Plano', '', 1, 'user', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', ?)`,
    )
    .run(PLAN, PATIENT, diet === null ? null : JSON.stringify(diet));
}

describe('cloud sign-in', () => {
  it('takes the new-password step, then fetches the key in cloud mode without waiting for it', async () => {
    wire();
    cloud.accounts.set('ana@x.com', { password: 'temp-1', sub: 's', newPasswordRequired: true });
    await expect(
      value(bed.call('cloud.signIn', { email: ' ana@x.com ', password: 'temp-1' })),
    ).resolves.toEqual({
      status: 'newPasswordRequired',
    });
    // The account is not signed in until the new password is set, so no key may be asked for yet.
    expect(keyCalls()).toBe(0);

    // Holds the key answer back until `release()`. If setting the password waited for the key, the
    // next expectation could not resolve.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    cloud.beforeAnswer = (seen) => (seen.path === '/account/ai-key' ? held : undefined);
    await expect(value(bed.call('cloud.setNewPassword', { password: '12345678' }))).resolves.toEqual({
      status: 'signedIn',
    });
    // Exact equality shows that there is no `ai` entry while the answer is held, and that the
    // spaces around the typed email were dropped.
    expect(secrets.get().cloud).toEqual({ refreshToken: expect.any(String), email: 'ana@x.com' });
    await vi.waitFor(() => expect(keyCalls()).toBe(1));
    release();
    await vi.waitFor(() => expect(secrets.get().cloud.ai).toEqual(FAKE_CLOUD_AI));
    await expect(value(bed.call('cloud.status', {}))).resolves.toEqual({
      signedIn: true,
      email: 'ana@x.com',
    });
  });

  it('fetches no key in own mode', async () => {
    config.update((current) => ({ ...current, aiSource: 'own' }));
    wire();
    await signIn('ana@x.com');
    // An absent request cannot be waited for, so a short pause gives a background fetch time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(keyCalls()).toBe(0);
  });

  it('as another account leaves no key of the previous one when the next fetch fails', async () => {
    const ai = wire();
    await signIn('a@x.com');
    // The first key must have arrived before the fake starts failing, or the test would not show
    // that an old key is removed.
    await vi.waitFor(() => expect(ai.current().key).toBe(FAKE_CLOUD_AI.key));
    cloud.aiKey = { status: 500 };
    await signIn('b@x.com');
    // The warning shows that the second fetch has failed; checking the key before that would not
    // cover the failure.
    await vi.waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith(
        'Could not get the Nolt Cloud AI key O Nolt Cloud não conseguiu liberar a IA agora (500). Tente de novo em instantes.',
      ),
    );
    expect(secrets.get().cloud.ai).toBeUndefined();
    expect(ai.current().key).toBeUndefined();
  });

  it('signs out', async () => {
    wire();
    await signIn('ana@x.com');
    await expect(value(bed.call('cloud.signOut', {}))).resolves.toBeNull();
    expect(secrets.get().cloud).toEqual({});
  });
});

describe('cloud usage and patients', () => {
  it('answers the share of the month used and when it renews', async () => {
    wire();
    // The used share is (20 - 5) / 20 = 75 percent. The renewal falls on the first of the month
    // after the fixed clock's March date.
    openRouter.keys.set(FAKE_CLOUD_AI.key, { limit: 20, limit_remaining: 5 });
    await signIn('ana@x.com');
    await expect(value(bed.call('cloud.aiUsage', {}))).resolves.toEqual({
      status: 'ok',
      plan: 'premium',
      percent: 75,
      resetsAt: '2026-04-01T00:00:00.000Z',
    });
  });

  it('answers no plan and leaves no key when the account has none', async () => {
    wire();
    cloud.aiKey = { status: 403 };
    await signIn('ana@x.com');
    await expect(value(bed.call('cloud.aiUsage', {}))).resolves.toEqual({ status: 'noPlan' });
    expect(secrets.get().cloud).not.toHaveProperty('ai');
  });

  it('passes the client failure on with its text', async () => {
    wire();
    await expect(bed.call('cloud.patients', {})).resolves.toEqual({
      ok: false,
      code: 'failed',
      error: 'Entre no Nolt Cloud para continuar.',
    });
  });

  it('answers without a cloud client or a model list that they are unavailable', async () => {
    // Registers without `wire`, leaving out both the client and the model list; each gap has its
    // own message.
    registerCloudActions(bed.registry, undefined, createAiSource({ config, secrets }), undefined);
    for (const id of ['cloud.status', 'cloud.signOut', 'cloud.patients'] as const) {
      await expect(bed.call(id, {})).resolves.toEqual({
        ok: false,
        code: 'failed',
        error: CLOUD_UNAVAILABLE,
      });
    }
    await expect(bed.call('cloud.aiModels', {})).resolves.toEqual({
      ok: false,
      code: 'failed',
      error: MODELS_UNAVAILABLE,
    });
  });
});

describe('cloud.exportDiet', () => {
  it('creates the patient under the local name, keeps the previous diet and answers the link', async () => {
    wire();
    addPlan(makeDiet());
    // Gives the cloud patient a current diet in advance, so the export has something to move into
    // history.
    cloud.files.set('a b', new Map([['diets/current.json', '{"old":1}']]));
    await signIn('ana@x.com');
    const result = await value(
      bed.call('cloud.exportDiet', { mealPlanId: PLAN, patientId: 'a b', create: true }),
    );
    expect(result).toEqual({ patientId: 'a b', url: expect.stringMatching(/\/diets\/a%20b$/) });
    expect(cloud.calls('POST', /new-patient$/).map((seen) => JSON.parse(seen.body))).toEqual([
      { id: 'a b', name: 'Ana Souza' },
    ]);
    // The space in the id must reach the cloud as `%20` in the path, while the body above carries
    // it raw.
    expect(cloud.calls('GET', /current\.json$/)[0]?.path).toBe(
      '/api/partner/patients/a%20b/data/diets/current.json',
    );
    // The old diet is filed under the export time with `:` and `.` turned into `-`, so
    // `14:07:09.123Z` becomes `14-07-09-123Z`.
    expect([...cloud.files.get('a b')!.keys()]).toEqual([
      'diets/current.json',
      'diets/history/2026-03-05T14-07-09-123Z.json',
    ]);
  });

  // An undefined diet adds no plan at all, null adds one without a diet. The last row's id ends in
  // a lone surrogate, which `encodeURIComponent` rejects; the other rows fall back to `p1`.
  it.each([
    [
      'a plan that does not exist',
      undefined,
      { code: 'not_found', error: 'Plano alimentar não encontrado', field: 'mealPlanId' },
    ],
    ['a plan whose diet is not computed', null, { code: 'failed', error: DIET_NOT_READY }],
    [
      'a patient id without a URL encoding',
      makeDiet(),
      { code: 'invalid_input', error: 'invalid patient id', field: 'patientId' },
      'x\udfff',
    ],
  ])('refuses %s', async (_case, diet, failure, patientId = 'p1') => {
    wire();
    if (diet !== undefined) addPlan(diet);
    await signIn('ana@x.com');
    await expect(
      bed.call('cloud.exportDiet', { mealPlanId: PLAN, patientId, create: false }),
    ).resolves.toEqual({ ok: false, ...failure });
    // Each refusal comes before the current diet is read from the cloud.
    expect(cloud.calls('GET', /current\.json$/)).toEqual([]);
  });
});

describe('cloud.aiModels', () => {
  it('reads the catalogues once an hour and adds the defaults once a key was fetched', async () => {
    config.update((current) => ({ ...current, aiSource: 'own' }));
    wire();
    openRouter.structuredModels = [
      {
        id: 'x/m',
        name: 'M',
        architecture: { output_modalities: ['text'] },
        supported_parameters: ['structured_outputs'],
      },
    ];
    openRouter.zdrEndpoints = [{ model_id: 'x/m', supported_parameters: ['structured_outputs'] }];
    await expect(value(bed.call('cloud.aiModels', {}))).resolves.toEqual({
      chat: [],
      extraction: [{ id: 'x/m', name: 'M', cost: 1 }],
      transcription: [],
      other: [],
      defaults: null,
    });
    // Puts the key in the store directly, because own mode fetches none at sign-in.
    secrets.update((current) => ({ ...current, cloud: { ai: FAKE_CLOUD_AI } }));
    await expect(value(bed.call('cloud.aiModels', {}))).resolves.toMatchObject({
      defaults: FAKE_CLOUD_AI.models,
    });
    // This is the total for both calls: the clock does not move between them, so the second is
    // answered from the catalogues already read.
    expect(openRouter.requests).toHaveLength(3);
  });
});
