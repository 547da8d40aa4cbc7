import type { DietFood, FoodLookup } from './diet-food';
import { isWhite, leadingWhiteLength, normalizeText } from './normalize-text';
import { SEPARATOR } from './syntax';

/** Whether the separator stands inside the text once its ends are trimmed, where folding keeps it. */
function holdsSeparator(text: string): boolean {
  let end = text.length;
  while (end > 0 && isWhite(text.charCodeAt(end - 1))) end--;
  const at = text.indexOf(SEPARATOR, leadingWhiteLength(text));
  return at >= 0 && at + SEPARATOR.length <= end;
}

/** The text's first word: its first run of characters that are not white space. */
function firstWord(text: string): string {
  const start = leadingWhiteLength(text);
  let end = start;
  while (end < text.length && !isWhite(text.charCodeAt(end))) end++;
  return text.slice(start, end);
}

// Past this many names the memory of folded look-ups starts again; a practice types far fewer.
const MAX_REMEMBERED = 20_000;

/**
 * Finds foods by folded name; the first food of a folded name wins. Names
 * spelt exactly as a food's own are answered without folding, and so is a
 * text that holds the separator unless its first word is that of a food name
 * holding it: the parser asks for every food line's whole body first, and
 * folding is most of a parse's cost. A name typed otherwise is folded once:
 * its answer is remembered, as the editor reads the same names again on every
 * change.
 */
export function createFoodLookup(foods: readonly DietFood[]): FoodLookup {
  const byKey = new Map<string, DietFood>();
  for (const food of foods) {
    const key = normalizeText(food.name);
    if (!byKey.has(key)) byKey.set(key, food);
  }
  const byName = new Map<string, DietFood>();
  for (const food of foods) {
    if (!byName.has(food.name)) byName.set(food.name, byKey.get(normalizeText(food.name))!);
  }
  // Folding goes word by word and makes or removes no white space but by joining runs, so a text
  // folds to one of these names only if its first word folds to the first word of one, or to nothing.
  const separatorFirstWords = new Set(
    [...byKey.keys()].filter((key) => key.includes(SEPARATOR)).map((key) => firstWord(key)),
  );
  const mayNameSeparatorFood = (text: string) => {
    const word = normalizeText(firstWord(text));
    return word === '' || separatorFirstWords.has(word);
  };
  const folded = new Map<string, DietFood | null>();

  const lookup = (name: string) => {
    const spelt = byName.get(name);
    if (spelt) return spelt;
    if (holdsSeparator(name) && !mayNameSeparatorFood(name)) return undefined;
    let found = folded.get(name);
    if (found === undefined) {
      found = byKey.get(normalizeText(name)) ?? null;
      if (folded.size >= MAX_REMEMBERED) folded.clear();
      folded.set(name, found);
    }
    return found ?? undefined;
  };
  return Object.assign(lookup, { namesHoldSeparator: separatorFirstWords.size > 0 });
}
