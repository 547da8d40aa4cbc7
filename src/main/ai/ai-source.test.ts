/*
 * Checks how a configuration and a secrets record settle the key and models of each AI use, then
 * how the service built on that reports availability and fetches a managed key, and last how a
 * key's status is read over HTTP. Resolution is tested on plain records. The service tests use a
 * fake cloud account whose `aiKey` writes to the stored secrets, because the service reads the key
 * back from there. The key tests talk to a local server that picks its answer by the Authorization
 * header.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../../shared/schemas/config';
import type { Config } from '../../shared/schemas/config';
import { Secrets } from '../storage/secrets-store';
import { NO_VOICE_KEY, SIGNED_OUT, checkKey, createAiSource, openRouterBase, resolveAi } from './ai-source';

/**
 * The spaces around the key are deliberate: results must hold it trimmed, as `sk-managed`.
 */
const MANAGED = {
  key: ' sk-managed ',
  plan: 'premium' as const,
  models: { chat: 'cloud/chat', extraction: 'cloud/extract', transcription: 'cloud/listen' },
};

function config(patch: Partial<Config> = {}): Config {
  // The merge is shallow: a patch with `ai` or `voice` replaces that whole record, so a test that
  // changes one voice setting spreads the defaults itself.
  return { ...defaultConfig(), ...patch };
}

function secrets(patch: Record<string, unknown> = {}): Secrets {
  // Parsing fills in what the patch leaves out, so `secrets()` still has the `ai` and `cloud`
  // records that the resolver reads.
  return Secrets.parse(patch);
}

describe('resolveAi', () => {
  // Without an `aiSource` the refresh token decides; a picked source wins over it in both
  // directions.
  it.each([
    ['no aiSource, signed in', config(), secrets({ cloud: { refreshToken: 'r' } }), 'cloud'],
    ['no aiSource, signed out', config(), secrets(), 'own'],
    [
      'own picked while signed in',
      config({ aiSource: 'own' }),
      secrets({ cloud: { refreshToken: 'r' } }),
      'own',
    ],
    ['cloud picked while signed out', config({ aiSource: 'cloud' }), secrets(), 'cloud'],
  ])('%s resolves to %s', (_case, cfg, sec, source) => {
    const choice = resolveAi(cfg, sec);
    expect(choice.source).toBe(source);
    expect(choice.managed).toBe(source === 'cloud');
  });

  it('in cloud mode takes the picked chat model for the other features and the helpers, the rest from the stored record', () => {
    const choice = resolveAi(
      config({
        aiSource: 'cloud',
        cloudModels: { chat: 'mine/chat' },
        voice: { ...defaultConfig().voice, zdr: false, language: 'en', keepAudio: true },
      }),
      secrets({ cloud: { refreshToken: 'r', ai: MANAGED } }),
    );
    // Just the chat model was picked, so it also serves delegation and the other features in place
    // of the stored `cloud/chat`. Extraction and transcription come from the stored record, and
    // `zdr` is true although the configuration says false.
    expect(choice).toEqual({
      source: 'cloud',
      managed: true,
      provider: 'openrouter',
      model: 'mine/chat',
      delegationModel: 'mine/chat',
      key: 'sk-managed',
      voiceKey: 'sk-managed',
      other: { provider: 'openrouter', model: 'mine/chat', key: 'sk-managed' },
      voice: {
        transcriptionModel: 'cloud/listen',
        extractionModel: 'cloud/extract',
        language: 'en',
        zdr: true,
        keepAudio: true,
      },
    });
  });

  it('in cloud mode before any key was fetched has no key and, without picks, no models', () => {
    const choice = resolveAi(config({ aiSource: 'cloud' }), secrets({ cloud: { refreshToken: 'r' } }));
    expect(choice).toMatchObject({ other: { provider: 'openrouter' }, voice: defaultConfig().voice });
    // `toHaveProperty` would accept a key that is present with the value undefined, so this proves
    // the fields are left out altogether.
    for (const name of ['key', 'voiceKey', 'model', 'delegationModel'] as const)
      expect(choice).not.toHaveProperty(name);
  });

  // A provider in `otherAi` cuts the tie to the main model: the result is anthropic with no model,
  // not anthropic with `m/a`. A model without a provider is ignored, so `lone` gives way to `m/a`.
  it.each([
    [
      'otherAi names a provider without a model',
      { ai: { provider: 'openrouter', model: 'm/a' }, otherAi: { provider: 'anthropic' as const } },
      { provider: 'anthropic', key: 'sk-ant' },
    ],
    [
      'otherAi holds only a model',
      { ai: { provider: 'openrouter', model: 'm/a' }, otherAi: { model: 'lone' } },
      { provider: 'openrouter', model: 'm/a', key: 'sk-or' },
    ],
  ])('in own mode, when %s, other is %j', (_case, patch, other) => {
    const choice = resolveAi(config(patch), secrets({ ai: { anthropic: 'sk-ant', openrouter: 'sk-or' } }));
    expect(choice.other).toEqual(other);
  });

  it('in own mode uses the OpenRouter key for voice whatever the assistant provider, and treats blank keys as none', () => {
    const choice = resolveAi(
      config({ ai: { provider: 'anthropic', model: 'claude' }, delegation: { model: ' helper ' } }),
      secrets({ ai: { anthropic: '  ', openrouter: ' sk-or ' } }),
    );
    // The blank anthropic key shows up as a missing `key`, both at the top and inside `other`,
    // while voice still gets the trimmed OpenRouter key.
    expect(choice).toEqual({
      source: 'own',
      managed: false,
      provider: 'anthropic',
      model: 'claude',
      delegationModel: 'helper',
      voiceKey: 'sk-or',
      other: { provider: 'anthropic', model: 'claude' },
      voice: defaultConfig().voice,
    });
  });
});

