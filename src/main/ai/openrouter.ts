/*
 * Sends transcription and structured chat requests to OpenRouter and turns the answers into typed
 * results, or failures into Portuguese error texts. `transcribe` and `chatJson` both go through
 * `post`, read the untyped body with `asRecord` and throw an Error whose message is the
 * explanation. For a managed key `managedError` is asked first; what it leaves unexplained gets a
 * text by status, and the rest a general one with the provider's message. Nothing is kept between
 * calls.
 */
import type { VoiceConfig } from '../../shared/schemas/config';
import { OPENROUTER_HEADERS, checkKey, errorMessage, openRouterBase } from './ai-source';
import type { CheckKeyOptions } from './ai-source';

/** Where a request goes and through which HTTP client; OpenRouter's base and the platform's `fetch` by default. */
export type OpenRouterOptions = CheckKeyOptions;

/**
 * Indexed by `getUTCMonth()`, where 0 is January, so the order must not change.
 */
export const MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
] as const;

export const INVALID_MANAGED_KEY = 'Chave do Nolt Cloud inválida. Não foi possível usar a IA do Nolt Cloud.';
export const ACCOUNT_OUT_OF_CREDITS =
  'Erro 702: a IA do Nolt está temporariamente indisponível. Entre em contato com o administrador do sistema.';
export const INVALID_OWN_KEY =
  'Chave OpenRouter inválida. Verifique em Configurações → Avançado → Consulta por voz.';
export const NO_CREDITS = 'Créditos OpenRouter insuficientes para esta chave.';
export const ANSWER_CUT = 'A resposta do modelo foi interrompida. Tente um modelo com mais contexto.';
export const NOT_JSON = 'O modelo não retornou um JSON válido.';

/** Above this share of its limit left, a refused managed key means the account, not the month, ran out. */
const OUT_OF_CREDITS_SHARE = 0.05;

export interface TranscriptionRequest {
  key: string;
  voice: Pick<VoiceConfig, 'transcriptionModel' | 'language' | 'zdr'>;
  /**
   * Sent as base64 inside the JSON body, which takes 4 characters for every 3 bytes.
   */
  wav: Uint8Array;
  diarize: boolean;
  /**
   * Leaving it out means an own key: `describe` accepts only an explicit true.
   */
  managed?: boolean;
  /**
   * Covers the repeated request as well as the first. An abort surfaces as the rejection from
   * `fetch`, not as one of the texts here.
   */
  signal?: AbortSignal;
}

export interface TranscriptionSegment {
  start: number;
  /**
   * Equal to `start` when the answer gives no end time.
   */
  end: number;
  text: string;
  /**
   * Null when the answer names no speaker. 0 is a real speaker, so compare with null and don't
   * test for truthiness.
   */
  speaker: number | null;
}

export interface TranscriptionResult {
  text: string;
  segments: TranscriptionSegment[];
  /**
   * Null means the answer carried no cost, which differs from a cost of 0.
   */
  cost: number | null;
}

export interface ChatJsonRequest {
  key: string;
  model: string;
  zdr: boolean;
  managed: boolean;
  system: string;
  user: string;
  schema: Record<string, unknown>;
  signal?: AbortSignal;
}

export interface ChatJsonResult {
  /**
   * Parsed but not checked against `schema` here, so the caller has to narrow it.
   */
  json: unknown;
  cost: number | null;
}

/**
 * Resolves for failing statuses too, as `fetch` does, so callers must check `ok` themselves.
 * `signal` is added only when given, and the client and base are chosen anew on every call.
 */
function post(
  path: string,
  key: string,
  body: unknown,
  signal: AbortSignal | undefined,
  options: OpenRouterOptions,
) {
  const request = options.fetch ?? fetch;
  return request(`${options.base ?? openRouterBase()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}`, ...OPENROUTER_HEADERS },
    body: JSON.stringify(body),
    ...(signal && { signal }),
  });
}

/**
 * When off, the fields are left out instead of being sent as false; callers spread the result into
 * `provider`.
 */
function zdrFields(zdr: boolean) {
  return zdr ? { zdr: true, data_collection: 'deny' } : {};
}

