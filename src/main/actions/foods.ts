import type { foodActions } from '../../shared/catalog/foods';
import type { FoodSource } from '../../shared/schemas/foods';
import { customFoodIndex } from '../foods/custom-food-index';
import { indexTableFood, searchFoods } from '../foods/food-search';
import type { FoodIndexEntry } from '../foods/food-search';
import { createFoodTables } from '../foods/food-tables';
import type { FoodTables, TableFoods } from '../foods/food-tables';
import type { ActionRegistry } from '../action-path/registry';

export interface FoodActionDeps {
  /** The shared loader of the food tables. */
  tables?: FoodTables;
  /** Builds a loader of its own when none is shared. */
  loadTables?: () => Promise<TableFoods>;
}

type TableSource = Exclude<FoodSource, 'custom'>;

/** The search entries of the loaded tables: all of them, and those of each table. */
type TableIndex = Record<TableSource | 'all', FoodIndexEntry[]>;

function indexTables(records: TableFoods): TableIndex {
  const all = records.map(indexTableFood);
  return {
    all,
    TACO: all.filter((food) => food.hit.source === 'TACO'),
    TBCA: all.filter((food) => food.hit.source === 'TBCA'),
  };
}

export function registerFoodActions(
  registry: Pick<ActionRegistry<typeof foodActions>, 'defineHandler'>,
  deps: FoodActionDeps = {},
): void {
  const tables = deps.tables ?? createFoodTables(deps.loadTables);
  // Indexed once per loaded list; a failed load leaves nothing behind, so the next search loads again.
  const indexes = new WeakMap<TableFoods, TableIndex>();

  async function tableIndex(source: TableSource | undefined): Promise<FoodIndexEntry[]> {
    const records = tables.ready() ?? (await tables.load());
    let index = indexes.get(records);
    if (!index) {
      index = indexTables(records);
      indexes.set(records, index);
    }
    return index[source ?? 'all'];
  }

  registry.defineHandler('foods.search', async (input, { db }) => {
    const { source } = input;
    const tableFoods = source === 'custom' ? [] : await tableIndex(source);
    const customFoods = source === undefined || source === 'custom' ? customFoodIndex(db).entries : [];
    return searchFoods([tableFoods, customFoods], input.query, input.limit);
  });
}
