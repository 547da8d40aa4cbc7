// The food search as the plan editor runs it on every keystroke, through the registry, over TACO,
// TBCA and 10,000 custom foods, against a plain match of the same query over the same foods.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { singularsOf } from '../src/shared/diet/swap';
import { wordsOf } from '../src/shared/diet/meal-plan-text';
import { registerAllActions } from '../src/main/actions/register-all';
import { createRegistry } from '../src/main/action-path/registry';
import { immediateTransaction, openDatabase } from '../src/main/database';
import { indexCustomFood, indexTableFood } from '../src/main/foods/food-search';
import type { FoodIndexEntry } from '../src/main/foods/food-search';
import { createFoodTables } from '../src/main/foods/food-tables';
import { insertCustomFood, listCustomFoods } from '../src/main/records/custom-foods';
import type { Benchmark } from './harness';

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
const KINDS = ['Receita da casa', 'Preparo da Dona Lúcia', 'Marmita', 'Lanche congelado', 'Versão light'];
const CUSTOM_FOODS = 10_000;
const LIMIT = 20;
const P99_TARGET_MS = 8;

const dir = mkdtempSync(join(tmpdir(), 'nolt-bench-foods-'));
const db = openDatabase(join(dir, 'nolt.db'));
process.on('exit', () => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const createdAt = new Date().toISOString();
immediateTransaction(db, () => {
  for (let i = 0; i < CUSTOM_FOODS; i++) {
    insertCustomFood(db, {
      name: `${KINDS[i % KINDS.length]} ${i} ${QUERIES[i % QUERIES.length]}`,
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

const tables = createFoodTables();
const registry = createRegistry(undefined, { db });
registerAllActions(registry, { foodTables: tables });

// The same foods as the search holds, indexed once here.
const pool: FoodIndexEntry[] = [
  ...(await tables.load()).map(indexTableFood),
  ...listCustomFoods(db).map(indexCustomFood),
];

/**
 * The least a search of these foods can do: find every food whose folded name and description hold
 * each query word or one of its singulars. It ranks nothing.
 */
function matchEveryWord(query: string) {
  const wanted = wordsOf(query).map(singularsOf);
  const hits = pool.filter((food) => wanted.every((forms) => forms.some((form) => food.text.includes(form))));
  return hits.slice(0, LIMIT).map((food) => food.hit);
}

// A search that fails would be timed as a quick one.
for (const query of QUERIES) {
  const result = await registry.invoke({ actor: 'user' }, 'foods.search', { query, limit: LIMIT });
  if (!result.ok) throw new Error(`foods.search ${JSON.stringify(query)} failed: ${result.error}`);
}

const benchmark: Benchmark = {
  name: `foods.search through registry.invoke over TACO, TBCA and ${CUSTOM_FOODS.toLocaleString('en')} custom foods, against matching every query word`,
  comparisons: QUERIES.map((query) => ({
    label: JSON.stringify(query),
    subject: () => registry.invoke({ actor: 'user' }, 'foods.search', { query, limit: LIMIT }),
    baseline: () => matchEveryWord(query),
    p99TargetMs: P99_TARGET_MS,
  })),
  figures: (timings) => {
    const worst = Math.max(...timings.map((timing) => timing.subjectP99Ms));
    return [
      {
        label: 'worst p99 of foods.search over every query',
        value: `${worst.toFixed(3)} ms`,
        target: `under ${P99_TARGET_MS} ms`,
        met: worst < P99_TARGET_MS,
      },
    ];
  },
};

export default benchmark;
