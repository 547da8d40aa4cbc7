/*
 * Connects the list, create and delete actions to the `custom_foods` table. Creating and deleting
 * report a change only after a row was really added or removed, and warnings about a food
 * accompany it without blocking it.
 */
import type { customFoodActions } from '../../shared/catalog/custom-foods';
import { toStoredInstant } from '../../shared/schemas/common';
import { customFoodWarnings } from '../../shared/schemas/foods';
import type { ActionRegistry } from '../action-path/registry';
import { insertCustomFood, listCustomFoods } from '../records/custom-foods';

export function registerCustomFoodActions(
  registry: Pick<ActionRegistry<typeof customFoodActions>, 'defineHandler'>,
  deps: { now?: () => Date } = {},
): void {
  const now = () => toStoredInstant(deps.now?.() ?? new Date());

  // Reads the whole list, then cuts the page in memory: offset 1 and limit 1 give `slice(1, 2)`.
  // An offset past the end gives an empty page.
  registry.defineHandler('customFoods.list', (input, ctx) =>
    listCustomFoods(ctx.db).slice(input.offset, input.offset + input.limit),
  );

  registry.defineHandler('customFoods.create', (input, ctx) => {
    const food = insertCustomFood(ctx.db, {
      ...input,
      createdBy: ctx.actor,
      createdAt: now(),
    });
    ctx.changed('customFoods', food.id);
    return { food, warnings: customFoodWarnings(food) };
  });

  registry.defineHandler('customFoods.delete', (input, ctx) => {
    const { changes } = ctx.db.prepare('DELETE FROM custom_foods WHERE id = ?').run(input.id);
    if (changes === 0) return { deleted: false };
    ctx.changed('customFoods', input.id);
    return { deleted: true };
  });
}
