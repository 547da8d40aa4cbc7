import type { FoodTableRecord } from '../../shared/data/food-tables';

/** Every food of the two tables: TACO's records, then TBCA's, each in its table's order. */
export type TableFoods = readonly FoodTableRecord[];

type TableFile = () => Promise<TableFoods>;

// The tables load as separate chunks, so neither is parsed before a food is first needed.
const readTable = (load: () => Promise<{ default: unknown }>) => async () =>
  (await load()).default as TableFoods;

/** The table files the build holds, by their source paths. */
export const tableFiles: Readonly<Record<string, TableFile>> = {
  'shared/data/taco': readTable(() => import('../../shared/data/taco.json', { with: { type: 'json' } })),
  'shared/data/tbca': readTable(() => import('../../shared/data/tbca.json', { with: { type: 'json' } })),
};

export const NO_TABLES_WARNING =
  'foods.search: no TBCA/TACO data; generate the food tables with `npm run foods` and build again';

/** Loads the table files at once and joins them in the order of their names. */
export async function loadBundledTables(files: Readonly<Record<string, TableFile>> = tableFiles) {
  const names = Object.keys(files).sort();
  if (names.length === 0) {
    console.warn(NO_TABLES_WARNING);
    return [];
  }
  const tables = await Promise.all(names.map((name) => files[name]!()));
  return tables.flat();
}

export interface FoodTables {
  /** The foods, loading them at the first call; a failed load is tried again at the next. */
  load(): Promise<TableFoods>;
  /** The foods once loaded, else nothing. */
  ready(): TableFoods | undefined;
}

/** The one loader of the food tables, shared by the food search and the meal-plan diets. */
export function createFoodTables(loadTables: () => Promise<TableFoods> = loadBundledTables): FoodTables {
  let pending: Promise<TableFoods> | undefined;
  let loaded: TableFoods | undefined;
  return {
    load() {
      pending ??= loadTables().then(
        (foods) => (loaded = foods),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    ready: () => loaded,
  };
}
