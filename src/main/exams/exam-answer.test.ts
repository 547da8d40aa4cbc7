import { describe, expect, it } from 'vitest';
import type { AiChoice } from '../ai/ai-source';
import { INVALID_SOURCE, NOTHING_FOUND, normalizeExamResponse } from './exam-response';
import {
  NO_ANTHROPIC_KEY,
  NO_CLOUD_MODEL,
  NO_MODEL,
  NO_OPENROUTER_KEY,
  PROVIDER_UNSUPPORTED,
  examRoute,
} from './exam-route';

const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-8222-222222222222';
const file = (id: string, name: string) => ({ id, name, sizeBytes: 10, path: `/x/${name}` });
const oneFile = { files: [file(A, 'a.pdf')] };
const twoFiles = { files: [file(A, 'a.pdf'), file(B, 'b.png')] };

describe('normalizeExamResponse', () => {
  it('makes one "Resultados" section of every item in order, each naming its file and page', () => {
    const answer = JSON.stringify({
      data: [
        { Hemoglobina: { value: '13,5 g/dL', reference: '12-16 g/dL', file: 2, page: 3 } },
        { Glicose: { value: 90, file: 1 }, Ureia: { value: null, reference: null, file: 1, page: null } },
      ],
    });
    expect(normalizeExamResponse(answer, twoFiles, ['Arquivo 1, página 2: aviso'])).toEqual({
      examDate: null,
      summary: '',
      sections: [
        {
          title: 'Resultados',
          results: [
            {
              label: 'Hemoglobina',
              value: '13,5 g/dL',
              unit: null,
              reference: '12-16 g/dL',
              flag: null,
              sourceFileId: B,
              page: 3,
            },
            {
              label: 'Glicose',
              value: 90,
              unit: null,
              reference: null,
              flag: null,
              sourceFileId: A,
              page: null,
            },
            {
              label: 'Ureia',
              value: null,
              unit: null,
              reference: null,
              flag: null,
              sourceFileId: A,
              page: null,
            },
          ],
        },
      ],
      warnings: ['Arquivo 1, página 2: aviso'],
    });
  });

  it.each([
    ['```json\n{"data":[{"Glicose":{"value":90}}]}\n```'],
    ['  ```\n{"data":[{"Glicose":{"value":90}}]}```  '],
    ['{"data":[{"Glicose":{"value":90}}]}'],
  ])('reads %j as if unwrapped, taking the only file as the source', (text) => {
    const result = normalizeExamResponse(text, oneFile, []);
    expect(result.sections[0]?.results).toEqual([
      expect.objectContaining({ label: 'Glicose', sourceFileId: A }),
    ]);
  });

  it.each([
    [
      'an item without file in a two-file exam',
      '{"data":[{"Glicose":{"value":90}}]}',
      twoFiles,
      INVALID_SOURCE,
    ],
    [
      'a file number past the last file',
      '{"data":[{"Glicose":{"value":90,"file":3}}]}',
      twoFiles,
      INVALID_SOURCE,
    ],
    ['only empty records', '{"data":[{},{}]}', oneFile, NOTHING_FOUND],
  ])('fails on %s', (_case, text, request, message) => {
    expect(() => normalizeExamResponse(text, request, [])).toThrow(new Error(message));
  });

  it.each([
    ['text that is no JSON', 'Não encontrei', /JSON/],
    ['an answer without data', '{"results":[]}', /data/],
    ['a page of 0', '{"data":[{"Glicose":{"value":90,"page":0}}]}', /page/],
    ['a label longer than the result allows', `{"data":[{"${'G'.repeat(301)}":{"value":1}}]}`, /label/],
  ])('fails with the check message on %s', (_case, text, message) => {
    expect(() => normalizeExamResponse(text, oneFile, [])).toThrow(message);
  });
});

const choice = (fields: Partial<AiChoice>): Pick<AiChoice, 'managed' | 'other'> => ({
  managed: false,
  other: {},
  ...fields,
});

describe('examRoute', () => {
  it.each([
    ['a cloud model', choice({ managed: true, other: { provider: 'openrouter', model: 'm' } }), 'openrouter'],
    ['an own Anthropic key', choice({ other: { provider: 'anthropic', model: 'c', key: 'k' } }), 'anthropic'],
    [
      'an own OpenRouter key',
      choice({ other: { provider: 'openrouter', model: 'm', key: 'k' } }),
      'openrouter',
    ],
  ])('with %s reads through %s', (_case, ai, route) => {
    expect(examRoute(ai)).toBe(route);
  });

  it.each([
    [
      'the cloud without a model',
      choice({ managed: true, other: { provider: 'openrouter' } }),
      NO_CLOUD_MODEL,
    ],
    [
      'another provider',
      choice({ other: { provider: 'openai', model: 'g', key: 'k' } }),
      PROVIDER_UNSUPPORTED,
    ],
    ['no provider', choice({}), PROVIDER_UNSUPPORTED],
    ['no model', choice({ other: { provider: 'anthropic', key: 'k' } }), NO_MODEL],
    ['no Anthropic key', choice({ other: { provider: 'anthropic', model: 'c' } }), NO_ANTHROPIC_KEY],
    ['no OpenRouter key', choice({ other: { provider: 'openrouter', model: 'm' } }), NO_OPENROUTER_KEY],
  ])('with %s fails naming the setting', (_case, ai, message) => {
    expect(() => examRoute(ai)).toThrow(new Error(message));
    expect(message).toContain('Configurações → Avançado → Outros recursos de IA');
  });
});
