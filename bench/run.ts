/*
 * Runs the chosen benchmarks one after another in file name order and prints each result as it
 * comes. A benchmark's comparisons are timed first, because its figures may be worked out from
 * those timings, in the same order. Misses from both gather in one list, which decides the closing
 * line.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { compare, formatFigure, formatTiming, meetsTargets, type Benchmark, type Timing } from './harness';

// Every `*.bench.ts` beside this file is one benchmark; `npm run bench -- diet` runs those whose name holds "diet".
const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2];

const files = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => filter === undefined || file.includes(filter))
  .sort();

const missed: string[] = [];
for (const file of files) {
  // A dynamic import wants a file URL, as a bare Windows path would not resolve.
  const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Benchmark };
  const benchmark = module.default;
  console.log(benchmark.name);
  const timings: Timing[] = [];
  for (const comparison of benchmark.comparisons ?? []) {
    const timing = await compare(comparison);
    timings.push(timing);
    console.log(formatTiming(timing));
    if (!meetsTargets(timing)) missed.push(`${benchmark.name}: ${timing.label}`);
  }
  for (const figure of (await benchmark.figures?.(timings)) ?? []) {
    // A plain string carries no target, so it is printed and can never count as missed.
    if (typeof figure === 'string') {
      console.log(`  ${figure}`);
      continue;
    }
    console.log(formatFigure(figure));
    if (!figure.met) missed.push(`${benchmark.name}: ${figure.label}`);
  }
}
console.log(missed.length === 0 ? 'Every target met' : `Targets not met:\n  ${missed.join('\n  ')}`);
