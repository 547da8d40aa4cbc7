import { per100, type DietFood } from './diet-food';

export interface Macros {
  kcal: number;
  protein: number;
  carbs: number;
  fat: number;
}

export function zero(): Macros {
  return { kcal: 0, protein: 0, carbs: 0, fat: 0 };
}

/** One decimal, halves going up. */
function roundTenth(value: number): number {
  return Math.round(value * 10) / 10;
}

/** The energy and macronutrients of `grams` of the food, each to one decimal. */
export function portionMacros(food: DietFood, grams: number): Macros {
  return {
    kcal: roundTenth((per100(food.kcal) * grams) / 100),
    protein: roundTenth((per100(food.protein) * grams) / 100),
    carbs: roundTenth((per100(food.carbs) * grams) / 100),
    fat: roundTenth((per100(food.fat) * grams) / 100),
  };
}

/** Adds `add` into `into`, rounding every sum to one decimal as the totals shown to the user do. */
export function addMacros(into: Macros, add: Macros): Macros {
  into.kcal = roundTenth(into.kcal + add.kcal);
  into.protein = roundTenth(into.protein + add.protein);
  into.carbs = roundTenth(into.carbs + add.carbs);
  into.fat = roundTenth(into.fat + add.fat);
  return into;
}
