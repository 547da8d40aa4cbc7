// The editor's food pool (the reference foods, then the user's custom foods) and what is made of
// it, each rebuilt only when its own inputs change: a keystroke parses the text and nothing else.
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { createPoolLookup, customEditorFood } from '../../shared/diet/food-pool';
import { parseDiet } from '../../shared/diet/meal-plan-text';
import type { DietFood } from '../../shared/diet/meal-plan-text';
import { pageNolt } from '../client/bridge';
import { readWholeList } from '../client/whole-list';
import { createSearcher } from './food-search';


/** The editor's custom foods read; its action id in second place lets every customFoods change drop it. */
export const EDITOR_CUSTOM_FOODS_KEY = ['nolt', 'customFoods.list', 'editor'] as const;

export const allSources = ['TBCA', 'TACO', 'custom'] as const satisfies readonly DietFood['source'][];
export type FoodSource = (typeof allSources)[number];
export const sourceLabels: Readonly<Record<FoodSource, string>> = {
  TBCA: 'TBCA',
  TACO: 'TACO',
  custom: 'Personalizados',
};

export function useEditorCustomFoods() {
  return useQuery({
    queryKey: EDITOR_CUSTOM_FOODS_KEY,
    queryFn: () => readWholeList(pageNolt(), 'customFoods.list', {}),
  });
}

export function useFoodPool(
  reference: readonly DietFood[],
  text: string,
  sources: readonly FoodSource[],
) {
  const customFoods = useEditorCustomFoods();
  const pool = useMemo<readonly DietFood[]>(
    () => (customFoods.data ? [...reference, ...customFoods.data.map(customEditorFood)] : reference),
    [reference, customFoods.data],
  );
  const lookup = useMemo(() => createPoolLookup(pool), [pool]);
  const searcher = useMemo(
    () => createSearcher(pool.filter((food) => (sources as readonly string[]).includes(food.source))),
    [pool, sources],
  );
  const diet = useMemo(() => parseDiet(text, lookup), [text, lookup]);
  return { customFoods, lookup, searcher, diet };
}
