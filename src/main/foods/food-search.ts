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

export function indexCustomFoods(foods: readonly CustomFood[]): FoodIndexEntry[] {
  return foods.map((food) => ({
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
  }));
}

const EXACT_POINTS = 1000;
const PREFIX_POINTS = 10;
const collator = new Intl.Collator('pt');

/**
 * Foods that hold every query word, or a singular of it, anywhere in their text;
 * an exact name first, then more words that start a name word, then shorter names.
 */
export function searchFoods(foods: readonly FoodIndexEntry[], query: string, limit: number): FoodHit[] {
  const wanted = wordsOf(query).map(singularsOf);
  if (wanted.length === 0) return [];
  const ranked: { hit: FoodHit; rank: number }[] = [];
  for (const food of foods) {
    const chosen: string[] = [];
    for (const forms of wanted) {
      const form = forms.find((candidate) => food.text.includes(candidate));
      if (form === undefined) break;
      chosen.push(form);
    }
    if (chosen.length < wanted.length) continue;
    const prefixes = chosen.filter((form) => food.words.some((word) => word.startsWith(form))).length;
    const exact = food.words.join(' ') === chosen.join(' ') ? 1 : 0;
    const rank = exact * EXACT_POINTS + prefixes * PREFIX_POINTS - food.hit.name.length / 1000;
    ranked.push({ hit: food.hit, rank });
  }
  // The sort is stable: equal ranks and names keep the pool order.
  ranked.sort((a, b) => b.rank - a.rank || collator.compare(a.hit.name, b.hit.name));
  return ranked.slice(0, limit).map(({ hit }) => hit);
}
