/*
 * Sends exam blocks and a prompt to Anthropic's Messages API as a streamed request and returns the
 * answer as one string. The request carries its own address, which messagesUrl can build from a
 * base. An HTTP failure becomes an error with the status and, where readable, the API's message. A
 * successful response is folded by readModelResponse into a text and a stop reason, and
 * askAnthropic checks that reason before it hands out the text.
 */
import type { FetchLike } from '../ai/ai-source';
import { ANSWER_CUT, MODEL_REFUSED, requestBody } from './exam-request';
import type { ExamBlock } from './exam-request';

export const DEFAULT_ANTHROPIC_BASE = 'https://api.anthropic.com';
export const ANTHROPIC_VERSION = '2023-06-01';
export const ANTHROPIC_BETA = 'server-side-fallback-2026-07-01';
export const MAX_TOKENS = 64_000;

export const READ_FAILED = 'Falha ao ler o exame.';
export const NO_ANSWER = 'Anthropic não retornou uma resposta.';
export const STREAM_ERROR = 'Anthropic interrompeu a leitura.';
export const ENDED_EARLY = 'Anthropic encerrou a resposta antes de concluir.';

/**
 * The Anthropic base address: the back end's own `NOLT_ANTHROPIC_BASE_URL` when set, else the
 * public one. Never anything the assistant can write, since the user's key goes there.
 */
export function anthropicBase(env: NodeJS.ProcessEnv = process.env): string {
  // An empty variable also falls back to the public address, which `??` would not do.
  return env.NOLT_ANTHROPIC_BASE_URL || DEFAULT_ANTHROPIC_BASE;
}

/** The Messages address of a base, which may end in "/" or "/v1". */
export function messagesUrl(deps: { anthropicBase?: string }): string {
  // The slash must go first, or "/v1" would not be at the end: "host/v1/" becomes "host/v1", then
  // "host", and the result is "host/v1/messages".
  const base = (deps.anthropicBase ?? DEFAULT_ANTHROPIC_BASE).replace(/\/$/, '').replace(/\/v1$/, '');
  return `${base}/v1/messages`;
}

/** An Anthropic answer as far as the reader uses it. */
export interface ModelResponse {
  stop_reason?: string | null;
  content?: { type?: string; text?: string }[];
}

interface StreamEvent {
  type?: string;
  error?: { message?: unknown };
  delta?: { type?: string; text?: unknown; stop_reason?: unknown };
}

/**
 * Folds one line of the stream into `answer`, changing it in place. Event names and blank
 * separators are skipped, because the JSON payload carries its own type. A payload that is not
 * valid JSON throws and so ends the whole reading.
 */
function readEvent(line: string, answer: { text: string; stopReason?: string }): void {
  if (!line.startsWith('data:')) return;
  const data = line.slice('data:'.length).trim();
  if (!data || data === '[DONE]') return;
  const event = JSON.parse(data) as StreamEvent;
  // A failure can arrive after the response has already begun with a success status, so it has to
  // be raised from inside the stream.
  if (event.type === 'error') {
    const message = event.error?.message;
    throw new Error(typeof message === 'string' && message ? message : STREAM_ERROR);
  }
  const { delta } = event;
  if (event.type === 'content_block_delta' && delta?.type === 'text_delta' && typeof delta.text === 'string')
    answer.text += delta.text;
  if (event.type === 'message_delta' && typeof delta?.stop_reason === 'string')
    answer.stopReason = delta.stop_reason;
}

/** Reads an Anthropic answer: a plain JSON body, or its event stream read line by line. */
export async function readModelResponse(response: Response): Promise<ModelResponse> {
  // The response's content type decides how it is read, so a server that answers a streaming
  // request with plain JSON still works.
  if (!(response.headers.get('content-type') ?? '').includes('text/event-stream'))
    return (await response.json()) as ModelResponse;
  if (!response.body) throw new Error(NO_ANSWER);

  const answer: { text: string; stopReason?: string } = { text: '' };
  // One decoder serves the whole stream: it holds back the first bytes of a character split
  // between two chunks until the rest arrives.
  const decoder = new TextDecoder('utf-8');
  const reader = response.body.getReader();
  let pending = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pending += decoder.decode(value, { stream: true });
      const lines = pending.split('\n');
      // The last item is an unfinished line, or empty when the chunk ended in a newline. Chunks
      // "data: {" and "}\n" thus reach readEvent once, as "data: {}".
      pending = lines.pop() ?? '';
      for (const line of lines) readEvent(line.trimEnd(), answer);
    }
  } catch (error) {
    // The rest of the stream is not wanted: its connection goes at once.
    reader.cancel().catch(() => {});
    throw error;
  }
  // Flushes the decoder, then reads a final line that came without a newline.
  pending += decoder.decode();
  if (pending.trim()) readEvent(pending.trimEnd(), answer);
  // The stop reason marks a complete answer. A stream that closes without one fails even if text
  // arrived, so a partial reading is not taken for a whole one.
  if (answer.stopReason === undefined) throw new Error(ENDED_EARLY);
  return { stop_reason: answer.stopReason, content: [{ type: 'text', text: answer.text }] };
}

/**
 * Does not throw: a body that is unreadable, not JSON or without a message gives the general text,
 * so the caller can still report the status.
 */
async function failureText(response: Response): Promise<string> {
  try {
    const body = JSON.parse(await response.text()) as { error?: { message?: unknown } } | null;
    const message = body?.error?.message;
    return typeof message === 'string' && message ? message : READ_FAILED;
  } catch {
    return READ_FAILED;
  }
}

export interface AnthropicRequest {
  url: string;
  key: string;
  model: string;
  blocks: readonly ExamBlock[];
  prompt: string;
  signal?: AbortSignal;
  fetch?: FetchLike;
}

/** Sends the prepared blocks and the prompt to the Messages API; answers the model's text. */
export async function askAnthropic(request: AnthropicRequest): Promise<string> {
  const body = requestBody({
    model: request.model,
    stream: true,
    max_tokens: MAX_TOKENS,
    output_config: { effort: 'medium' },
    fallbacks: 'default',
    messages: [{ role: 'user', content: [...request.blocks, { type: 'text', text: request.prompt }] }],
  });
  const response = await (request.fetch ?? fetch)(request.url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-api-key': request.key,
      'anthropic-version': ANTHROPIC_VERSION,
      'anthropic-beta': ANTHROPIC_BETA,
    },
    body,
    ...(request.signal && { signal: request.signal }),
  });
  if (!response.ok) throw new Error(`Anthropic (${response.status}): ${await failureText(response)}`);
  const answer = await readModelResponse(response);
  // Both stop reasons can come with some text, which is dropped in favour of the error.
  if (answer.stop_reason === 'refusal') throw new Error(MODEL_REFUSED);
  if (answer.stop_reason === 'max_tokens') throw new Error(ANSWER_CUT);
  return (answer.content ?? [])
    .filter((block) => block.type === 'text' && typeof block.text === 'string')
    .map((block) => block.text)
    .join('');
}
