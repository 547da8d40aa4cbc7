/*
 * Holds the fuzzy word index to what Fuse answers when it scores the whole vocabulary. The
 * distinct words of both real food tables, folded by the search's own `words`, are given to both,
 * and each query must bring the same words with the same scores. A filter that passes over a word
 * Fuse would match shows up here as a missing entry.
 */
import Fuse from 'fuse.js';
import { describe, expect, it } from 'vitest';
import { tacoRecords, tbcaRecords } from './food-tables';
import { words } from './food-search';
import { createFuzzyWords, THRESHOLD } from './fuzzy-words';

const vocabulary = [
  ...new Set(
    [...tbcaRecords, ...tacoRecords].flatMap((record) => [
      ...words(record.name),
      ...('description' in record ? words(record.description) : []),
    ]),
  ),
];

/** Every word scored by Fuse itself, with nothing passed over. */
const everyWord = new Fuse(vocabulary, { threshold: THRESHOLD, ignoreLocation: true, includeScore: true });

/**
 * The index asks Fuse not to sort while the plain Fuse does, so both sides become sorted text and
 * only words and scores are compared.
 */
const sorted = (matches: { word: number; score: number }[]) =>
  matches.map(({ word, score }) => `${vocabulary[word]} ${score}`).sort();

describe('createFuzzyWords', () => {
  const fuzzyWords = createFuzzyWords(vocabulary);

  it.each([
    'ar',
    'arr',
    'arroz',
    'aroz',
    'arrox',
    'fejao',
    'feijao',
    'frnago',
    'frago',
    'leite',
    'lete',
    'desnatado',
    'desnatdo',
    'com',
    'sem',
    'pao',
    'paao',
    'queijo',
    'qeijo',
    'mussarela',
    'muçarela',
    'ç',
    '2ª',
    '100',
    'xyzzy',
    'bananaprata',
    'abcdefghijklmnopqrstuvwxyzabcdefghij',
  ])('answers for %j what Fuse answers over every word', (query) => {
    const expected = everyWord.search(query).map((hit) => ({ word: hit.refIndex, score: hit.score ?? 1 }));
    expect(sorted(fuzzyWords(query))).toEqual(sorted(expected));
  });

  it('scores an exact word 0 and a substring 0.001', () => {
    // "arroz" may miss one letter in five (1/5 is within 0.35, 2/5 is not), so a word needs four
    // of them: "feijao" has only the a and the o and never reaches Fuse.
    const fuzzy = createFuzzyWords(['arroz', 'carroza', 'feijao']);
    expect(fuzzy('arroz')).toEqual(
      expect.arrayContaining([
        { word: 0, score: 0 },
        { word: 1, score: 0.001 },
      ]),
    );
    expect(fuzzy('arroz')).toHaveLength(2);
  });
});
