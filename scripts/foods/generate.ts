/**
 * Builds src/shared/data/taco.json and tbca.json from the published tables in
 * ../shared/data/food-tables (see its README). Run with `npm run foods`; the
 * output depends on the sources and the reviewed tables beside this script only,
 * so a second run writes the same bytes.
 *
 * Known defects of the sources and what is done about them:
 * - TACO sheet: header rows repeat on every printed page (skipped); some
 *   descriptions carry stray or doubled blanks (trimmed); a few empty cells hold
 *   a single blank and one trace reads " Tr" (read as empty and "tr"). "NA", "*"
 *   (under re-analysis) and blank cells all become null. TACO has no household
 *   measures: each food takes the servings of the TBCA food that is the same
 *   food (taco-foods.tsv), or none.
 * - TBCA database: numbers lost their trailing zeros (restored by the site's
 *   printing rule, see tbcaNumberText); traces and unpublished values are
 *   stored as 0 and stay "0", as nothing tells them apart; the last three
 *   nutrients (Gordura de adição, Proteína vegetal, Proteína animal) have no
 *   column and are null everywhere; BRC0953F, BRC0955F, BRC0956F and BRC0957F
 *   hold their values as text with a decimal comma (read as printed);
 *   BRC1090A, BRC1091A, BRC1121A and BRC1122A have their values shifted
 *   against the columns with no way to tell the true column of each, so they
 *   are left out; BRC0262C has no values at all and is kept with nulls; a few
 *   measure headers print the weight with a wrong unit ("(50 unidade)",
 *   "(200 -)") and are read as grams when the stored factor gives the same
 *   weight; "ml" is written "mL"; rows are not in name order (sorted here).
 */
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tacoTable, tbcaTable } from '../../src/shared/data/food-tables';
import { readCategoryGroups, readGroupExceptions, readReviewedFoods } from './reviewed-data';
import { readTacoSheet, toTacoRecord } from './taco';
import { readTbca } from './tbca';

const here = dirname(fileURLToPath(import.meta.url));
const repository = resolve(here, '../..');
const sources = resolve(repository, '../shared/data/food-tables');
const output = resolve(repository, 'src/shared/data');

const tbca = readTbca(resolve(sources, 'tbca-source/tbca.db'));
const review = {
  foods: readReviewedFoods(resolve(here, 'taco-foods.tsv')),
  categoryGroups: readCategoryGroups(resolve(here, 'taco-category-groups.tsv')),
  groupExceptions: readGroupExceptions(resolve(here, 'taco-group-exceptions.tsv')),
  tbcaServings: new Map(tbca.records.map((record) => [record.code, record.servings])),
};
const tacoRows = readTacoSheet(resolve(sources, 'taco-source/originais/Taco_4a_edicao_2011.xls'));
if (tacoRows.length !== review.foods.size) {
  throw new Error(`The TACO sheet has ${tacoRows.length} foods, taco-foods.tsv lists ${review.foods.size}`);
}
const taco = tacoRows.map((row) => toTacoRecord(row, review));

// Nothing is written unless every record matches its schema.
tacoTable.parse(taco);
tbcaTable.parse(tbca.records);
writeFileSync(resolve(output, 'taco.json'), JSON.stringify(taco) + '\n');
writeFileSync(resolve(output, 'tbca.json'), JSON.stringify(tbca.records) + '\n');

const withoutServings = taco.filter((record) => record.servings.length === 0).length;
console.log(
  [
    `TACO: ${taco.length} foods written; ${taco.length - withoutServings} take servings from TBCA, ` +
      `${withoutServings} have no TBCA food that is the same and no servings.`,
    `TBCA: ${tbca.records.length} foods written; left out ${tbca.dropped.length} rows with shifted values ` +
      `(${tbca.dropped.join(', ')}) and ${tbca.unreadableServings.length} measures without a readable weight.`,
  ].join('\n'),
);
