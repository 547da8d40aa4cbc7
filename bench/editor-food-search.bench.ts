// The meal-plan editor's food search as a food name is typed: one searcher over the reference foods
// and 1,000 custom foods, each query against a plain scan of the folded names. Each query's median
// and 99th percentile, also as ratios to the scan's, are printed at the end against the target of
// one frame (16 ms), with the searcher's build time.
import { performance } from 'node:perf_hooks';
import { normalizeText } from '../src/shared/diet/meal-plan-text';
import { createSearcher } from '../src/window/meal-plans/food-search';
import { tacoRecords, tbcaRecords } from '../src/window/meal-plans/food-tables';
import { buildReferenceFoods } from '../src/window/meal-plans/reference-foods';
import { median, type Benchmark } from './harness';

const QUERIES = [
  'ar',
  'arr',
  'arroz',
  'arroz c',
  'arroz c fe',
  'arroz c feijao',
  'fe',
  'fei',
  'fejao',
  'fra',
  'frnago',
  'le',
  'lei',
  'leite desnatado',
  'ba',
  'ban',
  'pa',
  'pao frances',
  'ovo',
  'queijo minas',
];
const CUSTOM_FOODS = 1_000;
const FRAME_MS = 16;
const LIMIT = 8;
/** The harness's warm-up calls, left out of the percentiles. */
const WARMUP_RUNS = 30;

const customFoods = Array.from({ length: CUSTOM_FOODS }, (_, i) => ({
  id: `custom-${i}`,
  name: `Receita da casa ${i} ${QUERIES[i % QUERIES.length]}`,
  source: 'custom' as const,
  kcal: 150,
  protein: 8,
  carbs: 20,
  fat: 4,
}));
const pool = [...buildReferenceFoods(tbcaRecords, tacoRecords), ...customFoods];

const buildStart = performance.now();
const search = createSearcher(pool);
const buildMs = performance.now() - buildStart;

const foldedNames = pool.map((food) => normalizeText(food.name));

/** The least a search can do: the folded query as a substring of each folded name. */
function scan(query: string) {
  const folded = normalizeText(query);
  return foldedNames.filter((name) => name.includes(folded)).slice(0, LIMIT);
}

const samples = new Map<string, { search: number[]; scan: number[] }>();
function timed(list: number[], run: () => unknown) {
  return () => {
    const start = performance.now();
    const result = run();
    list.push(performance.now() - start);
    return result;
  };
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

const benchmark: Benchmark = {
  name: `Editor food search over ${pool.length} foods (${CUSTOM_FOODS} custom) against a scan of folded names`,
  comparisons: QUERIES.map((query) => {
    const times = { search: [], scan: [] };
    samples.set(query, times);
    return {
      label: JSON.stringify(query),
      subject: timed(times.search, () => search(query, LIMIT)),
      baseline: timed(times.scan, () => scan(query)),
    };
  }),
  async figures() {
    let worst = 0;
    const lines = QUERIES.map((query) => {
      const times = samples.get(query)!;
      const [search, scan] = [times.search.slice(WARMUP_RUNS), times.scan.slice(WARMUP_RUNS)];
      const p99 = percentile(search, 0.99);
      worst = Math.max(worst, p99);
      const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x the scan`;
      return (
        `${JSON.stringify(query)}: median ${median(search).toFixed(3)} ms (${ratio(median(search), median(scan))}), ` +
        `p99 ${p99.toFixed(3)} ms (${ratio(p99, percentile(scan, 0.99))})`
      );
    });
    return [
      `searcher build: ${buildMs.toFixed(1)} ms`,
      ...lines,
      `worst p99 ${worst.toFixed(3)} ms: ${worst < FRAME_MS ? 'within' : 'OVER'} the target of one frame (${FRAME_MS} ms)`,
    ];
  },
};

export default benchmark;
