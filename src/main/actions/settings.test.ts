/*
 * Drives the settings, key-status and treatment-step actions through a registry, with the config
 * and secrets stores kept in files of a test bed. The stores are opened afresh before each test;
 * `setup` then registers the handlers over them and answers a typed invoke function. Tests seed
 * the stores directly where an action would get in the way, call the action, and look at its
 * answer, the file on disk and the events the bed collected. The cloud client and the voice key
 * check are stubs.
 */
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionId, ActionInput } from '../../shared/catalog';
import { DEFAULT_VOICE } from '../../shared/schemas/config';
import { createAiSource } from '../ai/ai-source';
import type { KeyStatus } from '../ai/ai-source';
import { openConfig } from '../storage/config-store';
import type { ConfigStore } from '../storage/config-store';
import { openSecrets } from '../storage/secrets-store';
import type { SecretsStore } from '../storage/secrets-store';
import { RECORDED_AT, addPatient } from '../test-support/record-factory';
import { openTestBed, user, valueOf } from '../test-support/test-bed';
import type { InputArgs, TestBed } from '../test-support/test-bed';
import { registerSettingsActions } from './settings';

let bed: TestBed;
let config: ConfigStore;
let secrets: SecretsStore;
let checkVoiceKey: ReturnType<typeof vi.fn<(key: string) => Promise<KeyStatus>>>;

/**
 * `signedIn` sets what the cloud client reports, not whether a refresh token is stored. The two
 * are separate inputs: `settings.get` judges the source by the token in the secrets, so a test of
 * cloud mode as a whole has to set both.
 */
function setup(signedIn = false) {
  // The stubbed `aiKey` resolves without giving or storing a key, which keeps a signed-in source
  // in the state before its key was fetched.
  const ai = createAiSource({
    config,
    secrets,
    cloud: { status: () => ({ signedIn }), aiKey: async () => {} },
  });
  const registry = bed.resetRegistry();
  registerSettingsActions(registry, { config, secrets, ai, checkVoiceKey });
  // An input left out is an empty one, which `InputArgs` allows only where the action takes it.
  return <Id extends ActionId>(id: Id, ...[input]: InputArgs<Id>) =>
    registry.invoke(user, id, input ?? ({} as ActionInput<Id>));
}

beforeEach(() => {
  bed = openTestBed();
  config = openConfig(bed.paths.config);
  secrets = openSecrets(bed.paths.secrets);
  // Passed in place of the default check, so the voice test answers this fixed status, and a test
  // can see which key was handed over.
  checkVoiceKey = vi.fn(async () => ({ label: 'k', limit: null, limitRemaining: null, usage: 1 }));
});

afterEach(() => bed.close());

describe('settings.get and settings.update', () => {
  it('answers the effective source: cloud while signed in, own otherwise, and the pick once made', async () => {
    const invoke = setup();
    await expect(invoke('settings.get')).resolves.toMatchObject({ value: { aiSource: 'own' } });
    // Storing the token is enough to turn the answer to cloud, although `setup` ran with
    // `signedIn` false.
    secrets.update((current) => ({ ...current, cloud: { refreshToken: 'r' } }));
    await expect(invoke('settings.get')).resolves.toMatchObject({ value: { aiSource: 'cloud' } });
    // The token is still stored here, so this shows that an explicit pick wins over the source the
    // token would give.
    await expect(invoke('settings.update', { aiSource: 'own' })).resolves.toMatchObject({
      value: { aiSource: 'own' },
    });
    await expect(invoke('settings.get')).resolves.toMatchObject({ value: { aiSource: 'own' } });
  });

  it('replaces each given section whole, keeps the others, and reports the sections in input order', async () => {
    const invoke = setup();
    // Gives both sections a value first, so the second update has something to wipe: `m/1` and the
    // `otherAi` provider must be gone afterwards.
    await invoke('settings.update', {
      ai: { provider: 'openrouter', model: 'm/1' },
      otherAi: { provider: 'anthropic' },
    });
    const result = await invoke('settings.update', {
      otherAi: {},
      ai: { provider: 'anthropic' },
      profile: { name: 'Ana' },
    });
    expect(result).toMatchObject({
      ok: true,
      value: { ai: { provider: 'anthropic' }, otherAi: {}, profile: { name: 'Ana' } },
    });
    // An exact match: had the sections been merged key by key, the earlier `model` would still be
    // here.
    expect(config.get().ai).toEqual({ provider: 'anthropic' });
    expect(config.get().treatmentSteps).toHaveLength(5);
    // The call gave otherAi, ai, profile, yet the ids come as profile, ai, otherAi. The order is
    // the one in which the input schema declares its sections, not that of the caller's object.
    expect(bed.events.at(-1)).toEqual({
      entity: 'settings',
      ids: ['profile', 'ai', 'otherAi'],
      actor: 'user',
    });
  });

  it('with an empty input rewrites the record and reports no ids', async () => {
    const invoke = setup();
    const before = readFileSync(bed.paths.config, 'utf8');
    await expect(invoke('settings.update', {})).resolves.toMatchObject({
      ok: true,
      value: { aiSource: 'own' },
    });
    // The update still runs with no sections to replace, so the same record is written again and
    // the text of the file stays identical. The event below goes out too, with an empty id list.
    expect(readFileSync(bed.paths.config, 'utf8')).toBe(before);
    expect(bed.events).toEqual([{ entity: 'settings', ids: [], actor: 'user' }]);
  });

  it('fails when the file cannot be written, leaving the record as it was', async () => {
    const invoke = setup();
    rmSync(bed.paths.config);
    // A directory with something in it now stands where the file was, so the store can neither
    // write to that path nor move a new file over it.
    mkdirSync(join(bed.paths.config, 'blocker'), { recursive: true });
    const result = await invoke('settings.update', { profile: { name: 'Ana' } });
    expect(result).toMatchObject({ ok: false, code: 'failed' });
    // The name is still blank in the open store, so a failed write does not leave memory ahead of
    // the disk. No event follows, because the handler reports the change after the update returns.
    expect(config.get().profile.name).toBe('');
    expect(bed.events).toEqual([]);
  });

  it('takes a whole voice section and refuses one lacking a key', async () => {
    const invoke = setup();
    const voice = { ...DEFAULT_VOICE, language: 'en', keepAudio: true };
    await expect(invoke('settings.update', { voice })).resolves.toMatchObject({ ok: true, value: { voice } });
    // Drops one key and keeps the rest of the section valid, so the refusal can be due to
    // `keepAudio` alone. The typed invoke would not accept the partial section, hence the
    // unchecked call.
    const { keepAudio: _dropped, ...partial } = voice;
    await expect(bed.callUnchecked('settings.update', { voice: partial })).resolves.toMatchObject({
      ok: false,
      code: 'invalid_input',
      field: 'voice.keepAudio',
    });
  });
});

