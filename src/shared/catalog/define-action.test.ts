/*
 * Checks the helpers that derive an action's refresh entities, tool name, summary and published
 * JSON Schema, mostly on one small made-up entry instead of the real catalog.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod/v4';
import { defineAction, readsOf, summaryOf, toolInputSchema, toolName } from './define-action';

const entry = defineAction({
  description: 'Get a thing',
  input: z.strictObject({ id: z.string(), limit: z.int().min(1).max(100).default(50) }),
  output: z.null(),
  agent: 'allowed',
  writes: false,
});

describe('readsOf', () => {
  // An explicit `reads` wins even when empty: `brand` is an entity, yet `reads: []` gives `[]`.
  // `.list` has its dot at 0, so its area is empty, and `mealPlans.get.extra` is cut at the first
  // dot.
  it.each([
    ['patients.list', {}, ['patients']],
    ['patients.x', undefined, ['patients']],
    ['foods.search', { reads: ['customFoods'] as const }, ['customFoods']],
    ['brand.preview', { reads: [] as const }, []],
    ['calendar.connect', {}, []],
    ['cloud.status', {}, []],
    ['notesx', undefined, []],
    ['notes', {}, []],
    ['.list', {}, []],
    ['mealPlans.get.extra', undefined, ['mealPlans']],
  ])('%s with %j reads %j', (id, meta, expected) => {
    expect(readsOf(id, meta)).toEqual(expected);
  });
});

describe('toolName', () => {
  it('replaces the dot with an underscore', () => {
    expect(toolName('mealPlans.replaceFoods')).toBe('mealPlans_replaceFoods');
  });
});

describe('summaryOf', () => {
  it('falls back to the description without a summarize', () => {
    expect(summaryOf(entry, { id: 'x', limit: 50 })).toBe('Get a thing');
  });

  it('applies summarize to the input', () => {
    const named = defineAction({ ...entry, summarize: (input) => `Ler ${input.id}` });
    expect(summaryOf(named, { id: 'x', limit: 50 })).toBe('Ler x');
  });
});

describe('toolInputSchema', () => {
  it('publishes the input side without $schema', () => {
    // `limit` is missing from `required` because the input side is published, where its default
    // fills the gap.
    expect(toolInputSchema(entry.input)).toEqual({
      type: 'object',
      properties: {
        id: { type: 'string' },
        limit: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
      },
      required: ['id'],
      additionalProperties: false,
    });
  });

  it('leaves a transform unconstrained instead of failing', () => {
    // The published type is the string a caller sends, not the number the transform makes of it.
    const schema = toolInputSchema(z.strictObject({ n: z.string().transform((value) => value.length) }));
    expect(schema.properties).toEqual({ n: { type: 'string' } });
  });

  it('refuses an input whose root is not an object', () => {
    // Both members are objects, but a union's JSON Schema has no `type` at its root, so the check
    // throws.
    const union = z.union([z.strictObject({ a: z.string() }), z.strictObject({ b: z.string() })]);
    expect(() => toolInputSchema(union)).toThrow('An action input must be an object at its root');
  });
});
