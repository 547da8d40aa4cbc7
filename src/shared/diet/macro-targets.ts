import { z } from 'zod/v4';

const macroGrams = z.number().gt(0).max(2000);

/** Daily targets in grams; the energy target follows from them and is not stored. */
export const macroTargetsSchema = z.object({ protein: macroGrams, carbs: macroGrams, fat: macroGrams });
export type MacroTargets = z.infer<typeof macroTargetsSchema>;

/** The energy of a set of daily targets: 4 kcal/g of protein and carbs, 9 kcal/g of fat, whole kcal. */
export function targetCalories(targets: MacroTargets): number {
  return Math.round(4 * targets.protein + 4 * targets.carbs + 9 * targets.fat);
}
