import { performance } from 'node:perf_hooks';

/** One subject timed against a baseline doing the least work the same job needs. */
export interface Comparison {
  label: string;
  subject: () => unknown;
  baseline: () => unknown;
  /** The ratio the subject is meant to stay within; printed beside the measured one. */
  target?: number;
}

export interface Benchmark {
  name: string;
  comparisons: Comparison[];
  /** Figures that have no baseline to be a ratio of, one printed line each. */
  figures?: () => Promise<string[]>;
}

export interface Timing {
  label: string;
  subjectMs: number;
  baselineMs: number;
  ratio: number;
  target?: number;
}

// Results go here so the optimiser cannot drop a call whose value is unused.
let sink: unknown;

function timeOnce(fn: () => unknown): number {
  const start = performance.now();
  sink = fn();
  return performance.now() - start;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Medians of subject and baseline, timed alternately so both see the same machine load. */
export function compare(comparison: Comparison, runs = 200, warmup = 30): Timing {
  for (let i = 0; i < warmup; i++) {
    timeOnce(comparison.subject);
    timeOnce(comparison.baseline);
  }
  const subject: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < runs; i++) {
    subject.push(timeOnce(comparison.subject));
    baseline.push(timeOnce(comparison.baseline));
  }
  const subjectMs = median(subject);
  const baselineMs = median(baseline);
  return {
    label: comparison.label,
    subjectMs,
    baselineMs,
    ratio: subjectMs / baselineMs,
    target: comparison.target,
  };
}

export function formatTiming(timing: Timing): string {
  const target = timing.target === undefined ? '' : `  (target within ${timing.target}x)`;
  return `  ${timing.label}: ${timing.subjectMs.toFixed(3)} ms vs baseline ${timing.baselineMs.toFixed(3)} ms = ${timing.ratio.toFixed(2)}x${target}`;
}

/** Keeps the last result reachable; see `sink`. */
export function lastResult(): unknown {
  return sink;
}
