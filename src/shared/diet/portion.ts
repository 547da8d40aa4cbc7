import { servingsOf, type DietFood } from './diet-food';
import { normalizeText, trimWhite } from './normalize-text';

export const GRAMS = 'g';

/** Units, folded, that mean grams. */
export const gramUnits: readonly string[] = ['g', 'grama', 'gramas'];

const QUANTITY_TEXT = String.raw`\d+\/\d+|\d+(?:[.,]\d+)?`;

/** A portion: a quantity, then white space or directly a letter, then the unit. */
export const QUANTITY = new RegExp(`^(${QUANTITY_TEXT})(?:[\\s\\u0085]+|(?=\\p{Script=Latin}))(.+)$`, 'su');

const QUANTITY_ONLY = new RegExp(`^(?:${QUANTITY_TEXT})$`);

/** A quantity "2", "1,5", "0.5" or "1/2" as a number above 0, or null. */
export function parseQuantity(text: string): number | null {
  const trimmed = trimWhite(text);
  if (!QUANTITY_ONLY.test(trimmed)) return null;
  const [numerator, denominator] = trimmed.split('/');
  const value =
    denominator === undefined ? Number(trimmed.replace(',', '.')) : Number(numerator) / Number(denominator);
  return Number.isFinite(value) && value > 0 ? value : null;
}

export interface Portion {
  quantity: number;
  /** "g", or the serving's label in lower case. */
  unit: string;
  grams: number;
}

/** Reads "120 g", "1/2 colher de sopa cheia" and the like against the food's servings. */
export function parsePortion(text: string, food: DietFood): Portion | undefined {
  const match = QUANTITY.exec(trimWhite(text));
  if (!match) return undefined;
  const quantity = parseQuantity(match[1] ?? '');
  if (quantity === null) return undefined;
  const unit = normalizeText(match[2] ?? '');
  if (gramUnits.includes(unit)) return { quantity, unit: GRAMS, grams: quantity };
  const serving = servingsOf(food).find((candidate) => normalizeText(candidate.label) === unit);
  return serving && { quantity, unit: serving.label, grams: quantity * serving.grams };
}
