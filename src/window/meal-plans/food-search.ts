// The editor's food search, run in the window on every keystroke of a food name. Fuzzy matching is
// done word by word: one fuzzy index holds the distinct words of every name and description (about
// 1,500 in the tables), each query word is looked up there, and the foods are reached through the
// lists of the words it matched. An index over whole foods scans every food per query instead.
import { wordsOf } from '../../shared/diet/meal-plan-text';
import { createFuzzyWords } from './fuzzy-words';

/** TBCA names write "c/" and "s/" where TACO names write the words. */
export const ABBREVIATIONS: ReadonlyMap<string, string> = new Map([
  ['c', 'com'],
  ['s', 'sem'],
]);

export const SEARCH_STOPWORDS: ReadonlySet<string> = new Set(
  'a o as os ao aos e em de da do das dos na no nas nos para'.split(' '),
);

/** Added to the rank of a food whose name words do not begin with every query word. */
export const NOT_A_PREFIX_PENALTY = 0.15;

/** How many times the limit of the best hits are ranked. */
const RANKED_PER_RESULT = 4;

const NAME_WEIGHT = 2;
const DESCRIPTION_WEIGHT = 1;

/** Folded words, abbreviations expanded and small words dropped; punctuation only separates words. */
export function words(text: string): string[] {
  const found: string[] = [];
  for (const run of wordsOf(text)) {
    const word = ABBREVIATIONS.get(run) ?? run;
    if (!SEARCH_STOPWORDS.has(word)) found.push(word);
  }
  return found;
}

export interface SearchFood {
  name: string;
  description?: string | null;
}

export interface SearchResult<T> {
  item: T;
  /** The fuzzy score: 0 for a perfect match. */
  score: number;
  /** The score, plus the penalty when the food's name words do not begin with every query word. */
  rank: number;
}

export type Searcher<T> = (query: string, limit: number) => SearchResult<T>[];

const NAME = 0;
const DESCRIPTION = 1;
/** The best score of a query word that matched none of a key's words. */
const UNMATCHED = 2;

/** Where a word stands: the foods holding it in their name, and in their description. */
type WordFoods = [name: number[], description: number[]];

/**
 * A food's score from its query words' best scores, name scores first, then description scores:
 * per key the mean over the query words (an unmatched word counting 1), the keys weighed 2 for the
 * name and 1 for the description. A description adds to a match and never lessens one, so a food
 * scores no worse than on its name alone, which is all a food without a description has.
 */
function foodScore(best: Float64Array, at: number, count: number, described: boolean): number {
  let name = 0;
  let description = 0;
  for (let word = 0; word < count; word++) {
    name += Math.min(best[at + word]!, 1);
    description += Math.min(best[at + count + word]!, 1);
  }
  const byName = name / count;
  if (!described) return byName;
  const weighed =
    (NAME_WEIGHT * name + DESCRIPTION_WEIGHT * description) / ((NAME_WEIGHT + DESCRIPTION_WEIGHT) * count);
  return Math.min(byName, weighed);
}

/** Builds the word index and the name words once; the answer searches them. */
export function createSearcher<T extends SearchFood>(foods: readonly T[]): Searcher<T> {
  const wordFoods = new Map<string, WordFoods>();
  const place = (word: string, key: typeof NAME | typeof DESCRIPTION, food: number) => {
    let lists = wordFoods.get(word);
    if (!lists) wordFoods.set(word, (lists = [[], []]));
    const list = lists[key];
    if (list.at(-1) !== food) list.push(food);
  };
  const nameWords = foods.map((food, index) => {
    const found = words(food.name);
    for (const word of found) place(word, NAME, index);
    if (food.description) for (const word of words(food.description)) place(word, DESCRIPTION, index);
    return found;
  });
  const vocabulary = [...wordFoods.keys()];
  const lists = [...wordFoods.values()];
  const fuzzyWords = createFuzzyWords(vocabulary);

  const described = foods.map((food) => Boolean(food.description));
  const reached = new Int32Array(foods.length);

  return (query, limit) => {
    const queryWords = [...new Set(words(query))];
    if (queryWords.length === 0 || limit <= 0) return [];
    const count = queryWords.length;
    // Per food, the best score of each query word in its name, then in its description, in one
    // flat array. A hit needs every word, so `reached` lists the foods the first word reached.
    const best = new Float64Array(foods.length * 2 * count).fill(UNMATCHED);
    let reachedCount = 0;
    queryWords.forEach((queryWord, word) => {
      for (const { word: matched, score } of fuzzyWords(queryWord)) {
        lists[matched]!.forEach((list, key) => {
          for (const food of list) {
            const base = food * 2 * count;
            if (word === 0 && best[base] === UNMATCHED && best[base + count] === UNMATCHED)
              reached[reachedCount++] = food;
            const at = base + key * count + word;
            if (score < best[at]!) best[at] = score;
          }
        });
      }
    });

    const hits: { food: number; score: number }[] = [];
    for (let i = 0; i < reachedCount; i++) {
      const food = reached[i]!;
      const base = food * 2 * count;
      let everyWord = true;
      for (let word = 1; word < count && everyWord; word++)
        everyWord = best[base + word] !== UNMATCHED || best[base + count + word] !== UNMATCHED;
      if (everyWord) hits.push({ food, score: foodScore(best, base, count, described[food]!) });
    }
    // The index's order: by score, then fewer name words first (a shorter field weighs a match
    // more, as the fuzzy index's field norm does), then the order the foods were given in.
    hits.sort(
      (a, b) => a.score - b.score || nameWords[a.food]!.length - nameWords[b.food]!.length || a.food - b.food,
    );

    const ranked = hits.slice(0, RANKED_PER_RESULT * limit).map(({ food, score }) => {
      const prefix = queryWords.every((queryWord) =>
        nameWords[food]!.some((word) => word.startsWith(queryWord)),
      );
      return { item: foods[food]!, score, rank: score + (prefix ? 0 : NOT_A_PREFIX_PENALTY) };
    });
    // A stable sort: hits equal on both keys keep the index's order.
    ranked.sort((a, b) => a.rank - b.rank || a.item.name.length - b.item.name.length);
    return ranked.slice(0, limit);
  };
}
