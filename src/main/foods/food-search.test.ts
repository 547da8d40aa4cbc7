import { describe, expect, it } from 'vitest';
import { indexCustomFoods, searchFoods } from './food-search';

describe('searchFoods', () => {
  const foods = indexCustomFoods(
    ['Pão doce', 'Doce de leite', 'Leite', 'Leite de coco'].map((name, i) => ({
      id: `id-${i}`,
      name,
      nameKey: name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase(),
      category: null,
      kcal: 1,
      protein: 0,
      carbs: 0,
      fat: 0,
      fiber: null,
      sodium: null,
      createdBy: 'user' as const,
      createdAt: '2026-01-01T00:00:00.000Z',
    })),
  );
  const names = (query: string, limit = 10) => searchFoods(foods, query, limit).map((hit) => hit.name);

  it.each([
    // exact name first; names of one length by collation
    ['leites', ['Leite', 'Doce de leite', 'Leite de coco']],
    // the same word starts: the shorter name first
    ['doce', ['Pão doce', 'Doce de leite']],
    ['coco leite', ['Leite de coco']],
    ['pao', ['Pão doce']],
  ])('ranks %j as %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('answers at most the limit', () => {
    expect(names('leite', 1)).toEqual(['Leite']);
  });
});
