import { servingsOf } from '../../src/shared/diet/meal-plan-text';

/** One entry of TBCA's "Outras medidas": the site's column header and its factor per 100 g. */
export interface TbcaMeasure {
  label: string;
  value: string;
}

/** Reads the measures column; a missing or empty text means the food has none. */
export function parseMeasures(text: string | null): TbcaMeasure[] {
  if (text === null || text.trim() === '') return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error(`Measures are not a list: ${text}`);
  return parsed.map((entry: { label?: unknown; value?: unknown }) => {
    if (typeof entry.label !== 'string' || typeof entry.value !== 'string') {
      throw new Error(`Measure without label or value: ${JSON.stringify(entry)}`);
    }
    return { label: entry.label, value: entry.value };
  });
}

/** True when the meal-plan parser takes this serving text on its own. */
export function isReadableServing(serving: string): boolean {
  return servingsOf({ servings: [serving] }).length === 1;
}

const WEIGHT_WITH_BAD_UNIT = /^(.*\S)\s*\((\d+(?:\.\d+)?)\s*[^()\d][^()]*\)$/;

/**
 * The serving text of a measure, or null when its weight cannot be read.
 * A few headers print the weight with a wrong unit ("(50 unidade)", "(200 -)");
 * when the factor per 100 g gives the same weight, the unit is grams.
 */
export function servingOf(measure: TbcaMeasure): string | null {
  if (isReadableServing(measure.label)) return measure.label.replace(/\(([\d.]+) ml\)$/, '($1 mL)');
  const match = WEIGHT_WITH_BAD_UNIT.exec(measure.label);
  if (!match) return null;
  const [, label, amount] = match as unknown as [string, string, string];
  const fromFactor = Number(measure.value) * 100;
  return Math.abs(fromFactor - Number(amount)) < 0.5 ? `${label} (${amount} g)` : null;
}

/** A TBCA label in the lower case TACO servings use; the unit keeps its case. */
export function lowerCaseLabel(serving: string): string {
  const weight = serving.lastIndexOf('(');
  return serving.slice(0, weight).toLowerCase() + serving.slice(weight);
}