/**
 * Makes nested reads of an unknown body possible without throwing: null, an array or a string
 * becomes an empty record, whose fields all read as undefined.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function costOf(body: Record<string, unknown>): number | null {
  const cost = asRecord(body.usage).cost;
  return typeof cost === 'number' ? cost : null;
}

/**
 * Counts in UTC, so near midnight the local month may differ. December gives (11 + 1) % 12 = 0,
 * "janeiro"; the fallback is reached only with an invalid date, whose month is NaN.
 */
function nextMonthName(now: Date): string {
  return MONTHS[(now.getUTCMonth() + 1) % 12] ?? MONTHS[0];
}

/**
 * Why OpenRouter refused a request made with the cloud account's managed key, or nothing when
 * the status is not one the account explains. A 402 reads the key's status to tell a spent
 * month from an account out of credits.
 */
export async function managedError(
  status: number,
  key: string,
  now: Date = new Date(),
  options: OpenRouterOptions = {},
): Promise<string | undefined> {
  if (status === 401) return INVALID_MANAGED_KEY;
  if (status !== 402) return undefined;
  // A failed read must not hide the original refusal, so it counts as no information and leads to
  // the monthly text.
  const keyStatus = await checkKey(key, options).catch(() => undefined);
  const limit = keyStatus?.limit;
  const remaining = keyStatus?.limitRemaining;
  // A missing or zero limit gives no share to compare with, while a remainder of 0 must still be
  // compared, hence the null check. The bound is strict: with a limit of 10, exactly 0.5 left
  // still means a spent month.
  if (limit && remaining != null && remaining > limit * OUT_OF_CREDITS_SHARE) {
    console.warn(
      `Nolt Cloud: OpenRouter refused a key with ${remaining} of ${limit} left; the account is probably out of credits`,
    );
    return ACCOUNT_OUT_OF_CREDITS;
  }
  return `Limite de IA do mês atingido. Renova em 1º de ${nextMonthName(now)}.`;
}

/** The failure text of a transcription request. */
export async function describe(
  status: number,
  message: string,
  voice: Pick<VoiceConfig, 'transcriptionModel' | 'zdr'>,
  request: { key: string; managed?: boolean },
  options: OpenRouterOptions = {},
): Promise<string> {
  const managed = request.managed === true;
  // Comes before the own-key texts because `managedError` answers 401 and 402 for a managed key;
  // those texts below are therefore reached only with an own key.
  const explained = managed ? await managedError(status, request.key, new Date(), options) : undefined;
  if (explained) return explained;
  if (status === 404 && managed) {
    return `Nenhum provedor atende ${voice.transcriptionModel} no momento. Tente de novo mais tarde.`;
  }
  if (status === 401) return INVALID_OWN_KEY;
  if (status === 402) return NO_CREDITS;
  if (status === 404 && voice.zdr) {
    return `Nenhum provedor sem retenção de dados atende ${voice.transcriptionModel}. Troque o modelo ou desative "Somente provedores sem retenção".`;
  }
  return `OpenRouter (${status}): ${message}`;
}

/**
 * Tested against the message of a 400 to tell a refused output format from a faulty request.
 * Adding a broader word here would cause pointless second requests.
 */
const VERBOSE_REFUSAL = /verbose|response_format|timestamp/i;

/**
 * Spreading `false` adds nothing, so the second request differs from the first only by the two
 * missing timing fields.
 */
function transcriptionBody(request: TranscriptionRequest, verbose: boolean) {
  const { voice } = request;
  return {
    model: voice.transcriptionModel,
    input_audio: { data: Buffer.from(request.wav).toString('base64'), format: 'wav' },
    language: voice.language,
    temperature: 0,
    ...(verbose && { response_format: 'verbose_json', timestamp_granularities: ['segment'] }),
    provider: {
      ...zdrFields(voice.zdr),
      options: { deepgram: { diarize: request.diarize, smart_format: true, punctuate: true } },
    },
  };
}

/**
 * Blank segments give undefined and are filtered out by the caller. A segment with text but no
 * times is kept and runs from 0 to 0.
 */
function toSegment(raw: unknown): TranscriptionSegment | undefined {
  const segment = asRecord(raw);
  if (typeof segment.text !== 'string' || segment.text.trim() === '') return undefined;
  const start = typeof segment.start === 'number' ? segment.start : 0;
  return {
    start,
    end: typeof segment.end === 'number' ? segment.end : start,
    text: segment.text.trim(),
    speaker: typeof segment.speaker === 'number' ? segment.speaker : null,
  };
}

