/*
 * Checks readReviewedFoods against small tab-separated files written to a temporary folder, since
 * the reader takes a path and not text. One case pins the shape of an accepted row; the others
 * expect a malformed or repeated row to stop the read. The folder is shared by the tests and
 * removed after the last one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readReviewedFoods } from './reviewed-data';

const folder = mkdtempSync(join(tmpdir(), 'nolt-foods-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function foodsFile(...rows: string[]): string {
  const path = join(folder, `foods-${Math.random().toString(36).slice(2)}.tsv`);
  // The header line matters: readTsv drops the first line unread, so without it the first food
  // would be lost.
  writeFileSync(
    path,
    ['code\tdescription\tname\trestrictions\tservings from TBCA', ...rows].join('\n') + '\n',
  );
  return path;
}

describe('readReviewedFoods', () => {
  it('reads a food, putting its restrictions in the fixed order', () => {
    const foods = readReviewedFoods(
      foodsFile('55\tPastel, de carne, cru\tPastel de carne cru\tgluten, vegano, vegetariano\t'),
    );
    expect(foods.get('55')).toEqual({
      description: 'Pastel, de carne, cru',
      name: 'Pastel de carne cru',
      restrictions: ['vegetariano', 'vegano', 'gluten'],
      servingsFrom: null,
    });
  });

  // The third row has four cells where five are expected; the fourth has all five, but its third
  // is empty.
  it.each([
    ['an unknown restriction', '1\tArroz, integral, cozido\tArroz integral cozido\tsoja\t'],
    ['vegetariano without vegano', '1\tArroz, integral, cozido\tArroz integral cozido\tvegetariano\t'],
    ['a missing column', '1\tArroz, integral, cozido\tArroz integral cozido\t'],
    ['an empty name', '1\tArroz, integral, cozido\t\t\t'],
  ])('refuses %s', (_, row) => {
    expect(() => readReviewedFoods(foodsFile(row))).toThrow();
  });

  it('refuses a food listed twice', () => {
    const row = '1\tArroz, integral, cozido\tArroz integral cozido\t\tBRC0016A';
    expect(() => readReviewedFoods(foodsFile(row, row))).toThrow(/twice/);
  });
});