describe('settings.setApiKey and the key statuses', () => {
  it('stores a trimmed key owner-only and never shows it in the settings', async () => {
    const invoke = setup();
    await expect(
      invoke('settings.setApiKey', { provider: 'openrouter', key: '  sk-or-secret  ' }),
    ).resolves.toEqual({
      ok: true,
      value: null,
    });
    expect(secrets.get().ai).toEqual({ openrouter: 'sk-or-secret' });
    expect(JSON.parse(readFileSync(bed.paths.secrets, 'utf8')).ai).toEqual({ openrouter: 'sk-or-secret' });
    // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
    // the owner and nothing for group or others.
    expect(statSync(bed.paths.secrets).mode & 0o777).toBe(0o600);
    // Searches the whole serialized answer, so the key would be found under whatever field it
    // slipped into.
    expect(JSON.stringify(await invoke('settings.get'))).not.toContain('sk-or-secret');
    expect(bed.events).toEqual([{ entity: 'settings', ids: ['ai'], actor: 'user' }]);
  });

  it('removes a key, and still writes and reports when there was none', async () => {
    const invoke = setup();
    // Goes to the store directly and therefore raises no event; both events expected below come
    // from the two removals.
    secrets.setAiKey('anthropic', 'sk-ant');
    await invoke('settings.setApiKey', { provider: 'anthropic', key: null });
    await expect(invoke('settings.setApiKey', { provider: 'openrouter', key: null })).resolves.toEqual({
      ok: true,
      value: null,
    });
    // An empty map, so a removed key leaves no entry behind, not even a null one.
    expect(JSON.parse(readFileSync(bed.paths.secrets, 'utf8')).ai).toEqual({});
    expect(bed.events.map((event) => event.ids)).toEqual([['ai'], ['ai']]);
  });

  // Chat follows the provider in `ai`, other the one in `otherAi`, and voice the OpenRouter key
  // whatever `ai` names. In the second row the `openrouter` key thus serves chat and voice, while
  // other lacks its `anthropic` key. In the last row three spaces count as no key.
  it.each([
    ['no provider in ai', {}, { openrouter: 'k', anthropic: 'k' }, [false, true, false]],
    [
      'otherAi names a provider',
      { ai: { provider: 'openrouter' }, otherAi: { provider: 'anthropic' as const } },
      { openrouter: 'k' },
      [true, true, false],
    ],
    ['a blank key', { ai: { provider: 'anthropic' } }, { anthropic: '   ' }, [false, false, false]],
  ])('in own mode with %s, chat, voice and other have keys %j', async (_case, patch, keys, expected) => {
    const invoke = setup();
    config.update((current) => ({ ...current, ...patch }));
    // Written to the store itself because `settings.setApiKey` would trim the blank key before
    // storing it.
    secrets.update((current) => ({ ...current, ai: keys }));
    const answers = [];
    // Asked in the order chat, voice, other, which is the order of the expected list.
    for (const id of ['settings.aiStatus', 'settings.voiceStatus', 'settings.otherAiStatus'] as const)
      answers.push(valueOf(await invoke(id)).hasKey);
    expect(answers).toEqual(expected);
  });

  it('in cloud mode while signed in and before a key was fetched, has keys but nothing to test', async () => {
    secrets.update((current) => ({ ...current, cloud: { refreshToken: 'r' } }));
    const invoke = setup(true);
    // Being signed in is enough for a status to say there is a key, even though none has been
    // fetched.
    for (const id of ['settings.aiStatus', 'settings.voiceStatus', 'settings.otherAiStatus'] as const)
      await expect(invoke(id)).resolves.toEqual({ ok: true, value: { hasKey: true } });
    // The test needs the key itself, not just its availability, so the same state that answers
    // `hasKey: true` is refused here, before the check is called.
    await expect(invoke('settings.voiceTest')).resolves.toEqual({
      ok: false,
      code: 'invalid_input',
      error: 'Salve uma chave OpenRouter primeiro.',
    });
    expect(checkVoiceKey).not.toHaveBeenCalled();
  });

  it('tests the stored OpenRouter key and passes a check failure on as failed', async () => {
    const invoke = setup();
    secrets.setAiKey('openrouter', 'sk-or');
    await expect(invoke('settings.voiceTest')).resolves.toEqual({
      ok: true,
      value: { label: 'k', limit: null, limitRemaining: null, usage: 1 },
    });
    expect(checkVoiceKey).toHaveBeenCalledWith('sk-or');
    // A plain error, not an action error: it comes out with the code `failed` and its message
    // unchanged.
    checkVoiceKey.mockRejectedValueOnce(new Error('Chave OpenRouter inválida.'));
    await expect(invoke('settings.voiceTest')).resolves.toEqual({
      ok: false,
      code: 'failed',
      error: 'Chave OpenRouter inválida.',
    });
  });
});

