// The table foods of the editor's pool: every TBCA food, then every TACO food, each record with its
// headline values per 100 g read once.
import type { FoodTableRecord, TacoRecord, TbcaRecord } from '../../shared/data/food-tables';
import { headlineValue } from '../../shared/schemas/foods';
import type { HeadlineValue } from '../../shared/schemas/foods';
import { loadOnce } from '../../shared/load-once';

type WithHeadlines<R> = Omit<R, 'category'> & {
  /** TACO's category; TBCA records have none. */
  category: string | null;
  kcal: HeadlineValue;
  protein: HeadlineValue;
  carbs: HeadlineValue;
  fat: HeadlineValue;
  fiber: HeadlineValue;
};

export type ReferenceFood = WithHeadlines<TbcaRecord> | WithHeadlines<TacoRecord>;

function referenceFood(record: FoodTableRecord): ReferenceFood {
  const { highlights } = record;
  return {
    ...record,
    category: record.source === 'TACO' ? record.category : null,
    kcal: headlineValue(highlights.kcal),
    protein: headlineValue(highlights.protein),
    carbs: headlineValue(highlights.carbs),
    fat: headlineValue(highlights.fat),
    fiber: headlineValue(highlights.fiber),
  };
}

export function buildReferenceFoods(
  tbca: readonly FoodTableRecord[],
  taco: readonly FoodTableRecord[],
): ReferenceFood[] {
  return [...tbca, ...taco].map(referenceFood);
}

/**
 * The reference foods, built once for the window's life; the first call fetches the tables' chunk,
 * and a chunk that failed to arrive is asked for again by the next caller.
 */
export const referenceFoods: () => Promise<readonly ReferenceFood[]> = loadOnce(() =>
  import('./food-tables').then(({ tbcaRecords, tacoRecords }) =>
    buildReferenceFoods(tbcaRecords, tacoRecords),
  ),
);
