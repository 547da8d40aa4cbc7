/*
 * Reads the TBCA database into table records. readTbca loads the rows at once, sets aside those
 * listed as shifted, and for the rest turns stored values into printed text and measures into
 * servings. What was left out is returned beside the records, so the caller can report it. The
 * nutrient list keeps its full length and order, with null where there is no value, because the
 * highlights are read from it by index.
 */
import Database from 'better-sqlite3';
import {
  TBCA_HEADLINES,
  TBCA_NUTRIENTS,
  type NutrientTriple,
  type TableValue,
  type TbcaRecord,
} from '../../src/shared/data/food-tables';
import { parseMeasures, servingOf } from './tbca-servings';
import { tbcaCommaText, tbcaNumberText } from './value-text';

/** Rows whose values are shifted against the columns beyond repair (see the note in generate.ts). */
export const SHIFTED_ROWS: ReadonlySet<string> = new Set(['BRC1090A', 'BRC1091A', 'BRC1121A', 'BRC1122A']);

/** The source has a column for the first 38 nutrients only; the last three have no value anywhere. */
const COLUMN_COUNT = 38;

export interface TbcaRead {
  records: TbcaRecord[];
  dropped: string[];
  /** Measure headers whose weight could not be read, left out of the servings. */
  unreadableServings: string[];
}

/**
 * Builds the source's column header, "name |unit|", so a name or unit changed in TBCA_NUTRIENTS no
 * longer finds its column.
 */
function columnOf(index: number): string {
  const [name, unit] = TBCA_NUTRIENTS[index]!;
  return `${name} |${unit}|`;
}

/**
 * A column absent from the row arrives as undefined, not null, and ends in the throw, so a
 * misspelt header does not pass for a missing value.
 */
function valueOf(stored: unknown, index: number, code: string): TableValue {
  if (index >= COLUMN_COUNT || stored === null) return null;
  if (typeof stored === 'number') return tbcaNumberText(stored, TBCA_NUTRIENTS[index]![0] === 'Energia');
  if (typeof stored === 'string') return tbcaCommaText(stored);
  throw new Error(`TBCA ${code} ${columnOf(index)}: unexpected value ${String(stored)}`);
}

const collator = new Intl.Collator('pt-BR');

export function readTbca(path: string): TbcaRead {
  // With fileMustExist a wrong path throws instead of creating an empty database.
  const db = new Database(path, { readonly: true, fileMustExist: true });
  const rows = db.prepare('SELECT * FROM tbca').all() as Record<string, unknown>[];
  db.close();
  const dropped: string[] = [];
  const unreadableServings: string[] = [];
  const records: TbcaRecord[] = [];
  for (const row of rows) {
    const code = String(row['Código']);
    // Skipped before valueOf runs, whose checks could throw on misplaced values and stop the whole
    // read.
    if (SHIFTED_ROWS.has(code)) {
      dropped.push(code);
      continue;
    }
    const nutrients: NutrientTriple[] = TBCA_NUTRIENTS.map(([name, unit], index) => [
      name,
      valueOf(index < COLUMN_COUNT ? row[columnOf(index)] : null, index, code),
      unit,
    ]);
    const servings: string[] = [];
    for (const measure of parseMeasures(row['Outras medidas'] as string | null)) {
      const serving = servingOf(measure);
      if (serving === null) unreadableServings.push(`${code} ${measure.label}`);
      else servings.push(serving);
    }
    const text = (index: number) => nutrients[index]![1];
    records.push({
      id: `tbca-${code}`,
      source: 'TBCA',
      code,
      name: String(row['Nome']).trim().replace(/\s+/g, ' '),
      highlights: {
        kcal: text(TBCA_HEADLINES.kcal),
        carbs: text(TBCA_HEADLINES.carbs),
        protein: text(TBCA_HEADLINES.protein),
        fat: text(TBCA_HEADLINES.fat),
        fiber: text(TBCA_HEADLINES.fiber),
      },
      nutrients,
      servings,
    });
  }
  // The query sets no order, so the sort fixes it. Foods whose names compare equal fall back to
  // their code, which keeps the output the same from run to run.
  records.sort(
    (a, b) => collator.compare(a.name, b.name) || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0),
  );
  return { records, dropped, unreadableServings };
}