/**
 * Transcribes one WAV piece. A model that refuses the verbose output (timed segments) is asked
 * once more without it.
 */
export async function transcribe(
  request: TranscriptionRequest,
  options: OpenRouterOptions = {},
): Promise<TranscriptionResult> {
  const send = (verbose: boolean) =>
    post('/audio/transcriptions', request.key, transcriptionBody(request, verbose), request.signal, options);
  let response = await send(true);
  if (response.status === 400) {
    // A response body can be read only once. This branch either throws with the text already read
    // or replaces `response`, so the error path below never reads the same body again.
    const text = await errorMessage(response);
    if (!VERBOSE_REFUSAL.test(text))
      throw new Error(await describe(400, text, request.voice, request, options));
    // There is no third attempt: another failure, even a 400 of the same kind, falls through to
    // the check below.
    response = await send(false);
  }
  if (!response.ok) {
    throw new Error(
      await describe(response.status, await errorMessage(response), request.voice, request, options),
    );
  }
  const body = asRecord(await response.json());
  const segments = (Array.isArray(body.segments) ? body.segments : [])
    .map(toSegment)
    .filter((segment) => segment !== undefined);
  // The model's own text wins over the segments; joining them is only for answers that carry no
  // `text`.
  const text = typeof body.text === 'string' ? body.text : segments.map((segment) => segment.text).join(' ');
  return { text: text.trim(), segments, cost: costOf(body) };
}

/**
 * Follows the same order as `describe`, but reads the response body only when no fixed text fits
 * the status.
 */
async function completionError(response: Response, request: ChatJsonRequest, options: OpenRouterOptions) {
  const { status } = response;
  const explained = request.managed
    ? await managedError(status, request.key, new Date(), options)
    : undefined;
  if (explained) return explained;
  if (status === 404 && request.managed) {
    return `Nenhum provedor atende ${request.model} no momento. Tente de novo mais tarde.`;
  }
  if (status === 401) return INVALID_OWN_KEY;
  if (status === 402) return NO_CREDITS;
  if (status === 404) {
    const retention = request.zdr ? ' e sem retenção de dados' : '';
    return `Nenhum provedor do OpenRouter atende ${request.model} com resposta estruturada${retention}. Troque o "Modelo que preenche os dados" em Configurações → Avançado → Consulta por voz.`;
  }
  return `OpenRouter (${status}): ${await errorMessage(response)}`;
}

/** The content without a surrounding ``` fence (optionally marked json). */
function unfenced(content: string): string {
  // The trim comes first because both patterns are anchored to the ends of the text. A fenced
  // {"peso": 70} comes out bare, and content without a fence is only trimmed.
  return content
    .trim()
    .replace(/^```(?:json)?\s*/, '')
    .replace(/\s*```$/, '');
}

/** A completion whose answer must follow `schema`; answers the parsed value and its cost. */
export async function chatJson(
  request: ChatJsonRequest,
  options: OpenRouterOptions = {},
): Promise<ChatJsonResult> {
  // `require_parameters` limits routing to providers that support every field sent, including the
  // schema format. That is why a 404 is explained as no provider offering structured answers.
  const response = await post(
    '/chat/completions',
    request.key,
    {
      model: request.model,
      messages: [
        { role: 'system', content: request.system },
        { role: 'user', content: request.user },
      ],
      response_format: {
        type: 'json_schema',
        json_schema: { name: 'consulta', strict: true, schema: request.schema },
      },
      usage: { include: true },
      provider: { require_parameters: true, ...zdrFields(request.zdr) },
    },
    request.signal,
    options,
  );
  if (!response.ok) throw new Error(await completionError(response, request, options));
  const body = asRecord(await response.json());
  // Missing or empty `choices` becomes an empty record and ends as `NOT_JSON`, not as a TypeError.
  const choice = asRecord(Array.isArray(body.choices) ? body.choices[0] : undefined);
  // Must precede parsing: a cut answer would otherwise be reported as invalid JSON, or pass if the
  // part received happened to parse.
  if (choice.finish_reason === 'length') throw new Error(ANSWER_CUT);
  const content = asRecord(choice.message).content;
  let json: unknown;
  try {
    json = JSON.parse(unfenced(typeof content === 'string' ? content : ''));
  } catch {
    throw new Error(NOT_JSON);
  }
  return { json, cost: costOf(body) };
}
