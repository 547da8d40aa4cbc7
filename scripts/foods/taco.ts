/*
 * Turns the TACO composition sheet into table records in two steps. readTacoSheet walks the sheet
 * from top to bottom and yields the food rows, carrying the last category down to them;
 * toTacoRecord then joins a row with the reviewed data by food code to get its name, restrictions,
 * group and servings. The nutrient triples keep the order of TACO_NUTRIENTS, as the highlights are
 * picked from them by index. A food or category that the reviewed data does not cover, or
 * describes differently, throws.
 */
import XLSX from 'xlsx';
import {
  TACO_HEADLINES,
  TACO_NUTRIENTS,
  type NutrientTriple,
  type TacoRecord,
} from '../../src/shared/data/food-tables';
import type { ReviewedFood } from './reviewed-data';
import { lowerCaseLabel } from './tbca-servings';
import { tacoCellText } from './value-text';

const SHEET = 'CMVCol taco3';
/** Sheet columns of the 19 nutrients, in the order of the record's list. */
const NUTRIENT_COLUMNS = 'CDEFGHIJKLMOPQRSTUV'.split('');
/** Column A texts of the header rows repeated on every printed page. */
const HEADER_TEXTS = new Set(['Número do', 'Alimento']);

export interface TacoRow {
  code: string;
  description: string;
  category: string;
  nutrients: NutrientTriple[];
}

/** Blanks at the ends and doubled inside some descriptions are typing slips of the sheet. */
function tidy(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/** The food rows of the composition sheet, each under the last category row above it. */
export function readTacoSheet(path: string): TacoRow[] {
  const sheet = XLSX.readFile(path).Sheets[SHEET];
  if (!sheet) throw new Error(`${path} has no sheet "${SHEET}"`);
  // decode_range counts rows from 0 while cell addresses count from 1, hence the + 1: for a range
  // A1:V600, e.r is 599 and the loop ends at row 600.
  const lastRow = XLSX.utils.decode_range(sheet['!ref'] ?? 'A1').e.r + 1;
  const rows: TacoRow[] = [];
  let category = '';
  for (let row = 1; row <= lastRow; row++) {
    const first = sheet[`A${row}`];
    const second = sheet[`B${row}`];
    // A category row has text in column A and nothing in B. A repeated header can have the same
    // form, so it is told apart by its text.
    if (first?.t === 's' && !second && !HEADER_TEXTS.has(String(first.v))) category = tidy(String(first.v));
    // A number in column A marks a food; headers, categories, notes and blank rows stop here.
    if (first?.t !== 'n') continue;
    if (!category) throw new Error(`TACO food ${String(first.v)} stands above every category`);
    rows.push({
      code: String(first.v),
      description: tidy(String(second?.v ?? '')),
      category,
      nutrients: NUTRIENT_COLUMNS.map((column, i) => {
        // Letter and nutrient are paired by position. The letters skip N, so index 11 is column O;
        // a nutrient added or moved in one list has to change in the other.
        const [name, unit] = TACO_NUTRIENTS[i]!;
        return [name, tacoCellText(sheet[`${column}${row}`]), unit];
      }),
    });
  }
  return rows;
}

export interface TacoReview {
  foods: Map<string, ReviewedFood>;
  categoryGroups: Map<string, string>;
  groupExceptions: Map<string, { description: string; group: string }>;
  /** The TBCA servings of each TBCA code. */
  tbcaServings: Map<string, string[]>;
}

function groupOf(row: TacoRow, review: TacoReview): string {
  const exception = review.groupExceptions.get(row.code);
  if (exception) {
    // The code alone picks the exception, so the description is compared too: a mistyped code then
    // fails instead of moving another food to the wrong group.
    if (exception.description !== row.description) {
      throw new Error(
        `Group exception ${row.code} is "${exception.description}", the table has "${row.description}"`,
      );
    }
    return exception.group;
  }
  const group = review.categoryGroups.get(row.category);
  if (group === undefined) throw new Error(`TACO category "${row.category}" has no group`);
  return group;
}

function servingsOfTaco(food: ReviewedFood, code: string, review: TacoReview): string[] {
  if (food.servingsFrom === null) return [];
  const servings = review.tbcaServings.get(food.servingsFrom);
  // A code without servings also covers a TBCA food that readTbca left out, as it has no entry in
  // the map.
  if (!servings?.length)
    throw new Error(`TACO ${code} takes its servings from ${food.servingsFrom}, which has none`);
  return servings.map(lowerCaseLabel);
}

export function toTacoRecord(row: TacoRow, review: TacoReview): TacoRecord {
  const food = review.foods.get(row.code);
  if (!food) throw new Error(`TACO ${row.code} "${row.description}" is missing from the reviewed foods`);
  if (food.description !== row.description) {
    throw new Error(`Reviewed food ${row.code} is "${food.description}", the table has "${row.description}"`);
  }
  const text = (index: number) => row.nutrients[index]![1];
  return {
    id: `taco-${row.code}`,
    source: 'TACO',
    code: row.code,
    name: food.name,
    description: row.description,
    category: row.category,
    group: groupOf(row, review),
    restrictions: food.restrictions,
    highlights: {
      kcal: text(TACO_HEADLINES.kcal),
      protein: text(TACO_HEADLINES.protein),
      fat: text(TACO_HEADLINES.fat),
      carbs: text(TACO_HEADLINES.carbs),
      fiber: text(TACO_HEADLINES.fiber),
    },
    nutrients: row.nutrients,
    servings: servingsOfTaco(food, row.code, review),
  };
}
