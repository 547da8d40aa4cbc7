import type { foodActions } from '../../shared/catalog/foods';
import type { FoodSource } from '../../shared/schemas/foods';
import { indexCustomFoods, indexTableFood, searchFoods } from '../foods/food-search';
import type { FoodIndexEntry } from '../foods/food-search';
import { createFoodTables } from '../foods/food-tables';
import type { FoodTables, TableFoods } from '../foods/food-tables';
import type { ActionRegistry } from '../action-path/registry';
import { listCustomFoods } from '../records/custom-foods';

export interface FoodActionDeps {
  /** The shared loader of the food tables. */
  tables?: FoodTables;
  /** Builds a loader of its own when none is shared. */
  loadTables?: () => Promise<TableFoods>;
}

export function registerFoodActions(
  registry: Pick<ActionRegistry<typeof foodActions>, 'defineHandler'>,
  deps: FoodActionDeps = {},
): void {
  const tables = deps.tables ?? createFoodTables(deps.loadTables);
  // Indexed once per loaded list; a failed load leaves nothing behind, so the next search loads again.
  const indexes = new WeakMap<TableFoods, FoodIndexEntry[]>();

  async function tableIndex(source: FoodSource | undefined): Promise<FoodIndexEntry[]> {
    const records = await tables.load();
    let index = indexes.get(records);
    if (!index) {
      index = records.map(indexTableFood);
      indexes.set(records, index);
    }
    return source === undefined ? index : index.filter((food) => food.hit.source === source);
  }

  registry.defineHandler('foods.search', async (input, { db }) => {
    const { source } = input;
    const tableFoods = source === 'custom' ? [] : await tableIndex(source);
    const customFoods =
      source === undefined || source === 'custom' ? indexCustomFoods(listCustomFoods(db)) : [];
    return searchFoods([...tableFoods, ...customFoods], input.query, input.limit);
  });
}
