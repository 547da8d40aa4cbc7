import { readFileSync } from 'node:fs';
import { RESTRICTIONS, type Restriction } from '../../src/shared/data/food-tables';

/** Reads a tab-separated file with a header line into rows of its columns. */
export function readTsv(path: string, columns: number): string[][] {
  const lines = readFileSync(path, 'utf8').split('\n').slice(1);
  return lines
    .filter((line) => line.trim() !== '')
    .map((line, index) => {
      const cells = line.split('\t');
      if (cells.length !== columns) {
        throw new Error(`${path} line ${index + 2}: ${cells.length} columns, expected ${columns}`);
      }
      return cells.map((cell) => cell.trim());
    });
}

/** One TACO food as reviewed: its readable name, what it does not suit, and the TBCA food lending its servings. */
export interface ReviewedFood {
  description: string;
  name: string;
  restrictions: Restriction[];
  servingsFrom: string | null;
}

function readRestrictions(text: string, where: string): Restriction[] {
  const listed = text === '' ? [] : text.split(',').map((item) => item.trim());
  for (const item of listed) {
    if (!(RESTRICTIONS as readonly string[]).includes(item))
      throw new Error(`${where}: unknown restriction "${item}"`);
  }
  const restrictions = RESTRICTIONS.filter((restriction) => listed.includes(restriction));
  if (restrictions.includes('vegetariano') && !restrictions.includes('vegano')) {
    throw new Error(`${where}: a food unsuited to vegetarians is also unsuited to vegans`);
  }
  return restrictions;
}

export function readReviewedFoods(path: string): Map<string, ReviewedFood> {
  const foods = new Map<string, ReviewedFood>();
  for (const [code, description, name, restrictions, servingsFrom] of readTsv(path, 5)) {
    const where = `${path} code ${code}`;
    if (!code || !description || !name) throw new Error(`${where}: code, description and name are required`);
    if (foods.has(code)) throw new Error(`${where}: listed twice`);
    foods.set(code, {
      description,
      name,
      restrictions: readRestrictions(restrictions ?? '', where),
      servingsFrom: servingsFrom || null,
    });
  }
  return foods;
}

/** The meal-plan group of each TACO category; an empty group leaves the category to the macronutrients. */
export function readCategoryGroups(path: string): Map<string, string> {
  return new Map(readTsv(path, 2).map(([category, group]) => [category!, group!]));
}

/** Foods whose group differs from their category's, by code, with the description to check the row. */
export function readGroupExceptions(path: string): Map<string, { description: string; group: string }> {
  return new Map(
    readTsv(path, 3).map(([code, description, group]) => [
      code!,
      { description: description!, group: group! },
    ]),
  );
}
