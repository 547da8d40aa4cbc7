/*
 * Sends exam blocks and a prompt to OpenRouter as one chat completion and returns the model's
 * text. askOpenRouter converts the blocks to message parts, decides whether data retention is
 * refused, and posts the request. A response that is not ok goes to failure, which picks the error
 * to throw; the same retention choice shapes its wording. A successful body is read defensively,
 * so missing fields lead to an empty string instead of a type error.
 */
import { OPENROUTER_HEADERS, errorMessage, openRouterBase } from '../ai/ai-source';
import type { AiChoice, FetchLike } from '../ai/ai-source';
import { NO_CREDITS, managedError } from '../ai/openrouter';
import { ANSWER_CUT, MODEL_REFUSED, requestBody } from './exam-request';
import type { ExamBlock } from './exam-request';
import { SETTING } from './exam-route';

export const INVALID_KEY = `Chave OpenRouter inválida. Verifique em ${SETTING}.`;

/** OpenRouter refused the cloud account's managed key; the message is the account's own text. */
export class KeyRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeyRejected';
  }
}

export type OpenRouterPart =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string } }
  | { type: 'file'; file: { filename: string; file_data: string } };

/** The prepared blocks in OpenRouter's message parts: files as data addresses, PDFs numbered from 1. */
export function toOpenRouterContent(blocks: readonly ExamBlock[]): OpenRouterPart[] {
  // Counts only PDFs, so text and images use up no number: a PDF, an image and a PDF give
  // "exame-1.pdf" and "exame-2.pdf".
  let documents = 0;
  return blocks.map((block): OpenRouterPart => {
    if (block.type === 'text') return { type: 'text', text: block.text };
    const url = `data:${block.source.media_type};base64,${block.source.data}`;
    if (block.type === 'image') return { type: 'image_url', image_url: { url } };
    documents += 1;
    return { type: 'file', file: { filename: `exame-${documents}.pdf`, file_data: url } };
  });
}

export interface OpenRouterExamRequest {
  choice: Pick<AiChoice, 'managed' | 'other' | 'voice'>;
  blocks: readonly ExamBlock[];
  prompt: string;
  signal?: AbortSignal;
  base?: string;
  fetch?: FetchLike;
}

/**
 * Returns the error for the caller to throw. With a managed key, managedError is asked first and
 * its text wins; when it gives none, the status picks a general message. Only a 401 explained that
 * way becomes KeyRejected, which lets callers tell it from other failures.
 */
async function failure(response: Response, request: OpenRouterExamRequest, zdr: boolean): Promise<Error> {
  const { status } = response;
  const { managed, other } = request.choice;
  // Passes on the request's own base and fetch, leaving out unset ones so that no undefined value
  // is handed over.
  const options = {
    ...(request.base && { base: request.base }),
    ...(request.fetch && { fetch: request.fetch }),
  };
  const explained = managed ? await managedError(status, other.key ?? '', new Date(), options) : undefined;
  if (explained) return status === 401 ? new KeyRejected(explained) : new Error(explained);
  // The retention rule narrows the choice of providers, so the message names it when it was in
  // force. The advice differs too: only a user with their own key is sent to the settings to
  // change the model.
  if (status === 404) {
    const retention = zdr ? ' sem retenção de dados' : '';
    const next = managed ? 'Tente outro modelo ou mais tarde.' : `Troque o modelo em ${SETTING}.`;
    return new Error(`Nenhum provedor${retention} atende ${other.model} com arquivos no momento. ${next}`);
  }
  if (status === 401) return new Error(INVALID_KEY);
  if (status === 402) return new Error(NO_CREDITS);
  return new Error(`OpenRouter (${status}): ${await errorMessage(response)}`);
}

/**
 * Turns anything that is not an object into an empty record, so the reads below can be chained
 * without checks.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Sends the prepared files and the prompt as one chat completion; answers the model's text. */
export async function askOpenRouter(request: OpenRouterExamRequest): Promise<string> {
  const { choice } = request;
  // No data retention with the cloud's key, or when the user asked for it.
  const zdr = choice.managed || choice.voice.zdr;
  const body = requestBody({
    model: choice.other.model,
    messages: [
      {
        role: 'user',
        content: [...toOpenRouterContent(request.blocks), { type: 'text', text: request.prompt }],
      },
    ],
    provider: zdr ? { zdr: true, data_collection: 'deny' } : {},
  });
  const response = await (request.fetch ?? fetch)(`${request.base ?? openRouterBase()}/chat/completions`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${choice.other.key ?? ''}`,
      ...OPENROUTER_HEADERS,
    },
    body,
    ...(request.signal && { signal: request.signal }),
  });
  if (!response.ok) throw await failure(response, request, zdr);
  const answer = asRecord(await response.json());
  // With `choices` missing or empty, this is an empty record: both checks below pass and the
  // result is an empty string.
  const first = asRecord(Array.isArray(answer.choices) ? answer.choices[0] : undefined);
  const message = asRecord(first.message);
  // Refusal and cut are checked before the content is returned, since a cut answer may hold text
  // that looks complete.
  if (message.refusal) throw new Error(MODEL_REFUSED);
  if (first.finish_reason === 'length') throw new Error(ANSWER_CUT);
  return typeof message.content === 'string' ? message.content : '';
}
