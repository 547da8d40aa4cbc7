import type { MacroTargets } from '../schemas/meal-plans';

/** The energy of a set of daily targets: 4 kcal/g of protein and carbs, 9 kcal/g of fat, whole kcal. */
export function targetCalories(targets: MacroTargets): number {
  return Math.round(4 * targets.protein + 4 * targets.carbs + 9 * targets.fat);
}
