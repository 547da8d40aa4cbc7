import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AiChoice } from '../ai/ai-source';
import { INVALID_MANAGED_KEY } from '../ai/openrouter';
import { DEFAULT_VOICE } from '../../shared/schemas/config';
import { startFakeAnthropic } from '../test-support/fake-anthropic';
import type { FakeAnthropic } from '../test-support/fake-anthropic';
import { jsonCompletion, startFakeOpenRouter } from '../test-support/fake-openrouter';
import type { FakeOpenRouter } from '../test-support/fake-openrouter';
import {
  ENDED_EARLY,
  NO_ANSWER,
  STREAM_ERROR,
  askAnthropic,
  messagesUrl,
  readModelResponse,
} from './ask-anthropic';
import { KeyRejected, askOpenRouter, toOpenRouterContent } from './ask-openrouter';
import { ANSWER_CUT, EXAM_TOO_LARGE, MAX_REQUEST_BYTES, MODEL_REFUSED, requestBody } from './exam-request';
import type { ExamBlock } from './exam-request';

const blocks: ExamBlock[] = [
  { type: 'text', text: '<source_file number="1">' },
  { type: 'document', source: { type: 'base64', media_type: 'application/pdf', data: 'UERG' } },
  { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'UE5H' } },
  { type: 'document', source: { type: 'base64', media_type: 'application/pdf', data: 'QU5P' } },
];

let anthropic: FakeAnthropic;
let openRouter: FakeOpenRouter;

beforeAll(async () => {
  [anthropic, openRouter] = await Promise.all([startFakeAnthropic(), startFakeOpenRouter()]);
});
afterAll(() => Promise.all([anthropic.close(), openRouter.close()]));

describe('askAnthropic', () => {
  const ask = () =>
    askAnthropic({
      url: messagesUrl({ anthropicBase: anthropic.base }),
      key: 'sk-ant',
      model: 'c',
      blocks,
      prompt: 'P',
    });

  beforeEach(() => {
    anthropic.keys = new Set(['sk-ant']);
    anthropic.requests = [];
    anthropic.message = { text: '{"data":[{"Vitamina D":{"value":"31 ng/mL — ótimo"}}]}' };
  });

  it('streams the blocks and the prompt with its headers, and joins the text deltas cut anywhere', async () => {
    expect(await ask()).toBe(anthropic.message.text);
    const [seen] = anthropic.requests;
    expect(seen?.headers).toMatchObject({
      'content-type': 'application/json',
      'x-api-key': 'sk-ant',
      'anthropic-version': '2023-06-01',
      'anthropic-beta': 'server-side-fallback-2026-07-01',
    });
    expect(anthropic.json(seen!)).toEqual({
      model: 'c',
      stream: true,
      max_tokens: 64000,
      output_config: { effort: 'medium' },
      fallbacks: 'default',
      messages: [{ role: 'user', content: [...blocks, { type: 'text', text: 'P' }] }],
    });
  });

  it('reads a plain JSON answer', async () => {
    anthropic.message = { text: '{"data":[]}', json: true };
    expect(await ask()).toBe('{"data":[]}');
  });

  it.each([
    ['refusal', MODEL_REFUSED],
    ['max_tokens', ANSWER_CUT],
  ])('fails on the stop reason %s', async (stopReason, message) => {
    anthropic.message = { text: '{"da', stopReason };
    await expect(ask()).rejects.toThrow(new Error(message));
  });

  it.each([
    ['Overloaded', 'Overloaded'],
    ['', STREAM_ERROR],
  ])('fails on a stream error event %j', async (streamError, message) => {
    anthropic.message = { text: 'x', streamError };
    await expect(ask()).rejects.toThrow(new Error(message));
  });

  it.each([
    [
      529,
      { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } },
      'Anthropic (529): Overloaded',
    ],
    [500, 'upstream failure', 'Anthropic (500): Falha ao ler o exame.'],
    [400, { error: {} }, 'Anthropic (400): Falha ao ler o exame.'],
  ])('fails on status %i with the error body named', async (status, body, message) => {
    anthropic.answerNext(status, body);
    await expect(ask()).rejects.toThrow(new Error(message));
  });

  it('fails with the service text for a key it refuses', async () => {
    anthropic.keys = new Set(['another']);
    await expect(ask()).rejects.toThrow(new Error('Anthropic (401): invalid x-api-key'));
  });
});

describe('readModelResponse', () => {
  const stream = (text: string | null) =>
    new Response(text, { headers: { 'content-type': 'text/event-stream' } });
  const delta = (text: string) =>
    `data: ${JSON.stringify({ type: 'content_block_delta', delta: { type: 'text_delta', text } })}`;
  const stop = `data: ${JSON.stringify({ type: 'message_delta', delta: { stop_reason: 'end_turn' } })}`;

  it('skips other lines, empty data and [DONE], and reads a last line without its newline', async () => {
    const text = [
      ': comment',
      'event: x',
      delta('a'),
      'data:',
      'data: [DONE]',
      `${delta('b')}   `,
      stop,
    ].join('\n');
    expect(await readModelResponse(stream(text))).toEqual({
      stop_reason: 'end_turn',
      content: [{ type: 'text', text: 'ab' }],
    });
  });

  it.each([
    ['a stream without a stop reason', `${delta('a')}\n`, ENDED_EARLY],
    ['no body', null, NO_ANSWER],
  ])('fails on %s', async (_case, text, message) => {
    await expect(readModelResponse(stream(text))).rejects.toThrow(new Error(message));
  });

  it('fails with the parse error on data that is no JSON', async () => {
    await expect(readModelResponse(stream('data: {broken\n'))).rejects.toThrow(SyntaxError);
  });
});

