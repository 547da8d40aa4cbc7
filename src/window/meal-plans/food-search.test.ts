/*
 * Pins down how food search splits text into words and how it ranks foods, first on small fixtures
 * and then on the full reference tables. Each result carries a score from matching and a rank used
 * for ordering, where lower is better and the rank adds a penalty when the hit isn't a prefix of
 * the name. The fixture cases fix exact names and orders; the table cases check only that an
 * expected name is among those returned.
 */
import { describe, expect, it } from 'vitest';
import { buildReferenceFoods } from './reference-foods';
import { tacoRecords, tbcaRecords } from './food-tables';
import { createSearcher, NOT_A_PREFIX_PENALTY, words } from './food-search';
import { makeFood, testFoods } from './test-fixtures';

const names = (results: { item: { name: string } }[]) => results.map((result) => result.item.name);

describe('words', () => {
  // The abbreviations "c" and "s" expand to "com" and "sem", which are kept, while small words
  // such as "de" are dropped. Accents go but "2ª" stays whole. "constructor" is there because a
  // plain object inherits a property of that name, which a careless table lookup would return in
  // place of the word.
  it.each([
    ['Arroz c/ feijão', ['arroz', 'com', 'feijao']],
    ['PÃO S/ SAL', ['pao', 'sem', 'sal']],
    ['Bolo de cenoura com cobertura', ['bolo', 'cenoura', 'com', 'cobertura']],
    ['de', []],
    ['!!', []],
    ['   ', []],
    ['a o as os ao aos e em de da do das dos na no nas nos para', []],
    ['óleo, 2ª prensa (100%)', ['oleo', '2ª', 'prensa', '100']],
    ['constructor c', ['constructor', 'com']],
  ])('%j gives %j', (text, expected) => {
    expect(words(text)).toEqual(expected);
  });
});

describe('createSearcher over fixture foods', () => {
  const search = createSearcher(testFoods);

  // None of these leaves a word to search for, and the answer is an empty list, not every food.
  it.each(['de', '!!', '  ', ''])('answers nothing for %j', (query) => {
    expect(search(query, 8)).toEqual([]);
  });

  it('finds accented names from a query without accents or case', () => {
    expect(names(search('FEIJAO', 8))).toEqual(names(search('feijão', 8)));
    expect(names(search('feijao', 8))).toContain('Feijão, carioca, cozido');
  });

  it('reads the letter c as "com", a prefix hit on a name written with "c/"', () => {
    const [first] = search('arroz c feijao', 8);
    expect(first?.item.name).toBe('Arroz, branco, c/ feijão');
    // Equal rank and score show that no penalty was added, so the hit counted as a prefix of the
    // name.
    expect(first?.rank).toBe(first?.score);
  });

  it('needs every query word to match', () => {
    // Fixtures exist for each word alone, but no single food holds both.
    expect(names(search('arroz leite', 8))).toEqual([]);
    expect(names(search('arroz cozido', 8))).toEqual(['Arroz integral cozido']);
  });

  it('matches a TACO food on its description too, and a food without one on its name alone', () => {
    // The word isn't in the name that comes back, so it can only have matched through the
    // description.
    expect(names(search('vaca', 8))).toEqual(['Leite integral']);
  });

  it('ranks a food whose name begins with the query word before one holding it only in its description', () => {
    const search = createSearcher([
      makeFood('Bebida láctea', { description: 'Leite, fermentado, bebida' }),
      makeFood('Leite fermentado'),
    ]);
    const results = search('leite', 8);
    expect(names(results)).toEqual(['Leite fermentado', 'Bebida láctea']);
    // The difference isolates the penalty from the score; the comparison is approximate because
    // subtracting floats may not give the exact constant back.
    expect(results[1]!.rank - results[1]!.score).toBeCloseTo(NOT_A_PREFIX_PENALTY);
  });

  it('lets a fuzzy match rank after a prefix hit whose score is within the penalty', () => {
    const results = createSearcher([makeFood('Frango assado'), makeFood('Frango')])('frnago', 8);
    expect(names(results)).toEqual(['Frango', 'Frango assado']);
    // "frnago" swaps two letters, so neither name is an exact hit: both scores lie above 0, yet no
    // higher than 0.35.
    expect(results.every((result) => result.score > 0 && result.score <= 0.35)).toBe(true);
  });

  it('scores a food with a description that lacks a name word no worse than one without description', () => {
    const search = createSearcher([
      makeFood('Cereal matinal de milho com açúcar', { description: 'Cereal matinal, milho, açúcar' }),
      makeFood('Cereal matinal de milho com açúcar', { source: 'TACO' }),
    ]);
    const [described, plain] = search('milho com acucar', 8);
    // The description has no "com", which the query asks for and the name contains, so the name
    // must supply the match. Comparing the two scores for equality holds whichever food comes
    // first.
    expect(described!.score).toBe(plain!.score);
  });

  it('puts the shorter name first between equal ranks', () => {
    // The longer name is put in first, so keeping the insertion order would fail the test.
    const search = createSearcher([makeFood('Maçã fuji crua'), makeFood('Maçã crua')]);
    expect(names(search('maca', 8))).toEqual(['Maçã crua', 'Maçã fuji crua']);
  });

  it('answers at most the limit, from the index best four times the limit', () => {
    const foods = Array.from({ length: 40 }, (_, i) => makeFood(`Bolo ${String(i).padStart(2, '0')}`));
    // Added after forty others, so it comes first only if the index ranks it among its best 4 × 8
    // = 32 candidates instead of taking the first ones stored.
    foods.push(makeFood('Bolo'));
    const search = createSearcher(foods);
    expect(search('bolo', 8)).toHaveLength(8);
    expect(names(search('bolo', 8))[0]).toBe('Bolo');
    // A limit of zero gives an empty list even though foods match.
    expect(search('bolo', 0)).toEqual([]);
  });
});

describe('createSearcher over the tables', () => {
  const foods = buildReferenceFoods(tbcaRecords, tacoRecords);
  // Built once and shared by the cases below, so the full tables are indexed a single time.
  const search = createSearcher(foods);

  it('answers the same list of at most 8 for "FEIJAO" and "feijão"', () => {
    const upper = names(search('FEIJAO', 8));
    expect(upper.length).toBeGreaterThan(0);
    expect(upper.length).toBeLessThanOrEqual(8);
    expect(names(search('feijão', 8))).toEqual(upper);
  });

  it.each([
    ['arroz c feijao', 'Arroz, c/ feijão, c/ sal'],
    ['pao frances', 'Pão francês'],
    ['fejao', 'feijão'],
    ['frnago', 'frango'],
  ])('finds %j', (query, expected) => {
    // Looks for the expected text inside any of the returned names, with case and accents intact,
    // so the position in the list doesn't matter. The last two queries are misspelt and need a
    // fuzzy match.
    expect(names(search(query, 8)).some((name) => name.includes(expected))).toBe(true);
  });
});
