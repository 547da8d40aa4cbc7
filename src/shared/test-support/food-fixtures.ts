/*
 * Builds foods for tests and exports a few ready-made ones. The ids come from a counter shared by
 * the whole module, so they depend on the order of creation.
 */
import type { DietFood } from '../diet/diet-food';

type Values = Pick<DietFood, 'kcal' | 'protein' | 'carbs' | 'fat'>;

let nextId = 1;

/** A hand-made food for tests, shaped as the food tables give it. */
export function makeFood(name: string, values: Partial<Values>, extra: Partial<DietFood> = {}): DietFood {
  // Later spreads win: `values` replaces the zeros, and `extra` can replace anything, the
  // generated id included.
  return {
    id: `taco-${nextId++}`,
    name,
    source: 'TACO',
    kcal: 0,
    protein: 0,
    carbs: 0,
    fat: 0,
    ...values,
    ...extra,
  };
}

export const rice = makeFood(
  'Arroz tipo 1 cozido',
  { kcal: 128, protein: 2.5, carbs: 28.1, fat: 0.2 },
  { servings: ['colher de sopa cheia (25 g)'], group: 'carboidratos' },
);

export const tuna = makeFood(
  'Atum fresco cru',
  { kcal: 118, protein: 25.7, carbs: 0, fat: 0.9 },
  { servings: ['posta média (100 g)'], group: 'proteinas' },
);

export const oliveOil = makeFood(
  'Azeite de oliva extra virgem',
  { kcal: 884, protein: 0, carbs: 0, fat: 100 },
  { servings: ['colher de sopa (8 g)'] },
);

/**
 * Its own id replaces the generated one, but the counter still advances: this call uses up taco-4,
 * so the next food made is taco-5.
 */
export const haddock = makeFood(
  'Abadejo filé congelado grelhado',
  { kcal: 130, protein: 27.6, carbs: 0, fat: 0.8 },
  { source: 'TBCA', id: 'tbca-BRC0001A', servings: ['filé médio (120 g)'] },
);
