import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { compare, formatTiming, type Benchmark } from './harness';

// Every `*.bench.ts` beside this file is one benchmark; `npm run bench -- diet` runs those whose name holds "diet".
const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2];

const files = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => filter === undefined || file.includes(filter))
  .sort();

for (const file of files) {
  const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Benchmark };
  const benchmark = module.default;
  console.log(benchmark.name);
  for (const comparison of benchmark.comparisons) console.log(formatTiming(compare(comparison)));
  for (const line of (await benchmark.figures?.()) ?? []) console.log(`  ${line}`);
}