describe('createAiSource', () => {
  // `signedIn` undefined means there is no cloud account at all, which differs from false, an
  // account that is signed out.
  function source(cfg: Config, sec: Secrets, signedIn: boolean | undefined, fetched = MANAGED) {
    let stored = sec;
    const cloud =
      signedIn === undefined
        ? undefined
        : {
            status: () => ({ signedIn }),
            aiKey: vi.fn(async () => {
              // Builds a new record and leaves the given one alone; the service sees the key
              // because it calls `secrets.get()` again after the fetch.
              stored = { ...stored, cloud: { ...stored.cloud, ai: fetched } };
            }),
          };
    const ai = createAiSource({ config: { get: () => cfg }, secrets: { get: () => stored }, cloud });
    return { ai, cloud };
  }

  it('with cloud picked while signed out is unavailable everywhere and fails to ensure', async () => {
    const { ai } = source(config({ aiSource: 'cloud' }), secrets(), false);
    expect((['chat', 'voice', 'other'] as const).map((use) => ai.available(use))).toEqual([
      false,
      false,
      false,
    ]);
    expect(ai.voiceProblem()).toBe(SIGNED_OUT);
    await expect(ai.ensure()).rejects.toThrow(SIGNED_OUT);
  });

  it('signed in without a key is available, and ensure fetches the key once', async () => {
    const { ai, cloud } = source(config(), secrets({ cloud: { refreshToken: 'r' } }), true);
    // No key is stored yet; being signed in is enough, since `ensure` can fetch one.
    expect(ai.available('voice')).toBe(true);
    expect(ai.voiceProblem()).toBeNull();
    await expect(ai.ensure()).resolves.toMatchObject({ key: 'sk-managed', model: 'cloud/chat' });
    // The second call finds the key stored by the first, so the count of fetches stays at 1.
    await ai.ensure();
    expect(cloud?.aiKey).toHaveBeenCalledTimes(1);
  });

  it('in own mode tells each use apart, and refresh returns the choice without fetching', async () => {
    // This `ai` record names no provider, so chat and the other features have no key to look up,
    // while voice goes straight to the OpenRouter key.
    const { ai } = source(
      config({ ai: { model: 'x' } }),
      secrets({ ai: { openrouter: 'sk-or' } }),
      undefined,
    );
    expect([ai.available('chat'), ai.available('voice'), ai.available('other')]).toEqual([
      false,
      true,
      false,
    ]);
    // There is no cloud account here, so an attempted fetch would reject with `SIGNED_OUT`;
    // resolving shows that none was tried.
    await expect(ai.refresh()).resolves.toEqual(ai.current());
    const { ai: noKey } = source(config(), secrets(), undefined);
    expect(noKey.voiceProblem()).toBe(NO_VOICE_KEY);
  });
});

describe('checkKey', () => {
  // Answers are filed under the full header value, such as `Bearer good`; a key without an entry
  // gets status 500.
  const answers = new Map<string, [number, string]>();
  const seen: Record<string, string | undefined>[] = [];
  const server = createServer((req, res) => {
    const auth = req.headers.authorization ?? '';
    seen.push({ path: req.url, auth, title: req.headers['x-title'] as string | undefined });
    const [status, body] = answers.get(auth) ?? [500, ''];
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
  let base = '';
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the base address can be built only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('reads the key status, null where the answer has none', async () => {
    answers.set('Bearer good', [
      200,
      JSON.stringify({ data: { label: 'k', limit: 10, limit_remaining: 4.5 } }),
    ]);
    // The answer carries no `usage`, which must come back as null and not be missing.
    await expect(checkKey('good', { base })).resolves.toEqual({
      label: 'k',
      limit: 10,
      limitRemaining: 4.5,
      usage: null,
    });
    expect(seen.at(-1)).toEqual({ path: '/api/v1/key', auth: 'Bearer good', title: 'Nolt' });
  });

  // The 401 row gets the fixed text whatever its body. In the 403 row `raw` wins over the message
  // "m", and the 502 row, whose body is no JSON, falls back to the status text.
  it.each([
    ['bad', 401, '{}', 'Chave OpenRouter inválida.'],
    [
      'raw',
      403,
      JSON.stringify({ error: { message: 'm', metadata: { raw: 'upstream' } } }),
      'OpenRouter (403): upstream',
    ],
    ['msg', 429, JSON.stringify({ error: { message: 'slow down' } }), 'OpenRouter (429): slow down'],
    ['html', 502, '<html>', 'OpenRouter (502): Bad Gateway'],
  ])('with key %s answered %i fails with %s', async (key, status, body, message) => {
    answers.set(`Bearer ${key}`, [status, body]);
    await expect(checkKey(key, { base })).rejects.toThrow(message);
  });

  it('takes the base from the environment without a trailing slash', () => {
    // `checkKey` appends `/key`, so a slash left at the end would give `/v1//key`.
    expect(openRouterBase({ NOLT_OPENROUTER_BASE_URL: 'http://127.0.0.1:9/v1/' })).toBe(
      'http://127.0.0.1:9/v1',
    );
    expect(openRouterBase({ NOLT_OPENROUTER_BASE_URL: '' })).toBe('https://openrouter.ai/api/v1');
  });
});
