/*
 * Checks the ranking of the food search, first on four names with orders written out by hand, then
 * over the bundled tables together with custom foods. For the large pool, a plain reference ranks
 * every hit, sorts the whole list and cuts it at the limit. The search must give the same ids in
 * the same order, which shows that keeping just the best hits loses or reorders none.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { singularsOf } from '../../shared/diet/swap';
import { normalizeName, type CustomFood, type FoodHit } from '../../shared/schemas/foods';
import { wordsOf } from '../../shared/diet/meal-plan-text';
import { indexCustomFood, indexTableFood, searchFoods } from './food-search';
import type { FoodIndexEntry } from './food-search';
import { loadBundledTables } from './food-tables';

/**
 * The position that map passes as `i` becomes the id, so foods with equal names can still be told
 * apart.
 */
function customFood(name: string, i: number): CustomFood {
  return {
    id: `id-${String(i).padStart(4, '0')}`,
    name,
    nameKey: normalizeName(name),
    category: null,
    kcal: 1,
    protein: 0,
    carbs: 0,
    fat: 0,
    fiber: null,
    sodium: null,
    createdBy: 'user',
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}

describe('searchFoods', () => {
  const foods = ['Pão doce', 'Doce de leite', 'Leite', 'Leite de coco'].map(customFood).map(indexCustomFood);
  const names = (query: string, limit = 10) => searchFoods([foods], query, limit).map((hit) => hit.name);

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

/** Every hit ranked, then sorted whole: the order the search keeps while it reads only the best. */
function rankEveryHit(pool: readonly FoodIndexEntry[], query: string, limit: number): FoodHit[] {
  const wanted = wordsOf(query).map(singularsOf);
  if (wanted.length === 0) return [];
  const collator = new Intl.Collator('pt');
  const ranked: { hit: FoodHit; rank: number }[] = [];
  for (const food of pool) {
    // Takes, for each wanted word, the first of its singular forms found anywhere in the food's
    // text. One word without a match drops the food.
    const chosen = wanted.map((forms) => forms.find((form) => food.text.includes(form)));
    if (chosen.some((form) => form === undefined)) continue;
    // A form found in the middle of a word keeps the food in the list but earns no prefix points.
    const prefixes = chosen.filter((form) => food.words.some((word) => word.startsWith(form!))).length;
    const exact = food.words.join(' ') === chosen.join(' ') ? 1000 : 0;
    // The length breaks ties between equal matches. For "doce", "Pão doce" gets 10 - 0.008 = 9.992
    // and "Doce de leite" gets 10 - 0.013 = 9.987, so the shorter name leads.
    ranked.push({ hit: food.hit, rank: exact + prefixes * 10 - food.hit.name.length / 1000 });
  }
  // The sort is stable, so hits equal in both rank and collation stay in pool order, with table
  // foods ahead of custom ones.
  ranked.sort((a, b) => b.rank - a.rank || collator.compare(a.hit.name, b.hit.name));
  return ranked.slice(0, limit).map(({ hit }) => hit);
}

describe('searchFoods over the shipped tables and custom foods', () => {
  let tables: FoodIndexEntry[] = [];
  let customs: FoodIndexEntry[] = [];

  beforeAll(async () => {
    tables = (await loadBundledTables()).map(indexTableFood);
    // Names that tie with table names and with each other, accents and case apart, as pool order decides.
    const names = [
      'Arroz integral cozido',
      'Arroz Integral Cozido da casa',
      'Feijão preto',
      'FEIJAO PRETO',
      'feijão prêto',
      // The same name decomposed: collation finds it equal, so only the pool order separates them.
      'Feijão preto'.normalize('NFD'),
      'Pão de queijo',
      'Pao de queijo',
      'Pães caseiros',
      'Leite de coco',
      'Leite de côco',
      'Banana prata',
      'Banana-prata',
      ...Array.from(
        { length: 60 },
        (_, i) => `Receita ${i % 7} de ${['arroz', 'feijão', 'pão', 'leite'][i % 4]}`,
      ),
    ];
    customs = names.map(customFood).map(indexCustomFood);
  });

  // The small limits cut through long lists of hits, where a search that drops a candidate too
  // early would differ from the full sort.
  it.each([
    ['arroz', 50],
    ['arroz', 1],
    ['arroz integral', 20],
    ['feijoes', 50],
    ['feijao preto', 7],
    ['pão de queijo', 20],
    ['paes', 50],
    ['leite coco', 3],
    ['receita', 50],
    ['receita 3', 5],
    ['banana prata', 50],
    ['trigo', 50],
    ['queijo minas', 2],
    ['de', 50],
  ])('answers %j (limit %i) in the order of a whole sort of every hit', (query, limit) => {
    // Ids are compared because names repeat: the 60 recipes share 28 names, so "Receita 0 de
    // arroz" occurs at 0, 28 and 56, and a swap among them would not show by name.
    const ids = (hits: FoodHit[]) => hits.map((hit) => hit.id);
    expect(ids(searchFoods([tables, customs], query, limit))).toEqual(
      ids(rankEveryHit([...tables, ...customs], query, limit)),
    );
  });
});