describe('messagesUrl and the request size', () => {
  it.each([
    ['http://127.0.0.1:9', 'http://127.0.0.1:9/v1/messages'],
    ['http://127.0.0.1:9/', 'http://127.0.0.1:9/v1/messages'],
    ['http://127.0.0.1:9/v1', 'http://127.0.0.1:9/v1/messages'],
    ['http://127.0.0.1:9/v1/', 'http://127.0.0.1:9/v1/messages'],
    [undefined, 'https://api.anthropic.com/v1/messages'],
  ])('the base %j gives %s', (anthropicBase, url) => {
    expect(messagesUrl(anthropicBase === undefined ? {} : { anthropicBase })).toBe(url);
  });

  it('refuses a body over 32 MiB before sending it', () => {
    expect(() => requestBody({ data: 'x'.repeat(MAX_REQUEST_BYTES) })).toThrow(new Error(EXAM_TOO_LARGE));
    expect(requestBody({ data: 'x' })).toBe('{"data":"x"}');
  });
});

describe('toOpenRouterContent', () => {
  it('turns files into data addresses and numbers the documents from 1', () => {
    expect(toOpenRouterContent(blocks)).toEqual([
      { type: 'text', text: '<source_file number="1">' },
      { type: 'file', file: { filename: 'exame-1.pdf', file_data: 'data:application/pdf;base64,UERG' } },
      { type: 'image_url', image_url: { url: 'data:image/png;base64,UE5H' } },
      { type: 'file', file: { filename: 'exame-2.pdf', file_data: 'data:application/pdf;base64,QU5P' } },
    ]);
  });
});

describe('askOpenRouter', () => {
  const choice = (managed: boolean, zdr = false): Pick<AiChoice, 'managed' | 'other' | 'voice'> => ({
    managed,
    other: { provider: 'openrouter', model: 'vendor/model', key: 'sk-or' },
    voice: { ...DEFAULT_VOICE, zdr },
  });
  const ask = (ai: ReturnType<typeof choice>) =>
    askOpenRouter({ choice: ai, blocks, prompt: 'P', base: openRouter.base });

  beforeEach(() => {
    openRouter.requests = [];
    openRouter.completion = jsonCompletion({ data: [] });
  });

  it.each([
    [false, {}],
    [true, { zdr: true, data_collection: 'deny' }],
  ])('with zero retention asked %s sends the parts and the provider fields', async (zdr, provider) => {
    expect(await ask(choice(false, zdr))).toBe('{"data":[]}');
    const [seen] = openRouter.calls('POST', /\/chat\/completions$/);
    expect(seen?.headers.authorization).toBe('Bearer sk-or');
    expect(openRouter.json(seen!)).toEqual({
      model: 'vendor/model',
      messages: [{ role: 'user', content: [...toOpenRouterContent(blocks), { type: 'text', text: 'P' }] }],
      provider,
    });
  });

  it.each([
    [{ finish_reason: 'stop', message: { content: null, refusal: 'No.' } }, MODEL_REFUSED],
    [{ finish_reason: 'length', message: { content: '{"da' } }, ANSWER_CUT],
  ])('fails on the answer %j', async (first, message) => {
    openRouter.completion = { choices: [first] };
    await expect(ask(choice(false))).rejects.toThrow(new Error(message));
  });

  const SETTING = 'Configurações → Avançado → Outros recursos de IA';
  it.each([
    [
      false,
      false,
      404,
      {},
      `Nenhum provedor atende vendor/model com arquivos no momento. Troque o modelo em ${SETTING}.`,
    ],
    [
      false,
      true,
      404,
      {},
      `Nenhum provedor sem retenção de dados atende vendor/model com arquivos no momento. Troque o modelo em ${SETTING}.`,
    ],
    [
      true,
      false,
      404,
      {},
      'Nenhum provedor sem retenção de dados atende vendor/model com arquivos no momento. Tente outro modelo ou mais tarde.',
    ],
    [false, false, 401, {}, `Chave OpenRouter inválida. Verifique em ${SETTING}.`],
    [false, false, 402, {}, 'Créditos OpenRouter insuficientes para esta chave.'],
    [
      false,
      false,
      400,
      { error: { message: 'Bad', metadata: { raw: 'Too many pages' } } },
      'OpenRouter (400): Too many pages',
    ],
    [true, false, 402, {}, /^Limite de IA do mês atingido\. Renova em 1º de \S+\.$/],
  ])('managed %s, zdr %s: status %i fails with its text', async (managed, zdr, status, body, message) => {
    openRouter.answerNext('POST', /\/chat\/completions$/, status, body);
    await expect(ask(choice(managed, zdr))).rejects.toThrow(message);
  });

  it('marks a refused managed key, and only that, as KeyRejected with the account text', async () => {
    openRouter.answerNext('POST', /\/chat\/completions$/, 401, {});
    const managed = await ask(choice(true)).catch((error: unknown) => error);
    expect(managed).toBeInstanceOf(KeyRejected);
    expect((managed as Error).message).toBe(INVALID_MANAGED_KEY);
    openRouter.answerNext('POST', /\/chat\/completions$/, 401, {});
    expect(await ask(choice(false)).catch((error: unknown) => error)).not.toBeInstanceOf(KeyRejected);
  });
});
