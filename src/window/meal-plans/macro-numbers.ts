// The numbers of the macro targets and charts, pt-BR: grams and kcal with at most one decimal,
// shares as whole percentages.
import type { MacroTargets } from '../../shared/schemas/meal-plans';

const oneDecimal = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });
const percent = new Intl.NumberFormat('pt-BR', { style: 'percent', maximumFractionDigits: 0 });

export function macroNumber(value: number): string {
  return oneDecimal.format(value);
}

export function sharePercent(share: number): string {
  return percent.format(share);
}

export type MacroKey = keyof MacroTargets;

/** The macro rows in display order. */
export const fields: readonly { key: MacroKey; label: string }[] = [
  { key: 'protein', label: 'Proteína' },
  { key: 'carbs', label: 'Carboidratos' },
  { key: 'fat', label: 'Gorduras' },
];

export const macroChartConfig = {
  plan: { label: 'Plano', color: 'var(--chart-1)' },
  target: { label: 'Meta', color: 'var(--chart-3)' },
};
