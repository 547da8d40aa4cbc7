// Numbers as the window shows them: pt-BR, a full stop grouping thousands and a decimal comma.
import type { HeadlineValue } from '../../shared/schemas/foods';

const oneDecimal = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });
const whole = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });

/** What a food value shows when it has none. */
const NO_FOOD_VALUE = '—';

/** A food value: at most one decimal, "tr" for traces as the tables write it, "—" for none. */
export function foodNumber(value: HeadlineValue | undefined): string {
  if (value === 'tr') return 'tr';
  if (value === null || value === undefined || !Number.isFinite(value)) return NO_FOOD_VALUE;
  return oneDecimal.format(value);
}

/** A whole pt-BR number, as energies are shown ("1.942"). */
export function wholeNumber(value: number): string {
  return whole.format(value);
}
