/*
 * Runs the import of the legacy custom foods file against a test database and a real data folder,
 * both opened afresh for each test. Each case writes a file, imports it, then compares the
 * returned counts and reasons with the rows stored and with where the file ended up. Together the
 * cases cover which value wins, which entries are skipped, what replaces unusable ids and dates,
 * and what is left behind when parsing or renaming fails.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { customFoodsJsonPath, importCustomFoodsJson } from './legacy-import';
import { addCustomFood } from '../test-support/record-factory';
import { openTestBed } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';

/**
 * Handed to the import as its clock, so a creation date that falls back to the import time can be
 * compared exactly.
 */
const NOW = new Date('2026-03-01T12:00:00.000Z');
const KEPT = '6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b';
const OTHER = '7a2e3d4c-5b6f-4a71-9b8c-0d1e2f3a4b5c';

let bed: TestBed;

/**
 * The patch is spread last and only at the top level: a patch with highlights replaces all four
 * values, which is how a case leaves out kcal.
 */
function food(patch: Record<string, unknown> = {}) {
  return { name: 'Bolo de milho', highlights: { kcal: 300, protein: 5, carbs: 50, fat: 8 }, ...patch };
}

/**
 * A string is written as it stands, which lets a test store text that is not valid JSON.
 */
function writeLegacy(content: unknown) {
  writeFileSync(
    customFoodsJsonPath(bed.paths.data),
    typeof content === 'string' ? content : JSON.stringify(content),
  );
}

/**
 * Oldest first, then by folded name, so the expected row order depends on the stored dates and not
 * on the order of the file.
 */
function stored() {
  return bed.db.prepare('SELECT * FROM custom_foods ORDER BY created_at, name_key').all() as Record<
    string,
    unknown
  >[];
}

beforeEach(() => {
  bed = openTestBed();
});

afterEach(() => bed.close());

