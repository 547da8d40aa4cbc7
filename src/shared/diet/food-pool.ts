// The one order in which a meal plan's food names are resolved, by the back end and the editor
// alike: TACO, then TBCA, then the user's custom foods, as the stored diets have always used.
import type { CustomFood } from '../schemas/foods';
import type { DietFood, FoodLookup } from './diet-food';
import { createFoodLookup } from './food-lookup';

const SOURCE_RANK: Readonly<Record<DietFood['source'], number>> = { TACO: 0, TBCA: 1, custom: 2 };

/**
 * The lookup of a pool of foods in the stored order, whatever order the pool is given in: a name
 * both tables hold resolves to the TACO food, a custom food only to a name neither table has.
 * Within one source the pool's own order stands.
 */
export function createPoolLookup(foods: readonly DietFood[]): FoodLookup {
  const ordered = [...foods].sort((a, b) => SOURCE_RANK[a.source] - SOURCE_RANK[b.source]);
  return createFoodLookup(ordered);
}

/** A custom food as the meal-plan text is read against it: its values per 100 g, no servings. */
export function customEditorFood(food: CustomFood): DietFood {
  return {
    id: food.id,
    name: food.name,
    source: 'custom',
    kcal: food.kcal,
    protein: food.protein,
    carbs: food.carbs,
    fat: food.fat,
  };
}
