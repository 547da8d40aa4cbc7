// What the targets chart draws, worked out from a day's totals and the daily targets.
import { targetCalories } from '../../shared/diet/macro-targets';
import type { Macros } from '../../shared/diet/meal-plan-text';
import type { MacroTargets } from '../../shared/schemas/meal-plans';
import { fields, macroChartConfig, macroNumber } from './macro-numbers';
import type { MacroKey } from './macro-numbers';

export interface RadarRow {
  key: MacroKey;
  label: string;
  /** The plan's grams and the target's. */
  actual: number;
  goal: number;
  /** The plan's percentage of the target; the target's own ring stands at 100. */
  plan: number;
  target: 100;
}

export function radarRows(totals: Macros, targets: MacroTargets): RadarRow[] {
  return fields.map(({ key, label }) => ({
    key,
    label,
    actual: totals[key],
    goal: targets[key],
    plan: Math.round((totals[key] / targets[key]) * 100),
    target: 100,
  }));
}

/** The radar's outer edge: past the target ring, and past the highest percentage by 10. */
export function radarMax(rows: readonly RadarRow[]): number {
  return Math.max(120, ...rows.map((row) => row.plan + 10));
}

/** The radar tooltip's row: the series label and, for the plan, its grams and percentage. */
export function radarRow(value: unknown, name: unknown, item: { payload?: RadarRow }): [string, string] {
  const row = item.payload;
  const series = name === 'target' ? 'target' : 'plan';
  const label = macroChartConfig[series].label;
  if (!row) return [String(value), label];
  return series === 'plan'
    ? [`${macroNumber(row.actual)} g (${row.plan}%)`, label]
    : [`${macroNumber(row.goal)} g`, label];
}

export function macroLine(row: RadarRow): string {
  return `${row.label}: ${macroNumber(row.actual)} / ${macroNumber(row.goal)} g (${row.plan}%)`;
}

export interface CalorieBars {
  planKcal: number;
  targetKcal: number;
  /** "Calorias: 1.800 / 2.000 kcal (90% da meta)". */
  line: string;
}

export function calorieBars(totals: Macros, targets: MacroTargets): CalorieBars {
  const targetKcal = targetCalories(targets);
  const planKcal = Math.round(totals.kcal);
  // Targets of a few hundredths of a gram round to 0 kcal: there is no share of nothing.
  const share = targetKcal === 0 ? '—' : `${Math.round((totals.kcal / targetKcal) * 100)}%`;
  return {
    planKcal,
    targetKcal,
    line: `Calorias: ${macroNumber(planKcal)} / ${macroNumber(targetKcal)} kcal (${share} da meta)`,
  };
}