describe('importCustomFoodsJson', () => {
  it('answers nothing when there is no file', () => {
    expect(importCustomFoodsJson(bed.db, bed.paths.data, NOW)).toBeUndefined();
  });

  it.each([
    ['the listed Energia over the highlight', { nutrients: [['Energia', 120, 'kcal']] }, 120],
    ['the highlight when the listed value is null', { nutrients: [['Energia', null, 'kcal']] }, 130],
    [
      'the first Energia whatever its unit',
      {
        nutrients: [
          ['Energia', 500, 'kJ'],
          ['Energia', 120, 'kcal'],
        ],
      },
      500,
    ],
    ['a listed text with a decimal comma', { nutrients: [['Energia', '99,5']] }, 99.5],
  ])('takes %s', (_case, patch, kcal) => {
    // The highlight says 130 in each case, so a result of 130 means that the list gave no usable
    // value. The unit is never read: 500 kJ listed first is stored as 500 kcal.
    writeLegacy({ foods: [food({ highlights: { kcal: 130, protein: 5, carbs: 50, fat: 8 }, ...patch })] });
    expect(importCustomFoodsJson(bed.db, bed.paths.data, NOW)).toEqual({ imported: 1, skipped: [] });
    expect(stored()[0]).toMatchObject({ kcal });
  });

  it.each([
    [
      food({ nutrients: [['Energia', 2000, 'kJ']] }),
      'Bolo de milho',
      'kcal must be between 0 and 900 kcal per 100 g',
    ],
    [
      food({ highlights: { kcal: 300, protein: 5, carbs: 50, fat: 8, fiber: 'tr' } }),
      'Bolo de milho',
      'fiber must be a number',
    ],
    [food({ highlights: { protein: 5, carbs: 50, fat: 8 } }), 'Bolo de milho', 'kcal is required'],
    [food({ name: 42 }), '(sem nome)', 'name must be 2 to 120 characters'],
  ])('skips an entry that fails the check: %#', (entry, name, reason) => {
    // The valid food after the bad entry shows that a refusal skips one food and lets the import
    // go on. A name that is not text, such as 42, is reported under the placeholder name.
    writeLegacy({ foods: [entry, food({ name: 'Pão de queijo' })] });
    expect(importCustomFoodsJson(bed.db, bed.paths.data, NOW)).toEqual({
      imported: 1,
      skipped: [{ name, reason }],
    });
  });

  it('keeps valid unused ids with or without the prefix, and gives a new one otherwise', () => {
    // Takes the id OTHER in advance, so the legacy food that carries it must get a new one.
    addCustomFood(bed.db, { id: OTHER, name: 'Antigo' });
    writeLegacy({
      foods: [
        food({ name: 'Com prefixo', id: `custom-${KEPT}` }),
        food({ name: 'Sem UUID', id: 'custom-123' }),
        food({ name: 'Id usado', id: OTHER }),
      ],
    });
    importCustomFoodsJson(bed.db, bed.paths.data, NOW);
    const ids = Object.fromEntries(stored().map((row) => [row.name, row.id]));
    expect(ids['Com prefixo']).toBe(KEPT);
    for (const name of ['Sem UUID', 'Id usado']) {
      // Only the shape of a UUID can be checked, since the new id differs at each run.
      expect(ids[name]).toMatch(/^[0-9a-f-]{36}$/);
      expect([KEPT, OTHER]).not.toContain(ids[name]);
    }
  });

  it('stores the first of two names that fold alike and skips the second; odd creators and dates fall back', () => {
    // The null and the bare text are passed over without a trace: they are not objects, so they
    // are neither imported nor listed as skipped. The date of Açaí has no time of day and fails
    // the timestamp check, so the import time is stored instead; an unknown creator becomes user
    // and a category that is not text becomes null.
    writeLegacy({
      foods: [
        null,
        'text',
        food({ name: 'Açaí', createdBy: 'robot', createdAt: '2024-05-01' }),
        food({ name: '  acai ', createdBy: 'agent', createdAt: '2024-05-01T10:00:00Z' }),
        food({ name: 'Tapioca', createdBy: 'agent', createdAt: '2024-05-01T10:00:00Z', category: 7 }),
      ],
    });
    // The skipped name is the raw text of the file, spaces included, while the reason quotes the
    // trimmed one.
    expect(importCustomFoodsJson(bed.db, bed.paths.data, NOW)).toEqual({
      imported: 2,
      skipped: [{ name: '  acai ', reason: 'a custom food named "acai" already exists' }],
    });
    expect(stored().map((row) => [row.name, row.created_by, row.created_at, row.category])).toEqual([
      ['Tapioca', 'agent', '2024-05-01T10:00:00.000Z', null],
      ['Açaí', 'user', NOW.toISOString(), null],
    ]);
  });

  it('moves a file without foods aside after an empty import', () => {
    writeLegacy({});
    expect(importCustomFoodsJson(bed.db, bed.paths.data, NOW)).toEqual({ imported: 0, skipped: [] });
    expect(existsSync(customFoodsJsonPath(bed.paths.data))).toBe(false);
    expect(existsSync(`${customFoodsJsonPath(bed.paths.data)}.imported`)).toBe(true);
  });

  it('leaves a file that is not JSON in place and imports nothing', () => {
    writeLegacy('{"foods": [');
    // Parsing comes before the transaction and the rename, so its failure changes neither the
    // table nor the file.
    expect(() => importCustomFoodsJson(bed.db, bed.paths.data, NOW)).toThrow(SyntaxError);
    expect(existsSync(customFoodsJsonPath(bed.paths.data))).toBe(true);
    expect(stored()).toEqual([]);
  });

  it('after a failed rename keeps the foods and the file, and the next run skips them all before moving it', () => {
    writeLegacy({ foods: [food(), food({ name: 'Pão de queijo' })] });
    // A folder under the new name cannot be replaced by the file.
    mkdirSync(join(`${customFoodsJsonPath(bed.paths.data)}.imported`, 'blocker'), { recursive: true });
    // The rename runs after the transaction has committed, so its error reaches the caller with
    // both foods already stored.
    expect(() => importCustomFoodsJson(bed.db, bed.paths.data, NOW)).toThrow();
    expect(stored()).toHaveLength(2);
    expect(existsSync(customFoodsJsonPath(bed.paths.data))).toBe(true);

    // With the way clear, the second run meets its own foods by name, reports them as skipped and
    // stores no duplicates, and only then moves the file.
    rmSync(`${customFoodsJsonPath(bed.paths.data)}.imported`, { recursive: true });
    expect(importCustomFoodsJson(bed.db, bed.paths.data, NOW)).toEqual({
      imported: 0,
      skipped: [
        { name: 'Bolo de milho', reason: 'a custom food named "Bolo de milho" already exists' },
        { name: 'Pão de queijo', reason: 'a custom food named "Pão de queijo" already exists' },
      ],
    });
    expect(existsSync(customFoodsJsonPath(bed.paths.data))).toBe(false);
  });
});
