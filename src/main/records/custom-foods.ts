import { randomUUID } from 'node:crypto';
import { readCreatedBy } from '../../shared/schemas/common';
import type { CreatedBy } from '../../shared/schemas/common';
import { normalizeName } from '../../shared/schemas/foods';
import type { CustomFood, CustomFoodInput } from '../../shared/schemas/foods';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';

interface CustomFoodRow {
  id: string;
  name: string;
  name_key: string;
  category: string | null;
  kcal: number;
  protein: number;
  carbs: number;
  fat: number;
  fiber: number | null;
  sodium: number | null;
  created_by: string;
  created_at: string;
}

/** A food to store: a checked input with its creator and creation time, and an id when it keeps an old one. */
export interface NewCustomFood extends CustomFoodInput {
  id?: string;
  createdBy: CreatedBy;
  createdAt: string;
}

export function toCustomFood(row: CustomFoodRow): CustomFood {
  return {
    id: row.id,
    name: row.name,
    nameKey: row.name_key,
    category: row.category,
    kcal: row.kcal,
    protein: row.protein,
    carbs: row.carbs,
    fat: row.fat,
    fiber: row.fiber,
    sodium: row.sodium,
    createdBy: readCreatedBy(row.created_by),
    createdAt: row.created_at,
  };
}

/** Every custom food in name-key order. */
export function listCustomFoods(db: DatabaseConnection): CustomFood[] {
  const rows = db.prepare('SELECT * FROM custom_foods ORDER BY name_key, id').all() as CustomFoodRow[];
  return rows.map(toCustomFood);
}

/** The stored custom foods among `ids`, in no particular order. */
export function customFoodsWithIds(db: DatabaseConnection, ids: readonly string[]): CustomFood[] {
  const rows = db
    .prepare('SELECT * FROM custom_foods WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as CustomFoodRow[];
  return rows.map(toCustomFood);
}

/**
 * Stores one custom food inside the caller's transaction; sends no change event.
 * A name that folds to one already stored is refused at `name`.
 */
export function insertCustomFood(db: DatabaseConnection, food: NewCustomFood): CustomFood {
  const record: CustomFood = {
    id: food.id ?? randomUUID(),
    name: food.name,
    nameKey: normalizeName(food.name),
    category: food.category,
    kcal: food.kcal,
    protein: food.protein,
    carbs: food.carbs,
    fat: food.fat,
    fiber: food.fiber,
    sodium: food.sodium,
    createdBy: food.createdBy,
    createdAt: food.createdAt,
  };
  const taken = db.prepare('SELECT 1 FROM custom_foods WHERE name_key = ?').get(record.nameKey);
  if (taken) {
    throw new ActionError('invalid_input', `a custom food named "${food.name}" already exists`, 'name');
  }
  db.prepare(
    `INSERT INTO custom_foods (id, name, name_key, category, kcal, protein, carbs, fat, fiber, sodium, created_by, created_at)
     VALUES (@id, @name, @nameKey, @category, @kcal, @protein, @carbs, @fat, @fiber, @sodium, @createdBy, @createdAt)`,
  ).run(record);
  return record;
}
