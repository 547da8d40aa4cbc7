/*
 * Checks that a pool's lookup settles names shared between sources by source rank, not by the
 * order given, and that a custom food record is cut down for the editor. The same name is given to
 * foods of different sources, and `toBe` compares identity, so a look-alike cannot pass.
 */
import { describe, expect, it } from 'vitest';
import type { DietFood } from './diet-food';
import { createPoolLookup, customEditorFood } from './food-pool';

const food = (name: string, source: DietFood['source'], kcal: number): DietFood => ({
  id: `${source}-${name}-${kcal}`,
  name,
  source,
  kcal,
  protein: 1,
  carbs: 1,
  fat: 1,
});

describe('createPoolLookup', () => {
  const taco = food('Marmelada', 'TACO', 257);
  const tbca = food('Marmelada', 'TBCA', 249);
  const custom = food('Marmelada', 'custom', 100);

  // The query is in lower case, so it misses the exact-name map and is answered through the folded
  // one.
  it.each([
    ['TBCA, TACO, custom', [tbca, taco, custom]],
    ['custom, TBCA, TACO', [custom, tbca, taco]],
    ['TACO, TBCA, custom', [taco, tbca, custom]],
  ])('resolves a name both tables hold to TACO, given %s', (_order, pool) => {
    expect(createPoolLookup(pool)('marmelada')).toBe(taco);
  });

  it('resolves to TBCA before a custom food, and to a custom food only when no table has the name', () => {
    const own = food('Bolo da vó', 'custom', 300);
    const lookup = createPoolLookup([custom, tbca, own]);
    expect(lookup('Marmelada')).toBe(tbca);
    expect(lookup('Bolo da Vó')).toBe(own);
  });

  // Rests on the sort being stable: equal ranks keep their places, so `second`, given first, wins.
  it('keeps the pool order within a source', () => {
    const first = food('Quindim', 'TBCA', 1);
    const second = food('Quindim', 'TBCA', 2);
    expect(createPoolLookup([second, first])('Quindim')).toBe(second);
  });
});

// `toEqual` would fail on a leftover `fiber`, or on `sodium`, whose null is still a value.
it('customEditorFood keeps the values per 100 g and nothing else', () => {
  const record = {
    id: 'c1',
    name: 'Granola caseira',
    nameKey: 'granola caseira',
    category: 'Cereais',
    kcal: 420,
    protein: 10,
    carbs: 60,
    fat: 14,
    fiber: 8,
    sodium: null,
    createdBy: 'user' as const,
    createdAt: '2026-01-01T00:00:00.000Z',
  };
  expect(customEditorFood(record)).toEqual({
    id: 'c1',
    name: 'Granola caseira',
    source: 'custom',
    kcal: 420,
    protein: 10,
    carbs: 60,
    fat: 14,
  });
});
