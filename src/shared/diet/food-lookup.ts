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

// Past this many names the memory of folded look-ups starts again; a practice types far fewer.
const MAX_REMEMBERED = 20_000;

/**
 * Finds foods by folded name; the first food of a folded name wins. Names
 * spelt exactly as a food's own are answered without folding, and so is a
 * text that holds the separator when no food name does: the parser asks for
 * every food line's whole body first, and folding is most of a parse's cost.
 * A name typed otherwise is folded once: its answer is remembered, as the
 * editor reads the same names again on every change.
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
  const namesHoldSeparator = [...byKey.keys()].some((key) => key.includes(SEPARATOR));
  const folded = new Map<string, DietFood | null>();

  const lookup = (name: string) => {
    const spelt = byName.get(name);
    if (spelt) return spelt;
    if (!namesHoldSeparator && holdsSeparator(name)) return undefined;
    let found = folded.get(name);
    if (found === undefined) {
      found = byKey.get(normalizeText(name)) ?? null;
      if (folded.size >= MAX_REMEMBERED) folded.clear();
      folded.set(name, found);
    }
    return found ?? undefined;
  };
  return Object.assign(lookup, { namesHoldSeparator });
}
