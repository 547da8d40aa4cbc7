/*
 * Runs the OpenRouter client against a fake server that is started before each test and closed
 * after it. A test sets what the fake will answer, through `transcription`, `completion`, `keys`
 * or `answerNext` for a failing status, and calls the client with `options` pointing at the fake's
 * base. It then checks the value or error text that comes back and, where the request matters,
 * what the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeOpenRouter } from '../test-support/fake-openrouter';
import type { FakeOpenRouter } from '../test-support/fake-openrouter';
import {
  ACCOUNT_OUT_OF_CREDITS,
  ANSWER_CUT,
  NOT_JSON,
  chatJson,
  managedError,
  transcribe,
} from './openrouter';
import type { ChatJsonRequest, TranscriptionRequest } from './openrouter';

let openRouter: FakeOpenRouter;
let options: { base: string };

// `options` has to be rebuilt here because the base belongs to the fake just started. The
// `console.warn` mock keeps the output quiet when `managedError` reports an account out of
// credits.
beforeEach(async () => {
  openRouter = await startFakeOpenRouter();
  options = { base: openRouter.base };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await openRouter.close();
});

const voice = { transcriptionModel: 'openai/whisper-1', language: 'pt', zdr: true };
/**
 * The bytes 1, 2, 3 become `AQID` in base64, the value expected in `input_audio` below. `managed`
 * is left out, so failures are explained as for the user's own key.
 */
const piece: TranscriptionRequest = { key: 'sk-own', voice, wav: new Uint8Array([1, 2, 3]), diarize: true };

describe('transcribe', () => {
  it('sends the piece with the verbose fields and reads text, segments and cost', async () => {
    // There is no top-level `text`, so the result text is joined from the segments that remain.
    // The second segment has no `end` or `speaker` and gets its own start, 2, and null; the third
    // is blank and is dropped, leaving no trailing space in the joined text.
    openRouter.transcription = {
      segments: [
        { start: 0, end: 1.5, text: ' Bom dia ', speaker: 0 },
        { start: 2, text: 'tudo bem?' },
        { start: 3, end: 4, text: '  ' },
      ],
      usage: { cost: 0.002 },
    };
    const result = await transcribe(piece, options);
    expect(result).toEqual({
      text: 'Bom dia tudo bem?',
      segments: [
        { start: 0, end: 1.5, text: 'Bom dia', speaker: 0 },
        { start: 2, end: 2, text: 'tudo bem?', speaker: null },
      ],
      cost: 0.002,
    });
    const [sent] = openRouter.calls('POST', /\/audio\/transcriptions$/);
    expect(sent?.headers.authorization).toBe('Bearer sk-own');
    expect(openRouter.json(sent!)).toEqual({
      model: 'openai/whisper-1',
      input_audio: { data: 'AQID', format: 'wav' },
      language: 'pt',
      temperature: 0,
      response_format: 'verbose_json',
      timestamp_granularities: ['segment'],
      provider: {
        zdr: true,
        data_collection: 'deny',
        options: { deepgram: { diarize: true, smart_format: true, punctuate: true } },
      },
    });
  });

  it('answers an empty text and no segments when the answer has neither', async () => {
    // Without `usage` the cost is null, meaning unknown, and not 0.
    openRouter.transcription = {};
    await expect(transcribe(piece, options)).resolves.toEqual({ text: '', segments: [], cost: null });
  });

  it('asks once more without the verbose fields when the model refuses them', async () => {
    // The message contains `response_format`, which the client takes as a refusal of the verbose
    // fields. The 400 is used up by the first request, so the second one gets `transcription`.
    openRouter.answerNext('POST', /transcriptions/, 400, {
      error: { message: 'Unsupported response_format' },
    });
    openRouter.transcription = { text: ' Olá ' };
    await expect(transcribe(piece, options)).resolves.toMatchObject({ text: 'Olá' });
    const sent = openRouter.calls('POST', /transcriptions/).map((seen) => openRouter.json(seen));
    expect(sent).toHaveLength(2);
    expect(sent[1]).not.toHaveProperty('response_format');
    expect(sent[1]).not.toHaveProperty('timestamp_granularities');
  });

  it('fails at once on any other 400', async () => {
    // This message names none of the verbose fields, so asking again would not help: exactly one
    // request may be recorded.
    openRouter.answerNext('POST', /transcriptions/, 400, { error: { message: 'Audio too short' } });
    await expect(transcribe(piece, options)).rejects.toThrow(/^OpenRouter \(400\): Audio too short$/);
    expect(openRouter.calls('POST', /transcriptions/)).toHaveLength(1);
  });

  // The 404 row for an own key depends on `voice.zdr` being true, and the 503 row shows that a
  // managed key falls back to the general text for a status the account doesn't explain.
  it.each([
    [401, false, 'Chave OpenRouter inválida. Verifique em Configurações → Avançado → Consulta por voz.'],
    [402, false, 'Créditos OpenRouter insuficientes para esta chave.'],
    [
      404,
      false,
      'Nenhum provedor sem retenção de dados atende openai/whisper-1. Troque o modelo ou desative "Somente provedores sem retenção".',
    ],
    [404, true, 'Nenhum provedor atende openai/whisper-1 no momento. Tente de novo mais tarde.'],
    [401, true, 'Chave do Nolt Cloud inválida. Não foi possível usar a IA do Nolt Cloud.'],
    [503, true, 'OpenRouter (503): busy'],
  ])('explains a %i (managed %s)', async (status, managed, text) => {
    openRouter.answerNext('POST', /transcriptions/, status, { error: { message: 'busy' } });
    await expect(transcribe({ ...piece, managed }, options)).rejects.toThrow(text);
  });
});

