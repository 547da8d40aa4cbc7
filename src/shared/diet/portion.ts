import { servingIndex, type DietFood } from './diet-food';
import { isWhite, leadingWhiteLength, normalizeText, trimWhite } from './normalize-text';

export const GRAMS = 'g';

/** Units, folded, that mean grams. */
export const gramUnits: readonly string[] = ['g', 'grama', 'gramas'];

/** A quantity as written: a fraction, tried first, or a number with an optional decimal part. */
export const QUANTITY_TEXT = String.raw`\d+\/\d+|\d+(?:[.,]\d+)?`;

/** A portion: a quantity, then white space or directly a letter, then the unit. */
export const QUANTITY = new RegExp(`^(${QUANTITY_TEXT})(?:[\\s\\u0085]+|(?=\\p{Script=Latin}))(.+)$`, 'su');

const QUANTITY_ONLY = new RegExp(`^(?:${QUANTITY_TEXT})$`);

/** The value of a text already known to be a quantity. */
function quantityValue(text: string): number | null {
  const slash = text.indexOf('/');
  const value =
    slash >= 0
      ? Number(text.slice(0, slash)) / Number(text.slice(slash + 1))
      : Number(text.includes(',') ? text.replace(',', '.') : text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** A quantity "2", "1,5", "0.5" or "1/2" as a number above 0, or null. */
export function parseQuantity(text: string): number | null {
  const trimmed = trimWhite(text);
  return QUANTITY_ONLY.test(trimmed) ? quantityValue(trimmed) : null;
}

export interface Portion {
  quantity: number;
  /** "g", or the serving's label in lower case. */
  unit: string;
  grams: number;
}

const LATIN_LETTER = /\p{Script=Latin}/u;

function digitsEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code < 0x30 || code > 0x39) break;
    at++;
  }
  return at;
}

/**
 * Splits a trimmed portion into its quantity text and unit text as QUANTITY
 * does, by a scan: the editor reads every food line's portion on each edit.
 */
function splitPortion(text: string): [quantity: string, unit: string] | undefined {
  let end = digitsEnd(text, 0);
  if (end === 0) return undefined;
  const next = text[end];
  if (next === '/' || next === '.' || next === ',') {
    const after = digitsEnd(text, end + 1);
    if (after > end + 1) end = after;
  }
  const code = text.codePointAt(end);
  if (code === undefined) return undefined;
  if (isWhite(code)) {
    const unitStart = leadingWhiteLength(text, end);
    return unitStart < text.length ? [text.slice(0, end), text.slice(unitStart)] : undefined;
  }
  const asciiLetter = (code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a;
  return asciiLetter || LATIN_LETTER.test(String.fromCodePoint(code))
    ? [text.slice(0, end), text.slice(end)]
    : undefined;
}

// Units as written in portions, each folded once: the editor reads every portion on each change.
const foldedUnits = new Map<string, string>();
const MAX_FOLDED_UNITS = 5_000;

function foldedUnit(text: string): string {
  let unit = foldedUnits.get(text);
  if (unit === undefined) {
    unit = normalizeText(text);
    if (foldedUnits.size >= MAX_FOLDED_UNITS) foldedUnits.clear();
    foldedUnits.set(text, unit);
  }
  return unit;
}

/** Reads "120 g", "1/2 colher de sopa cheia" and the like against the food's servings. */
export function parsePortion(text: string, food: DietFood): Portion | undefined {
  const parts = splitPortion(trimWhite(text));
  if (!parts) return undefined;
  const quantity = quantityValue(parts[0]);
  if (quantity === null) return undefined;
  const unitText = parts[1];
  const { servings, keys } = servingIndex(food);
  // A unit spelt as the system writes it needs no folding.
  let at = servings.findIndex((serving) => serving.label === unitText);
  const unit = at >= 0 ? keys[at]! : foldedUnit(unitText);
  if (gramUnits.includes(unit)) return { quantity, unit: GRAMS, grams: quantity };
  if (at < 0) at = keys.indexOf(unit);
  const serving = servings[at];
  return serving && { quantity, unit: serving.label, grams: quantity * serving.grams };
}
