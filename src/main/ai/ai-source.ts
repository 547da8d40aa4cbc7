/*
 * Works out which provider, key and models each AI use takes, either from the user's own settings
 * or from the managed record of the cloud account. Resolution is a pure function of the
 * configuration and the secrets, and the service around it keeps no choice: each call reads both
 * stores again. A managed fetch ignores what `aiKey` returns and resolves anew, so the key must be
 * in the secrets store by the time that promise settles. The last part asks OpenRouter for a key's
 * status and turns failed answers into errors.
 */
import { VOICE_KEY_PROVIDER, effectiveAiSource } from '../../shared/schemas/config';
import { SITE } from '../../shared/site';
import type { AiSource, Config, VoiceConfig } from '../../shared/schemas/config';
import type { ConfigStore } from '../storage/config-store';
import type { Secrets, SecretsStore } from '../storage/secrets-store';

export const SIGNED_OUT = 'Entre no Nolt Cloud para usar a IA, ou use sua própria chave em Configurações.';
export const NO_VOICE_KEY = 'Configure a chave OpenRouter em Configurações → Avançado → Consulta por voz.';

/** Where every AI feature takes its key and models from; absent fields have no value. */
export interface AiChoice {
  source: AiSource;
  managed: boolean;
  provider?: string;
  model?: string;
  delegationModel?: string;
  key?: string;
  /**
   * Kept apart from `key` because in own mode voice uses the key of `VOICE_KEY_PROVIDER`, even
   * when the assistant runs on another provider.
   */
  voiceKey?: string;
  other: { provider?: string; model?: string; key?: string };
  voice: VoiceConfig;
}

export type AiUse = 'chat' | 'voice' | 'other';

/** What the AI source needs of the cloud account client. */
export interface CloudAccount {
  status(): { signedIn: boolean };
  aiKey(): Promise<unknown>;
}

export interface AiSourceService {
  current(): AiChoice;
  available(use: AiUse): boolean;
  voiceProblem(): string | null;
  ensure(): Promise<AiChoice>;
  refresh(): Promise<AiChoice>;
}

/** A stored text trimmed, or nothing when it is blank. */
function present(value: string | undefined): string | undefined {
  const trimmedValue = value?.trim();
  return trimmedValue ? trimmedValue : undefined;
}

/** Leaves out the keys without a value, so the record never holds undefined. */
function compact<T extends object>(record: T): T {
  // Works on the top level alone, so the nested `other` record needs a call of its own. Null,
  // false and empty strings stay.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

function storedKey(secrets: Secrets, provider: string | undefined): string | undefined {
  // Provider ids are free text: "toString" must not find the object's own method.
  return provider === undefined || !Object.hasOwn(secrets.ai, provider)
    ? undefined
    : present(secrets.ai[provider]);
}

export function hasCloudRefreshToken(secrets: Secrets): boolean {
  // A blank token counts as signed out.
  return present(secrets.cloud.refreshToken) !== undefined;
}

function resolveCloud(config: Config, secrets: Secrets): AiChoice {
  const picked = config.cloudModels ?? {};
  const stored = secrets.cloud.ai;
  const key = present(stored?.key);
  // A blank pick counts as none and falls through to the stored model, as `present` turns it into
  // undefined before `??` looks at it.
  const chat = present(picked.chat) ?? present(stored?.models.chat);
  const extraction = present(picked.extraction) ?? present(stored?.models.extraction);
  const transcription = present(picked.transcription) ?? present(stored?.models.transcription);
  // A copy, because the next lines assign to it and the configuration's own record must stay as it
  // is. `zdr` is true here whatever the user has set.
  const voice: VoiceConfig = { ...config.voice, zdr: true };
  if (transcription) voice.transcriptionModel = transcription;
  if (extraction) voice.extractionModel = extraction;
  // Delegation and the other features fall back on the resolved chat model: with the picks chat
  // "a" and other "b", `model` and `delegationModel` are "a" and `other.model` is "b".
  return compact({
    source: 'cloud',
    managed: true,
    provider: 'openrouter',
    model: chat,
    delegationModel: present(picked.delegation) ?? chat,
    key,
    voiceKey: key,
    other: compact({ provider: 'openrouter', model: present(picked.other) ?? chat, key }),
    voice,
  });
}

function resolveOwn(config: Config, secrets: Secrets): AiChoice {
  // `||` and not `??`, so an empty text also becomes undefined and `compact` drops it.
  const provider = config.ai.provider || undefined;
  const model = config.ai.model || undefined;
  const otherProvider = config.otherAi?.provider ?? provider;
  // The main model belongs to the main provider, so a provider in `otherAi` brings its own model
  // or none. With openrouter and `m/a` as the main choice, an `otherAi` of just anthropic gives
  // anthropic without a model.
  const otherModel = config.otherAi?.provider ? present(config.otherAi.model) : model;
  return compact({
    source: 'own',
    managed: false,
    provider,
    model,
    delegationModel: present(config.delegation?.model) ?? present(config.ai.model),
    key: storedKey(secrets, provider),
    voiceKey: storedKey(secrets, VOICE_KEY_PROVIDER),
    other: compact({ provider: otherProvider, model: otherModel, key: storedKey(secrets, otherProvider) }),
    voice: { ...config.voice },
  });
}

/** The AI choice of a configuration and a secrets record; pure. */
export function resolveAi(config: Config, secrets: Secrets): AiChoice {
  return effectiveAiSource(config, hasCloudRefreshToken(secrets)) === 'cloud'
    ? resolveCloud(config, secrets)
    : resolveOwn(config, secrets);
}

export interface AiSourceDeps {
  config: Pick<ConfigStore, 'get'>;
  secrets: Pick<SecretsStore, 'get'>;
  cloud?: CloudAccount;
}

/** The AI source: resolves afresh at every call, so a settings change or a fetched key counts at once. */
export function createAiSource({ config, secrets, cloud }: AiSourceDeps): AiSourceService {
  const current = () => resolveAi(config.get(), secrets.get());
  const signedIn = () => cloud?.status().signedIn ?? false;

  async function fetchManagedKey(): Promise<AiChoice> {
    // Checked before the request, so a signed-out user gets the text that tells what to do, not
    // whatever error `aiKey` would raise.
    if (!cloud || !signedIn()) throw new Error(SIGNED_OUT);
    await cloud.aiKey();
    return current();
  }

  return {
    current,
    available(use) {
      const choice = current();
      // One managed key serves all uses, so `use` plays no part here. Signed in without a key
      // still counts as available, because `ensure` can fetch it.
      if (choice.managed) return choice.key !== undefined || signedIn();
      if (use === 'chat') return choice.key !== undefined;
      if (use === 'voice') return choice.voiceKey !== undefined;
      return choice.other.key !== undefined;
    },
    voiceProblem() {
      const choice = current();
      if (choice.managed) return choice.key !== undefined || signedIn() ? null : SIGNED_OUT;
      return choice.voiceKey !== undefined ? null : NO_VOICE_KEY;
    },
    async ensure() {
      const choice = current();
      // An own choice is returned even when its key is missing, so callers in that mode must check
      // the key themselves.
      return choice.managed && choice.key === undefined ? fetchManagedKey() : choice;
    },
    async refresh() {
      const choice = current();
      // Unlike `ensure`, this fetches even when a managed key is already stored.
      return choice.managed ? fetchManagedKey() : choice;
    },
  };
}

// The OpenRouter key-status read: the one provider call the settings make themselves.

export const DEFAULT_OPENROUTER_BASE = 'https://openrouter.ai/api/v1';
/** The product's public address, sent as OpenRouter's attribution header; a setting. */
export const NOLT_WEBSITE = `https://${SITE}`;
/**
 * Frozen because importers share this one object, and a change made by one would reach the
 * requests of the others.
 */
export const OPENROUTER_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'HTTP-Referer': NOLT_WEBSITE,
  'X-Title': 'Nolt',
});
export const INVALID_OPENROUTER_KEY = 'Chave OpenRouter inválida.';

