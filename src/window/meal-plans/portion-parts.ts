// A portion text as the food row edits it: a quantity cell and a unit select.
import { QUANTITY_TEXT } from '../../shared/diet/meal-plan-text';
import { trimWhite } from '../../shared/diet/normalize-text';

const LEADING_QUANTITY = new RegExp(`^(${QUANTITY_TEXT})(.*)$`, 'su');

/** "100g" gives 100 and g, "2" gives 2 and nothing, "a gosto" no quantity and a gosto. */
export function splitPortion(portion: string): { quantity: string; unit: string } {
  const trimmed = trimWhite(portion);
  const match = LEADING_QUANTITY.exec(trimmed);
  return match
    ? { quantity: match[1] ?? '', unit: trimWhite(match[2] ?? '') }
    : { quantity: '', unit: trimmed };
}

export function joinPortion(quantity: string, unit: string): string {
  return [trimWhite(quantity), trimWhite(unit)].filter((part) => part !== '').join(' ');
}
