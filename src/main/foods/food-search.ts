import type { FoodTableRecord } from '../../shared/data/food-tables';
import { servingsOf, wordsOf } from '../../shared/diet/meal-plan-text';
import { singularsOf } from '../../shared/diet/swap';
import { headlineValue, normalizeName } from '../../shared/schemas/foods';
import type { CustomFood, FoodHit } from '../../shared/schemas/foods';

/** One food as the search sees it. */
export interface FoodIndexEntry {
  hit: FoodHit;
  /** The words of the folded name; query words earn points by starting one. */
  words: string[];
  /** The folded text every query word must occur in. */
  text: string;
}

export function indexTableFood(record: FoodTableRecord): FoodIndexEntry {
  const { highlights } = record;
  const category = record.source === 'TACO' && record.category !== '' ? record.category : null;
  const description = record.source === 'TACO' ? record.description : '';
  const hit: FoodHit = {
    id: record.id,
    source: record.source,
    name: record.name,
    category,
    kcal: headlineValue(highlights.kcal),
    protein: headlineValue(highlights.protein),
    carbs: headlineValue(highlights.carbs),
    fat: headlineValue(highlights.fat),
    fiber: headlineValue(highlights.fiber),
  };
  const portions = servingsOf(record).map(({ label, grams }) => ({ unit: label, grams }));
  if (portions.length > 0) hit.portions = portions;
  return { hit, words: wordsOf(record.name), text: normalizeName(`${record.name} ${description}`) };
}

export function indexCustomFood(food: CustomFood): FoodIndexEntry {
  return {
    hit: {
      id: food.id,
      source: 'custom',
      name: food.name,
      category: food.category,
      kcal: food.kcal,
      protein: food.protein,
      carbs: food.carbs,
      fat: food.fat,
      fiber: food.fiber,
    },
    words: wordsOf(food.name),
    text: food.nameKey,
  };
}

const EXACT_POINTS = 1000;
const PREFIX_POINTS = 10;
const collator = new Intl.Collator('pt');

interface Ranked {
  hit: FoodHit;
  rank: number;
  /** The food's place in the pools, which settles equal ranks and names. */
  order: number;
}

/** Negative when `a` ranks ahead of `b`: a higher rank, then the name by collation, then the pool order. */
function ahead(a: Ranked, b: Ranked): number {
  return b.rank - a.rank || collator.compare(a.hit.name, b.hit.name) || a.order - b.order;
}

/** The rank of a food that holds every wanted word, or undefined. */
function rankOf(food: FoodIndexEntry, wanted: readonly string[][]): number | undefined {
  // Most foods lack a word: they are passed over before anything is allocated for them.
  for (const forms of wanted) {
    if (!forms.some((candidate) => food.text.includes(candidate))) return undefined;
  }
  const chosen = wanted.map((forms) => forms.find((candidate) => food.text.includes(candidate))!);
  const prefixes = chosen.filter((form) => food.words.some((word) => word.startsWith(form))).length;
  const exact = food.words.join(' ') === chosen.join(' ') ? 1 : 0;
  return exact * EXACT_POINTS + prefixes * PREFIX_POINTS - food.hit.name.length / 1000;
}

/**
 * Foods of the pools, taken in turn, that hold every query word, or a singular of it, anywhere in
 * their text; an exact name first, then more words that start a name word, then shorter names.
 * Only the best `limit` are kept while the pools are read.
 */
export function searchFoods(
  pools: readonly (readonly FoodIndexEntry[])[],
  query: string,
  limit: number,
): FoodHit[] {
  const wanted = wordsOf(query).map(singularsOf);
  if (wanted.length === 0 || limit < 1) return [];
  // Best first; at most `limit` long.
  const best: Ranked[] = [];
  let order = 0;
  for (const pool of pools) {
    for (const food of pool) {
      const place = order++;
      const rank = rankOf(food, wanted);
      if (rank === undefined) continue;
      const ranked = { hit: food.hit, rank, order: place };
      if (best.length === limit && ahead(ranked, best[limit - 1]!) > 0) continue;
      let at = best.length;
      while (at > 0 && ahead(ranked, best[at - 1]!) < 0) at--;
      best.splice(at, 0, ranked);
      if (best.length > limit) best.pop();
    }
  }
  return best.map(({ hit }) => hit);
}