/** OpenRouter's API root: `NOLT_OPENROUTER_BASE_URL` when set, without one trailing "/". */
export function openRouterBase(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.NOLT_OPENROUTER_BASE_URL;
  return configured ? configured.replace(/\/$/, '') : DEFAULT_OPENROUTER_BASE;
}

export interface KeyStatus {
  /**
   * Null stands both for a null in the answer and for a field that is missing or of the wrong
   * type.
   */
  label: string | null;
  limit: number | null;
  limitRemaining: number | null;
  usage: number | null;
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** The provider's own text of a failed answer: its error's `metadata.raw`, else its `message`, else the status text. */
export async function errorMessage(response: Response): Promise<string> {
  let body: unknown;
  try {
    // Parsed from the text inside the try, so an HTML error page or a broken body ends in the
    // status text and doesn't hide the failure behind a parse error.
    body = JSON.parse(await response.text());
  } catch {
    body = undefined;
  }
  const error = (body as { error?: { message?: unknown; metadata?: { raw?: unknown } } } | undefined)?.error;
  if (typeof error?.metadata?.raw === 'string') return error.metadata.raw;
  if (typeof error?.message === 'string') return error.message;
  return response.statusText;
}

function field<T extends 'string' | 'number'>(data: Record<string, unknown>, name: string, type: T) {
  // No conversion is made: a `limit` sent as the text "10" gives null, not 10.
  const value = data[name];
  return (typeof value === type ? value : null) as (T extends 'string' ? string : number) | null;
}

export interface CheckKeyOptions {
  base?: string;
  fetch?: FetchLike;
}

/** Reads a key's status from OpenRouter; spends no credit. */
export async function checkKey(key: string, options: CheckKeyOptions = {}): Promise<KeyStatus> {
  const request = options.fetch ?? fetch;
  const response = await request(`${options.base ?? openRouterBase()}/key`, {
    method: 'GET',
    headers: { authorization: `Bearer ${key}`, ...OPENROUTER_HEADERS },
  });
  // Must come before the general check, which would also catch a 401 and show the provider's text
  // in place of this one.
  if (response.status === 401) throw new Error(INVALID_OPENROUTER_KEY);
  if (!response.ok) throw new Error(`OpenRouter (${response.status}): ${await errorMessage(response)}`);
  const body = (await response.json()) as { data?: unknown };
  // An answer without a `data` object is no error: the empty record makes all the fields below
  // null.
  const data =
    typeof body?.data === 'object' && body.data !== null ? (body.data as Record<string, unknown>) : {};
  return {
    label: field(data, 'label', 'string'),
    limit: field(data, 'limit', 'number'),
    limitRemaining: field(data, 'limit_remaining', 'number'),
    usage: field(data, 'usage', 'number'),
  };
}
