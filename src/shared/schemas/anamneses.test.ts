/*
 * Checks the anamnese schemas on plain objects: the stored record, its summary and the update
 * input. One record with a repeated question id serves both record tests, since the full schema
 * must refuse it and the summary must not look at its content.
 */
import { describe, expect, it } from 'vitest';
import { AnamneseUpdateInput, anamneseSchema, anamneseSummarySchema } from './anamneses';

const id = '6f1c2b8e-3d4a-4b5c-9e7f-0a1b2c3d4e5f';

function question(questionId: string) {
  return { id: questionId, section: [], question: 'Pergunta', dtype: 'text', data: null };
}

/**
 * Id "a" stands at indexes 0 and 3. The issue is expected at the later one, hence the path
 * `content.3.id`.
 */
const anamnese = {
  id,
  patientId: id,
  templateId: null,
  name: 'Anamnese inicial',
  content: [question('a'), question('b'), question('c'), question('a')],
  revision: 1,
  createdBy: 'agent',
  createdAt: '2024-03-01T12:00:00.000Z',
  updatedAt: '2024-03-01T12:00:00.000Z',
};

describe('anamnese records', () => {
  it('reports a duplicate question at its path under content', () => {
    const result = anamneseSchema.safeParse(anamnese);
    expect(result.error?.issues.map((issue) => [issue.path.join('.'), issue.message])).toEqual([
      ['content.3.id', 'Duplicate question id a'],
    ]);
  });

  // Parsing succeeds despite the duplicate because the omitted field is no longer validated, and
  // an unknown key is dropped from the result.
  it('leaves the content out of the summary', () => {
    expect(anamneseSummarySchema.parse(anamnese)).not.toHaveProperty('content');
  });
});

describe('AnamneseUpdateInput', () => {
  it('maps question ids to answers, null included', () => {
    const input = { id, revision: 2, answers: { peso: 70, fuma: null, alergias: ['Lactose'] } };
    expect(AnamneseUpdateInput.parse(input)).toEqual(input);
  });

  // Each change is laid over a valid id and revision, so it alone causes the refusal.
  it.each([
    ['a negative revision', { revision: -1 }],
    ['a fractional revision', { revision: 1.5 }],
    ['an answer of an object', { answers: { peso: { kg: 70 } } }],
    ['a blank name', { name: '  ' }],
  ])('refuses %s', (_case, change) => {
    expect(AnamneseUpdateInput.safeParse({ id, revision: 1, ...change }).success).toBe(false);
  });
});