/**
 * A valid request with an own key; the failure rows below override single fields of it by
 * spreading `change` over it.
 */
const completion: ChatJsonRequest = {
  key: 'sk-own',
  model: 'openai/gpt-4o',
  zdr: true,
  managed: false,
  system: 'Extraia.',
  user: 'Transcrição',
  schema: { type: 'object' },
};

describe('chatJson', () => {
  it('asks for a strict schema answer and parses a fenced json answer', async () => {
    openRouter.completion = {
      choices: [{ finish_reason: 'stop', message: { content: '```json\n{"peso": 70}\n```' } }],
      usage: { cost: 0.01 },
    };
    await expect(chatJson(completion, options)).resolves.toEqual({ json: { peso: 70 }, cost: 0.01 });
    const [sent] = openRouter.calls('POST', /\/chat\/completions$/);
    expect(openRouter.json(sent!)).toEqual({
      model: 'openai/gpt-4o',
      messages: [
        { role: 'system', content: 'Extraia.' },
        { role: 'user', content: 'Transcrição' },
      ],
      response_format: {
        type: 'json_schema',
        json_schema: { name: 'consulta', strict: true, schema: { type: 'object' } },
      },
      usage: { include: true },
      provider: { require_parameters: true, zdr: true, data_collection: 'deny' },
    });
  });

  // The first row carries `{}`, which is valid JSON, so it passes only if `finish_reason` is
  // checked before the content is parsed. Missing content must end in the same error as text that
  // isn't JSON.
  it.each([
    ['cut by the length limit', { finish_reason: 'length', message: { content: '{}' } }, ANSWER_CUT],
    ['not JSON', { finish_reason: 'stop', message: { content: 'peso: 70' } }, NOT_JSON],
    ['without content', { finish_reason: 'stop', message: {} }, NOT_JSON],
  ])('fails on an answer %s', async (_case, choice, text) => {
    openRouter.completion = { choices: [choice] };
    await expect(chatJson(completion, options)).rejects.toThrow(text);
  });

  it.each([
    [
      404,
      { zdr: true },
      'Nenhum provedor do OpenRouter atende openai/gpt-4o com resposta estruturada e sem retenção de dados. Troque o "Modelo que preenche os dados" em Configurações → Avançado → Consulta por voz.',
    ],
    [
      404,
      { zdr: false },
      'Nenhum provedor do OpenRouter atende openai/gpt-4o com resposta estruturada. Troque',
    ],
    [404, { managed: true }, 'Nenhum provedor atende openai/gpt-4o no momento. Tente de novo mais tarde.'],
    [402, {}, 'Créditos OpenRouter insuficientes para esta chave.'],
    [500, { managed: true }, 'OpenRouter (500): provider said no'],
  ])('explains a %i of %o', async (status, change, text) => {
    // Both a general message and the provider's raw text are given; the 500 row expects the raw
    // one, so it takes precedence over `x`.
    openRouter.answerNext('POST', /completions/, status, {
      error: { message: 'x', metadata: { raw: 'provider said no' } },
    });
    // `toThrow` with a string looks for a substring, which is why one row can stop at "Troque".
    await expect(chatJson({ ...completion, ...change }, options)).rejects.toThrow(text);
  });
});

describe('managedError', () => {
  // December tests the wrap to the next year: month index 11 plus 1, modulo 12, is 0, "janeiro".
  const december = new Date('2025-12-10T12:00:00.000Z');

  // The two values sit on either side of the threshold: 5% of 10 is 0.5, so 0.4 counts as a spent
  // month and 0.6 as an account out of credits.
  it.each([
    [0.4, 'Limite de IA do mês atingido. Renova em 1º de janeiro.'],
    [0.6, ACCOUNT_OUT_OF_CREDITS],
  ])('on a 402 with %f of 10 left answers %s', async (remaining, text) => {
    openRouter.keys.set('sk-managed', { limit: 10, limit_remaining: remaining });
    await expect(managedError(402, 'sk-managed', december, options)).resolves.toBe(text);
  });

  it('takes a key status read that fails for no information', async () => {
    // No key `sk-unknown` was registered, so limit and remainder stay unknown and the monthly text
    // is the fallback. March has index 2, hence "abril" at index 3.
    await expect(managedError(402, 'sk-unknown', new Date('2026-03-01T00:00:00Z'), options)).resolves.toBe(
      'Limite de IA do mês atingido. Renova em 1º de abril.',
    );
  });

  it('explains nothing but 401 and 402', async () => {
    await expect(managedError(500, 'sk-managed', december, options)).resolves.toBeUndefined();
    // An empty request list proves that the status is rejected before the key's status is read.
    expect(openRouter.requests).toEqual([]);
  });
});
