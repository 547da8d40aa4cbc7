import { existsSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { id as idSchema, timestamp, toStoredInstant } from '../../shared/schemas/common';
import { customFoodInputSchema, nutrientLimits } from '../../shared/schemas/foods';
import type { NutrientKey } from '../../shared/schemas/foods';
import { immediateTransaction } from '../database';
import type { DatabaseConnection } from '../database';
import { insertCustomFood } from '../records/custom-foods';
import { errorMessage } from '../util/error-message';

export const LEGACY_FILE = 'custom-foods.json';
export const IMPORTED_SUFFIX = '.imported';
const UNNAMED = '(sem nome)';

/** The label under which each value stands in a legacy food's nutrient list. */
export const prototypeLabels: Readonly<Record<NutrientKey, string>> = {
  kcal: 'Energia',
  protein: 'Proteína',
  carbs: 'Carboidrato',
  fat: 'Lipídios',
  fiber: 'Fibra alimentar',
  sodium: 'Sódio',
};

export interface LegacyImportResult {
  imported: number;
  skipped: { name: string; reason: string }[];
}

type LegacyFood = Record<string, unknown>;

export function customFoodsJsonPath(dataDir: string): string {
  return path.join(dataDir, LEGACY_FILE);
}

function isRecord(value: unknown): value is LegacyFood {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value of the nutrient list by its exact label, else the highlight of that key, else null. */
export function legacyNutrientValue(food: LegacyFood, key: NutrientKey): unknown {
  const label = prototypeLabels[key];
  const entry = Array.isArray(food.nutrients)
    ? (food.nutrients as unknown[]).find((item) => Array.isArray(item) && item[0] === label)
    : undefined;
  const listed = (entry as unknown[] | undefined)?.[1];
  if (listed !== undefined && listed !== null) return listed;
  const highlight = isRecord(food.highlights) ? food.highlights[key] : undefined;
  return highlight ?? null;
}

function keptId(db: DatabaseConnection, value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const candidate = value.startsWith('custom-') ? value.slice('custom-'.length) : value;
  if (!idSchema.safeParse(candidate).success) return undefined;
  const taken = db.prepare('SELECT 1 FROM custom_foods WHERE id = ?').get(candidate);
  return taken ? undefined : candidate;
}

/**
 * A failure of the database itself (full, read-only, damaged) rather than its refusal of one
 * food. SQLite may already have ended the transaction over it, so the import cannot go on.
 */
function isDatabaseFailure(error: unknown): boolean {
  return error instanceof Database.SqliteError && !error.code.startsWith('SQLITE_CONSTRAINT');
}

function importFood(
  db: DatabaseConnection,
  food: LegacyFood,
  importedAt: string,
  result: LegacyImportResult,
) {
  const name = typeof food.name === 'string' ? food.name : UNNAMED;
  const values = Object.fromEntries(
    (Object.keys(nutrientLimits) as NutrientKey[]).map((key) => [key, legacyNutrientValue(food, key)]),
  );
  const checked = customFoodInputSchema.safeParse({
    name: food.name,
    category: typeof food.category === 'string' ? food.category : null,
    ...values,
  });
  if (!checked.success) {
    result.skipped.push({ name, reason: checked.error.issues[0]?.message ?? 'invalid' });
    return;
  }
  const id = keptId(db, food.id);
  try {
    insertCustomFood(db, {
      ...checked.data,
      ...(id !== undefined && { id }),
      createdBy: food.createdBy === 'agent' ? 'agent' : 'user',
      createdAt: timestamp.safeParse(food.createdAt).success
        ? toStoredInstant(food.createdAt as string)
        : importedAt,
    });
    result.imported++;
  } catch (error) {
    if (isDatabaseFailure(error)) throw error;
    result.skipped.push({ name, reason: errorMessage(error) });
  }
}

/**
 * Imports the custom foods of the file an earlier form of the application kept, once: in one
 * transaction, then the file is renamed so it is never read again. Nothing when there is no file.
 */
export function importCustomFoodsJson(
  db: DatabaseConnection,
  dataDir: string,
  now: Date = new Date(),
): LegacyImportResult | undefined {
  const file = customFoodsJsonPath(dataDir);
  if (!existsSync(file)) return undefined;
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const foods = isRecord(parsed) && Array.isArray(parsed.foods) ? (parsed.foods as unknown[]) : [];
  const importedAt = toStoredInstant(now);

  const result = immediateTransaction(db, () => {
    const outcome: LegacyImportResult = { imported: 0, skipped: [] };
    for (const food of foods) if (isRecord(food)) importFood(db, food, importedAt, outcome);
    return outcome;
  });
  renameSync(file, `${file}${IMPORTED_SUFFIX}`);
  return result;
}
