/*
 * Checks that the playground schemas accept complete records and refuse missing or further keys.
 * The cases vary one valid summary, and a page is that summary with `content` added.
 */
import { describe, expect, it } from 'vitest';
import { playgroundPageSchema, playgroundSummarySchema } from './playground';

/**
 * Covers both empty cases at once: '' for a page that embeds no plan and null for one never
 * exported.
 */
const summary = {
  id: 'p1',
  title: 'Plano da semana',
  createdAt: '2024-03-01T12:00:00.000Z',
  updatedAt: '2024-03-01T12:00:00.000Z',
  seen: false,
  dataVersion: '',
  lastExport: null,
};

describe('Playground records', () => {
  it('accepts a page that embeds no plan and was never exported', () => {
    expect(playgroundSummarySchema.parse(summary)).toEqual(summary);
    const exported = { ...summary, lastExport: { exportedAt: '2024-03-02T08:00:00.000Z', outdated: true } };
    expect(playgroundSummarySchema.parse(exported)).toEqual(exported);
  });

  // The export row fails on `path` alone, since `exportedAt` may be any string. `lastExport` is
  // nullable but not optional, so undefined is refused where null passes.
  it.each([
    ['a summary with a further key', playgroundSummarySchema, { ...summary, content: '<p>x</p>' }],
    [
      'an export with a further key',
      playgroundSummarySchema,
      { ...summary, lastExport: { exportedAt: 'x', outdated: false, path: '/x' } },
    ],
    ['a summary without lastExport', playgroundSummarySchema, { ...summary, lastExport: undefined }],
    ['a page without content', playgroundPageSchema, summary],
    ['a page with a further key', playgroundPageSchema, { ...summary, content: '', html: '' }],
  ])('rejects %s', (_name, schema, value) => {
    expect(schema.safeParse(value).success).toBe(false);
  });

  it('reads a page as its summary plus the content', () => {
    expect(playgroundPageSchema.parse({ ...summary, content: '<h1>Oi</h1>' }).content).toBe('<h1>Oi</h1>');
  });
});
