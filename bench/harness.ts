import { performance } from 'node:perf_hooks';
import { isThenable } from '../src/main/util/promises';

/** One subject timed against a baseline doing the least work the same job needs. */
export interface Comparison {
  label: string;
  /** Timed until its answer, awaited when it is a promise. */
  subject: () => unknown;
  baseline: () => unknown;
  /** The ratio the subject is meant to stay within; printed beside the measured one. */
  target?: number;
  /** The subject's 99th percentile is meant to stay under this many milliseconds. */
  p99TargetMs?: number;
  /** Timed calls of each, and calls before them left out; for work too slow for the defaults. */
  runs?: number;
  warmup?: number;
}

/** A figure worked out apart from the comparisons, with the target it is held to. */
export interface Figure {
  label: string;
  value: string;
  target: string;
  met: boolean;
}

export interface Benchmark {
  name: string;
  comparisons?: Comparison[];
  /**
   * Figures drawn from the timings of the comparisons, in their order, or measured on their own;
   * a plain line is a figure without a target.
   */
  figures?: (timings: readonly Timing[]) => (Figure | string)[] | Promise<(Figure | string)[]>;
}

export interface Timing {
  label: string;
  subjectMs: number;
  baselineMs: number;
  subjectP99Ms: number;
  baselineP99Ms: number;
  ratio: number;
  target?: number;
  p99TargetMs?: number;
}

// Results go here so the optimiser cannot drop a call whose value is unused.
let sink: unknown;

async function timeOnce(fn: () => unknown): Promise<number> {
  const start = performance.now();
  const answer = fn();
  sink = isThenable(answer) ? await answer : answer;
  return performance.now() - start;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The value at or below which `share` of the values lie. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? 0;
}

/**
 * Medians and 99th percentiles of subject and baseline, timed alternately so both see the same
 * machine load; the warm-up calls are left out of both.
 */
export async function compare(comparison: Comparison): Promise<Timing> {
  const { runs = 200, warmup = 30 } = comparison;
  for (let i = 0; i < warmup; i++) {
    await timeOnce(comparison.subject);
    await timeOnce(comparison.baseline);
  }
  const subject: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < runs; i++) {
    subject.push(await timeOnce(comparison.subject));
    baseline.push(await timeOnce(comparison.baseline));
  }
  const subjectMs = median(subject);
  const baselineMs = median(baseline);
  return {
    label: comparison.label,
    subjectMs,
    baselineMs,
    subjectP99Ms: percentile(subject, 0.99),
    baselineP99Ms: percentile(baseline, 0.99),
    ratio: subjectMs / baselineMs,
    target: comparison.target,
    p99TargetMs: comparison.p99TargetMs,
  };
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

/** Whether the timing keeps every target it has; true when it has none. */
export function meetsTargets(timing: Timing): boolean {
  return (
    (timing.target === undefined || timing.ratio <= timing.target) &&
    (timing.p99TargetMs === undefined || timing.subjectP99Ms < timing.p99TargetMs)
  );
}

export function formatTiming(timing: Timing): string {
  const targets: string[] = [];
  if (timing.target !== undefined) {
    targets.push(`target within ${timing.target}x: ${verdict(timing.ratio <= timing.target)}`);
  }
  if (timing.p99TargetMs !== undefined) {
    const met = timing.subjectP99Ms < timing.p99TargetMs;
    targets.push(`target p99 under ${timing.p99TargetMs} ms: ${verdict(met)}`);
  }
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  return (
    `  ${timing.label}: ${ms(timing.subjectMs)} (p99 ${ms(timing.subjectP99Ms)})` +
    ` vs baseline ${ms(timing.baselineMs)} (p99 ${ms(timing.baselineP99Ms)})` +
    ` = ${timing.ratio.toFixed(2)}x${targets.length > 0 ? `  (${targets.join('; ')})` : ''}`
  );
}

export function formatFigure(figure: Figure): string {
  return `  ${figure.label}: ${figure.value}  (target ${figure.target}: ${verdict(figure.met)})`;
}

/** Keeps the last result reachable; see `sink`. */
export function lastResult(): unknown {
  return sink;
}