describe('treatmentSteps.update', () => {
  // Reads the stored steps when called, so the result keeps their order and labels and differs
  // just by the removed ids.
  const stepsWithout = (...removed: string[]) =>
    config.get().treatmentSteps.filter((step) => !removed.includes(step.id));

  // One and three patients cover both forms of the message, in which the noun and the words for
  // "these patients" change with the count.
  it.each([
    [1, 'A etapa "Anamnese" ainda tem 1 paciente. Mova esse paciente para outra etapa antes de removê-la.'],
    [
      3,
      'A etapa "Anamnese" ainda tem 3 pacientes. Mova esses pacientes para outra etapa antes de removê-la.',
    ],
  ])('refuses to remove a step with %i active patients, storing nothing', async (count, message) => {
    const invoke = setup();
    for (let index = 0; index < count; index++) addPatient(bed.db, { stepId: 'anamnese' });
    const before = readFileSync(bed.paths.config, 'utf8');
    await expect(invoke('treatmentSteps.update', { steps: stepsWithout('anamnese') })).resolves.toEqual({
      ok: false,
      code: 'conflict',
      error: message,
      field: 'steps',
    });
    expect(readFileSync(bed.paths.config, 'utf8')).toBe(before);
    expect(bed.events).toEqual([]);
  });

  // The patients are added with `reavaliacao` first and the ids are removed in that order too, so
  // naming "Plano alimentar" can only come from the order of the stored steps.
  it('names only the first step in stored order when two removed steps have patients', async () => {
    const invoke = setup();
    addPatient(bed.db, { stepId: 'reavaliacao' });
    addPatient(bed.db, { stepId: 'plano' });
    const result = await invoke('treatmentSteps.update', { steps: stepsWithout('reavaliacao', 'plano') });
    expect(result).toMatchObject({ ok: false, error: expect.stringContaining('"Plano alimentar"') });
  });

  it('removes a step whose only patients are archived, and renames and reorders freely', async () => {
    const invoke = setup();
    addPatient(bed.db, { stepId: 'anamnese', archivedAt: RECORDED_AT });
    addPatient(bed.db, { stepId: 'plano' });
    // Leaves out the second stored step, which drops it from the new list. The step `plano` gets a
    // new label but keeps its id, so its active patient does not block the change.
    const [first, , plano, ...rest] = config.get().treatmentSteps;
    const steps = [{ ...plano!, label: 'Dieta' }, first!, ...rest, { id: 'novo', label: 'Novo' }];
    await expect(invoke('treatmentSteps.update', { steps })).resolves.toEqual({ ok: true, value: steps });
    expect(config.get().treatmentSteps).toEqual(steps);
    expect(bed.events).toEqual([{ entity: 'settings', ids: ['treatmentSteps'], actor: 'user' }]);
  });

  // The labels differ, so the repeated id alone is the reason for the refusal.
  it('refuses duplicate step ids at the field steps', async () => {
    const invoke = setup();
    const result = await invoke('treatmentSteps.update', {
      steps: [
        { id: 'a', label: 'A' },
        { id: 'a', label: 'B' },
      ],
    });
    expect(result).toMatchObject({ ok: false, code: 'invalid_input', field: 'steps' });
  });
});
