import { readFileSync } from 'node:fs';
import type { FoodTableRecord } from '../../shared/data/food-tables';
import { loadOnce } from '../../shared/load-once';

/** Every food of the two tables: TACO's records, then TBCA's, each in its table's order. */
export type TableFoods = readonly FoodTableRecord[];

type TableFile = () => Promise<TableFoods>;

/**
 * A table read as JSON when first needed (parsed data, not a module of literals to compile), once
 * per process: the records are never changed. It is read once the code that asked is done, so
 * that a start-up that asks for it goes on first, and in one go, so that no read is left in flight
 * by a quit.
 */
function readTable(source: string): TableFile {
  let read: Promise<TableFoods> | undefined;
  return () => {
    if (!read) {
      read = Promise.resolve().then(
        () =>
          JSON.parse(readFileSync(new URL(`../../${source}.json`, import.meta.url), 'utf8')) as TableFoods,
      );
      // A failed read is tried again at the next call.
      read.catch(() => (read = undefined));
    }
    return read;
  };
}

/** The table files of the tree, by their source paths. */
export const tableFiles: Readonly<Record<string, TableFile>> = {
  'shared/data/taco': readTable('shared/data/taco'),
  'shared/data/tbca': readTable('shared/data/tbca'),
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
  let loaded: TableFoods | undefined;
  return {
    load: loadOnce(() => loadTables().then((foods) => (loaded = foods))),
    ready: () => loaded,
  };
}
