/*
 * Covers the settings record, its defaults, the partial update and the API key input. Most cases
 * take a fresh defaultConfig(), replace one section and look at the parsed value or at the path of
 * the first issue. Together they fix which texts are trimmed, which unknown keys are dropped and
 * which are refused, and that no caller can alter the shared defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  CloudModelChoice,
  Config,
  DEFAULT_TREATMENT_STEPS,
  DEFAULT_VOICE,
  SetApiKeyInput,
  SettingsUpdateInput,
  defaultConfig,
  effectiveAiSource,
} from './config';

/**
 * Reduces a safeParse result to its first issue with a dotted path, such as "treatmentSteps.0.id".
 * A successful result has no error and gives undefined, so a comparison with an expected path then
 * fails.
 */
function firstIssue(result: {
  success: boolean;
  error?: { issues: { message: string; path: PropertyKey[] }[] };
}) {
  const issue = result.error?.issues[0];
  return issue && { message: issue.message, path: issue.path.join('.') };
}

describe('defaultConfig', () => {
  // Parsing must add, drop or change nothing here, so the defaults have to satisfy the same rules
  // as a stored record.
  it('is a valid record that reads back unchanged', () => {
    const config = defaultConfig();
    expect(Config.parse(config)).toEqual(config);
    // The optional sections (aiSource, cloudModels, otherAi, delegation) are absent from the
    // defaults; leaving them out means no choice has been made.
    expect(config).toEqual({
      version: 1,
      profile: { name: '' },
      treatmentSteps: DEFAULT_TREATMENT_STEPS,
      ai: {},
      calendar: { push: false, pullBusy: false },
      whatsapp: { linked: false },
      voice: DEFAULT_VOICE,
    });
    expect(config.treatmentSteps.map((step) => step.id)).toEqual([
      'primeira',
      'anamnese',
      'plano',
      'acompanhamento',
      'reavaliacao',
    ]);
  });

  // Changes both a nested step and the list itself, because copying only the array would still
  // share the step objects between calls.
  it('hands out independent objects on every call', () => {
    const first = defaultConfig();
    first.treatmentSteps[0]!.label = 'Changed';
    first.treatmentSteps.push({ id: 'extra', label: 'Extra' });
    first.voice.keepAudio = true;
    first.calendar.push = true;
    const second = defaultConfig();
    expect(second.treatmentSteps[0]!.label).toBe('Primeira consulta');
    expect(second.treatmentSteps).toHaveLength(5);
    expect(second.voice.keepAudio).toBe(false);
    expect(second.calendar.push).toBe(false);
    // The shared constant must stay as it was, not just the second copy.
    expect(DEFAULT_VOICE.keepAudio).toBe(false);
  });
});

describe('Config', () => {
  // Changing the first result and parsing again shows that the default is built per parse; a
  // single shared object would return zdr as false the second time.
  it('fills a missing voice with a fresh copy of the defaults', () => {
    const { voice: _voice, ...withoutVoice } = defaultConfig();
    const first = Config.parse(withoutVoice);
    expect(first.voice).toEqual(DEFAULT_VOICE);
    first.voice.zdr = false;
    expect(Config.parse(withoutVoice).voice.zdr).toBe(true);
  });

  // The default applies only when voice is missing altogether. An object that lacks keepAudio is
  // an error at voice.keepAudio, not a request to merge.
  it('keeps a given voice whole and never fills its keys from the defaults', () => {
    const custom = { ...DEFAULT_VOICE, language: 'es', keepAudio: true };
    expect(Config.parse({ ...defaultConfig(), voice: custom }).voice).toEqual(custom);
    const { keepAudio: _keep, ...partial } = DEFAULT_VOICE;
    expect(firstIssue(Config.safeParse({ ...defaultConfig(), voice: partial }))?.path).toBe(
      'voice.keepAudio',
    );
  });

  // Trimmed values are what the record keeps, so a model id pasted with spaces still compares
  // equal to the plain id.
  it('trims the texts of the voice and of model ids', () => {
    const parsed = Config.parse({
      ...defaultConfig(),
      voice: { ...DEFAULT_VOICE, language: ' pt ', transcriptionModel: ' deepgram/nova-3 ' },
      cloudModels: { chat: ' openai/gpt ' },
      otherAi: { provider: 'anthropic', model: ' claude ' },
      delegation: { model: ' small ' },
    });
    expect(parsed.voice.language).toBe('pt');
    expect(parsed.voice.transcriptionModel).toBe('deepgram/nova-3');
    expect(parsed.cloudModels).toEqual({ chat: 'openai/gpt' });
    expect(parsed.otherAi).toEqual({ provider: 'anthropic', model: 'claude' });
    expect(parsed.delegation).toEqual({ model: 'small' });
  });

  // Unlike the other model fields, these two are plain strings: spaces survive and an empty model
  // is valid.
  it('leaves the assistant provider and model untouched', () => {
    const parsed = Config.parse({ ...defaultConfig(), ai: { provider: ' anthropic ', model: '' } });
    expect(parsed.ai).toEqual({ provider: ' anthropic ', model: '' });
  });

  // Each row replaces one top-level key of a valid record, and its last entry is the path that
  // must be blamed. Blank models fail because trimming comes before the minimum length of 1.
  it.each([
    ['version 2', { version: 2 }, 'version'],
    ['no version', { version: undefined }, 'version'],
    ['no treatment steps', { treatmentSteps: [] }, 'treatmentSteps'],
    ['a step with an empty id', { treatmentSteps: [{ id: '', label: 'A' }] }, 'treatmentSteps.0.id'],
    ['a missing calendar flag', { calendar: { push: true } }, 'calendar.pullBusy'],
    ['no whatsapp', { whatsapp: undefined }, 'whatsapp'],
    ['language PT', { voice: { ...DEFAULT_VOICE, language: 'PT' } }, 'voice.language'],
    ['language por', { voice: { ...DEFAULT_VOICE, language: 'por' } }, 'voice.language'],
    [
      'a blank extraction model',
      { voice: { ...DEFAULT_VOICE, extractionModel: '  ' } },
      'voice.extractionModel',
    ],
    ['a blank cloud chat model', { cloudModels: { chat: '  ' } }, 'cloudModels.chat'],
    ['an unknown other provider', { otherAi: { provider: 'openai' } }, 'otherAi.provider'],
    ['an unknown source', { aiSource: 'both' }, 'aiSource'],
  ])('refuses %s', (_name, change, path) => {
    expect(firstIssue(Config.safeParse({ ...defaultConfig(), ...change }))?.path).toBe(path);
  });

  // Two steps share the id "a", so three steps give only two distinct ids. The issue belongs to
  // the list, not to either step, hence a path without an index.
  it('reports duplicate step ids on the list itself', () => {
    const steps = [
      { id: 'a', label: 'A' },
      { id: 'b', label: 'B' },
      { id: 'a', label: 'C' },
    ];
    expect(firstIssue(Config.safeParse({ ...defaultConfig(), treatmentSteps: steps }))).toEqual({
      message: 'step ids must be unique',
      path: 'treatmentSteps',
    });
  });

  // Record objects strip unknown keys instead of failing, so an older or foreign key does not make
  // a file unreadable, but it is gone from the parsed value. Here that includes the apiKey under
  // ai.
  it('drops keys it does not define, at the top and inside its objects', () => {
    const base = defaultConfig();
    const parsed = Config.parse({
      ...base,
      legacy: true,
      profile: { name: 'Ana', theme: 'dark' },
      ai: { provider: 'anthropic', apiKey: 'sk-1' },
      calendar: { ...base.calendar, token: 'x' },
      treatmentSteps: [{ id: 'a', label: 'A', color: 'red' }],
    });
    expect(parsed).not.toHaveProperty('legacy');
    expect(parsed.profile).toEqual({ name: 'Ana' });
    expect(parsed.ai).toEqual({ provider: 'anthropic' });
    expect(parsed.calendar).toEqual({ push: false, pullBusy: false });
    expect(parsed.treatmentSteps).toEqual([{ id: 'a', label: 'A' }]);
  });

  it('takes an empty cloud model choice as every use following the cloud', () => {
    expect(CloudModelChoice.parse({})).toEqual({});
  });
});

