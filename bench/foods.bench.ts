// The food search as the plan editor runs it on every keystroke: the whole TACO and TBCA index plus
// 1,000 custom foods read and indexed per search, against a plain scan of the folded names.
// Each query's median and 99th percentile are printed at the end against one frame (16 ms).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { immediateTransaction, openDatabase } from '../src/main/database';
import { indexCustomFoods, indexTableFood, searchFoods } from '../src/main/foods/food-search';
import { loadBundledTables } from '../src/main/foods/food-tables';
import { insertCustomFood, listCustomFoods } from '../src/main/records/custom-foods';
import { normalizeName } from '../src/shared/schemas/foods';
import { median, type Benchmark } from './harness';

const QUERIES = [
  'arroz',
  'feijao preto',
  'frango grelhado',
  'pão de queijo',
  'banana prata',
  'ovo cozido',
  'leite desnatado',
  'aveia em flocos',
  'batata doce',
  'carne moída',
  'queijo minas',
  'iogurte natural',
  'maçã',
  'azeite de oliva',
  'pao frances',
  'feijoes',
  'frnago',
  'arros integral',
  'tapioca',
  'suco de laranja',
];
const CUSTOM_FOODS = 1_000;
const FRAME_MS = 16;
const LIMIT = 20;

const dir = mkdtempSync(join(tmpdir(), 'nolt-bench-foods-'));
const db = openDatabase(join(dir, 'nolt.db'));

const createdAt = new Date().toISOString();
immediateTransaction(db, () => {
  for (let i = 0; i < CUSTOM_FOODS; i++) {
    insertCustomFood(db, {
      id: randomUUID(),
      name: `Receita da casa ${i} ${QUERIES[i % QUERIES.length]}`,
      category: null,
      kcal: 150,
      protein: 8,
      carbs: 20,
      fat: 4,
      fiber: null,
      sodium: null,
      createdBy: 'user',
      createdAt,
    });
  }
});

const tableIndex = (await loadBundledTables()).map(indexTableFood);
const foldedNames = tableIndex.map((food) => normalizeName(food.hit.name));

const samples = new Map<string, number[]>();
function timed(query: string, run: () => unknown) {
  const list: number[] = [];
  samples.set(query, list);
  return () => {
    const start = performance.now();
    const result = run();
    list.push(performance.now() - start);
    return result;
  };
}

function search(query: string) {
  return searchFoods([...tableIndex, ...indexCustomFoods(listCustomFoods(db))], query, LIMIT);
}

/** The least a search can do: the folded query as a substring of each folded name, custom foods read as well. */
function scan(query: string) {
  const folded = normalizeName(query);
  const customNames = listCustomFoods(db).map((food) => food.nameKey);
  return [...foldedNames, ...customNames].filter((name) => name.includes(folded)).slice(0, LIMIT);
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

process.on('exit', () => {
  console.log(`foods.search per query (one frame is ${FRAME_MS} ms)`);
  let worst = 0;
  for (const [query, times] of samples) {
    const p99 = percentile(times, 0.99);
    worst = Math.max(worst, p99);
    console.log(
      `  ${JSON.stringify(query)}: median ${median(times).toFixed(3)} ms, p99 ${p99.toFixed(3)} ms`,
    );
  }
  console.log(`  worst p99 ${worst.toFixed(3)} ms: ${worst < FRAME_MS ? 'within' : 'OVER'} one frame`);
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const benchmark: Benchmark = {
  name: `foods.search over TACO, TBCA and ${CUSTOM_FOODS} custom foods against a scan of folded names`,
  comparisons: QUERIES.map((query) => ({
    label: JSON.stringify(query),
    subject: timed(query, () => search(query)),
    baseline: () => scan(query),
  })),
};

export default benchmark;
