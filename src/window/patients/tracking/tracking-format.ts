import type { TrackingEntry } from '../../../shared/schemas/tracking';
import type { ChartConfig } from '../../kit/chart';

const trackingNumber = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });

/** A value in the tab's number format. */
export const formatTrackingNumber = (value: number) => trackingNumber.format(value);

/** A value followed by its unit, when the metric has one: "72,5 kg". */
export function withUnit(value: number, unit: string): string {
  const number = formatTrackingNumber(value);
  return unit === '' ? number : `${number} ${unit}`;
}

/** Today's local date, "yyyy-MM-dd". */
export function today(now = new Date()): string {
  const pad = (part: number) => String(part).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The chart's one series. */
export const chartConfig = { value: { label: 'Valor', color: 'var(--chart-1)' } } satisfies ChartConfig;

const DECIMAL = /^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/;

/**
 * The number a typed value stands for, or null: its first comma is the decimal separator, a point
 * always one too, so "72,5" is 72.5 and "1.234,5" is refused.
 */
export function parseTrackingValue(text: string): number | null {
  const decimal = text.trim().replace(',', '.');
  if (!DECIMAL.test(decimal)) return null;
  const value = Number(decimal);
  return Number.isFinite(value) ? value : null;
}

/** The last value's change against the one before; null without one before or without a change. */
export function lastChange(entries: readonly Pick<TrackingEntry, 'value'>[]): number | null {
  if (entries.length < 2) return null;
  const change = entries[entries.length - 1]!.value - entries[entries.length - 2]!.value;
  return change === 0 ? null : change;
}

/** A change as its badge reads it: "+1,5", "-1,5". */
export const changeText = (change: number) => `${change > 0 ? '+' : ''}${formatTrackingNumber(change)}`;