describe('effectiveAiSource', () => {
  // A stored pick wins whatever the sign-in state; without one, being signed in decides.
  it.each([
    ['own', true, 'own'],
    ['cloud', false, 'cloud'],
    [undefined, true, 'cloud'],
    [undefined, false, 'own'],
  ] as const)('aiSource %s, signed in %s gives %s', (aiSource, signedIn, expected) => {
    // Adds the key only when there is a pick, so the undefined rows test a record without
    // aiSource.
    const config = { ...defaultConfig(), ...(aiSource ? { aiSource } : {}) };
    expect(effectiveAiSource(config, signedIn)).toBe(expected);
  });
});

describe('SettingsUpdateInput', () => {
  // Strictness holds for the top level only: the extra key inside profile is dropped, while an
  // unknown section is refused in the cases below.
  it('accepts an empty update and validates each section as the record does', () => {
    expect(SettingsUpdateInput.parse({})).toEqual({});
    expect(SettingsUpdateInput.parse({ voice: { ...DEFAULT_VOICE, language: ' en ' } }).voice?.language).toBe(
      'en',
    );
    expect(SettingsUpdateInput.parse({ profile: { name: 'Ana', extra: 1 } })).toEqual({
      profile: { name: 'Ana' },
    });
  });

  // Treatment steps and version are valid in the record but are no part of this update, so even
  // correct values are refused.
  it.each([
    ['treatmentSteps', { treatmentSteps: DEFAULT_TREATMENT_STEPS }],
    ['version', { version: 1 }],
    ['an unknown section', { theme: 'dark' }],
    ['a blank delegation model', { delegation: { model: ' ' } }],
  ])('refuses %s', (_name, input) => {
    expect(SettingsUpdateInput.safeParse(input).success).toBe(false);
  });
});

describe('SetApiKeyInput', () => {
  // null is a valid key value and passes through untouched; a text key is trimmed together with
  // the provider.
  it.each([
    [
      { provider: ' openrouter ', key: ' sk-1 ' },
      { provider: 'openrouter', key: 'sk-1' },
    ],
    [
      { provider: 'anthropic', key: null },
      { provider: 'anthropic', key: null },
    ],
  ])('reads %j', (input, expected) => {
    expect(SetApiKeyInput.parse(input)).toEqual(expected);
  });

  // A missing key differs from null: the caller has to state null explicitly.
  it.each([
    ['a blank key', { provider: 'openrouter', key: '   ' }],
    ['a blank provider', { provider: ' ', key: 'sk' }],
    ['a missing key', { provider: 'openrouter' }],
    ['a further key', { provider: 'openrouter', key: null, label: 'x' }],
  ])('refuses %s', (_name, input) => {
    expect(SetApiKeyInput.safeParse(input).success).toBe(false);
  });
});
