// The fuzzy index over distinct folded words. Fuse scores every word it is given, which costs a few
// microseconds a word; a filter on the characters each word holds first passes over the words that
// cannot match, so Fuse scores only the rest.
import Fuse from 'fuse.js';

/** A query word matches a word when its fuzzy score, 0 exact to 1 unrelated, is at most this. */
export const THRESHOLD = 0.35;

const FUZZY = {
  threshold: THRESHOLD,
  // A match counts the same wherever it lies in the word.
  ignoreLocation: true,
  // The words and the queries come folded: accents dropped, lower case.
  isCaseSensitive: true,
  ignoreDiacritics: false,
  includeScore: true,
  shouldSort: false,
} as const;

/** Fuse cuts longer patterns in pieces; the filter is not worked out for those. */
const LONGEST_FILTERED = 32;

/** One bit per letter a to z, the other characters sharing the last six bits. */
function characterBit(code: number): number {
  return 1 << (code >= 0x61 && code <= 0x7a ? code - 0x61 : 26 + (code % 6));
}

function characterMask(word: string): number {
  let mask = 0;
  for (let i = 0; i < word.length; i++) mask |= characterBit(word.charCodeAt(i));
  return mask;
}

/** The most edits a match of a pattern this long may need: Fuse's score is edits / length. */
function allowedEdits(length: number): number {
  let edits = 0;
  while ((edits + 1) / length <= THRESHOLD) edits++;
  return edits;
}

export interface WordMatch {
  /** The matched word's position in the vocabulary. */
  word: number;
  score: number;
}

/** Answers the words of the vocabulary that a folded query word matches, with Fuse's scores. */
export function createFuzzyWords(vocabulary: readonly string[]): (queryWord: string) => WordMatch[] {
  const masks = Int32Array.from(vocabulary, characterMask);
  return (queryWord) => {
    // A pattern that matches with at most k edits has at least length - k of its characters
    // matched to the same character in the word: each edit spoils at most one of them.
    const candidates: number[] = [];
    if (queryWord.length > LONGEST_FILTERED) candidates.push(...vocabulary.keys());
    else {
      const needed = queryWord.length - allowedEdits(queryWord.length);
      const bits = Array.from({ length: queryWord.length }, (_, i) => characterBit(queryWord.charCodeAt(i)));
      masks.forEach((mask, word) => {
        let present = 0;
        for (const bit of bits) if (mask & bit) present++;
        if (present >= needed) candidates.push(word);
      });
    }
    const fuse = new Fuse(
      candidates.map((word) => vocabulary[word]!),
      FUZZY,
    );
    return fuse.search(queryWord).map((hit) => ({ word: candidates[hit.refIndex]!, score: hit.score ?? 1 }));
  };
}
