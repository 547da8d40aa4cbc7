import type { TableValue } from '../../src/shared/data/food-tables';

const DECIMAL_TEXT = /^\d+(\.\d{1,2})?$/;

/**
 * A TACO cell as the table prints it: the formatted text of a number cell,
 * "tr" for traces, and null for "NA", "*" (under re-analysis) and blank cells.
 */
export function tacoCellText(cell: { t: string; v?: unknown; w?: string } | undefined): TableValue {
  if (!cell || cell.t === 'z') return null;
  if (cell.t === 'n') {
    if (cell.w === undefined || !DECIMAL_TEXT.test(cell.w))
      throw new Error(`Unexpected TACO number text ${cell.w}`);
    return cell.w;
  }
  const text = String(cell.v).trim();
  if (text === 'Tr') return 'tr';
  if (text === '' || text === 'NA' || text === '*') return null;
  throw new Error(`Unexpected TACO cell text "${String(cell.v)}"`);
}

/**
 * A TBCA number as the site prints it. The stored numbers lost their trailing
 * zeros; the site prints energy as a whole number and other values to three
 * significant figures with at least two decimals below 10 ("7.80", "17.0", "174").
 * Zero stays "0": the source stores traces and unpublished values as 0 too.
 */
export function tbcaNumberText(value: number, isEnergy: boolean): string {
  if (!Number.isFinite(value) || value < 0) throw new Error(`Unexpected TBCA value ${value}`);
  if (value === 0) return '0';
  const decimals = isEnergy || value >= 100 ? 0 : value >= 10 ? 1 : 2;
  const text = value.toFixed(decimals);
  if (Number(text) !== value) throw new Error(`TBCA value ${value} has more decimals than the site prints`);
  return text;
}

/** A TBCA value stored as text with a decimal comma ("55,0"), which keeps its printed form. */
export function tbcaCommaText(value: string): string {
  const text = value.trim().replace(',', '.');
  if (!DECIMAL_TEXT.test(text)) throw new Error(`Unexpected TBCA text value "${value}"`);
  return text;
}
