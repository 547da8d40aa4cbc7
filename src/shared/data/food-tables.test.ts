/*
 * Checks the two generated food tables as they lie on disk, then checks that the TACO record
 * schema refuses a good row with one thing spoiled. Both tables are parsed while the module loads,
 * so a record out of shape fails the whole file before a test runs. The raw text and records are
 * kept beside the parsed ones, because spacing and key order have to be judged on what the file
 * holds.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { servingsOf } from '../diet/meal-plan-text';
import { tacoRecord, tacoTable, tbcaTable, type TacoRecord, type TbcaRecord } from './food-tables';

/**
 * Resolving against `import.meta.url` finds the file whatever the working directory is.
 */
function readTable(file: string): { text: string; records: unknown[] } {
  const text = readFileSync(new URL(file, import.meta.url), 'utf8');
  return { text, records: JSON.parse(text) as unknown[] };
}

const tacoFile = readTable('./taco.json');
const tbcaFile = readTable('./tbca.json');
const taco: TacoRecord[] = tacoTable.parse(tacoFile.records);
const tbca: TbcaRecord[] = tbcaTable.parse(tbcaFile.records);

describe('the generated tables', () => {
  it('are compact JSON, one line each', () => {
    // Writing the values again and comparing texts catches stray spaces, as well as a missing or
    // doubled final newline.
    for (const file of [tacoFile, tbcaFile]) expect(file.text).toBe(JSON.stringify(file.records) + '\n');
  });

  it('write every record in the fixed key order', () => {
    const tacoKeys =
      'id source code name description category group restrictions highlights nutrients servings';
    const tbcaKeys = 'id source code name highlights nutrients servings';
    // Joining the keys checks their set and their order in one comparison.
    const keysOf = (value: unknown) => Object.keys(value as object).join(' ');
    for (const record of tacoFile.records) {
      expect(keysOf(record)).toBe(tacoKeys);
      expect(keysOf((record as TacoRecord).highlights)).toBe('kcal protein fat carbs fiber');
    }
    for (const record of tbcaFile.records) {
      expect(keysOf(record)).toBe(tbcaKeys);
      expect(keysOf((record as TbcaRecord).highlights)).toBe('kcal carbs protein fat fiber');
    }
  });

  it('keep TACO in code order and TBCA in name order, with ids unique over both', () => {
    expect(taco[0]?.id).toBe('taco-1');
    // Codes have to run 1, 2, 3 and on without a gap: index i holds code i + 1.
    expect(taco.map((record) => Number(record.code))).toEqual(taco.map((_, i) => i + 1));
    expect(tbca[0]?.id).toBe('tbca-BRC0001C');
    // Portuguese collation puts "Á" beside "A", where a plain string comparison would put it after
    // "Z". After `slice(1)`, `tbca[i]` is the record just before `record`; equal names pass.
    const collator = new Intl.Collator('pt-BR');
    tbca
      .slice(1)
      .forEach((record, i) => expect(collator.compare(tbca[i]!.name, record.name)).toBeLessThanOrEqual(0));
    const ids = [...taco, ...tbca].map((record) => record.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('hold only servings the meal-plan parser reads, lower case for TACO', () => {
    for (const record of [...taco, ...tbca]) {
      for (const serving of record.servings) {
        // Each string is read alone, because a label repeated within one food would be passed over
        // and look unreadable.
        expect(servingsOf({ servings: [serving] }), `${record.id}: ${serving}`).toHaveLength(1);
      }
    }
    for (const record of taco) {
      for (const serving of record.servings)
        expect(serving.slice(0, serving.lastIndexOf('('))).toBe(
          serving.slice(0, serving.lastIndexOf('(')).toLowerCase(),
        );
    }
  });

  it('carry the published values of known rows', () => {
    const rice = taco.find((record) => record.id === 'taco-3');
    expect(rice).toMatchObject({
      name: 'Arroz tipo 1 cozido',
      description: 'Arroz, tipo 1, cozido',
      category: 'Cereais e derivados',
      group: 'carboidratos',
      highlights: { kcal: '128', protein: '2.5', fat: '0.2', carbs: '28.1', fiber: '1.6' },
    });
    // The trailing zero shows that the value stayed a text; as a number it would print "1".
    expect(taco[0]?.nutrients[4]).toEqual(['Lipídios', '1.0', 'g']);
    expect(taco[0]?.nutrients[5]).toEqual(['Colesterol', null, 'mg']);

    const avocado = tbca[0]!;
    expect(avocado.name).toBe('Abacate, polpa, in natura, Brasil');
    // The headline follows total carbohydrate at index 3, not the available carbohydrate at index
    // 4, which is 1.81.
    expect(avocado.highlights.carbs).toBe('5.84');
    expect(avocado.nutrients[4]).toEqual(['Carboidrato disponível', '1.81', 'g']);
    // From index 38 on are the last three of the 41 nutrients.
    expect(avocado.nutrients.slice(38).map(([, value]) => value)).toEqual([null, null, null]);
  });

  it('write traces as "tr"', () => {
    const biscuit = taco.find((record) => record.id === 'taco-9');
    expect(biscuit?.nutrients[5]).toEqual(['Colesterol', 'tr', 'mg']);
  });
});

describe('tacoRecord', () => {
  const valid = taco[0]!;
  // Swaps one triple and leaves the rest. The rows below swap index 0, Umidade, which no headline
  // copies, so the headline check is not what refuses them.
  const withNutrient = (index: number, triple: unknown) =>
    valid.nutrients.map((current, i) => (i === index ? triple : current));

  it.each([
    ['a headline that differs from its nutrient', { highlights: { ...valid.highlights, kcal: '125' } }],
    ['a value with a decimal comma', { nutrients: withNutrient(0, ['Umidade', '70,1', '%']) }],
    ['a value with three decimals', { nutrients: withNutrient(0, ['Umidade', '70.125', '%']) }],
    ['a signed value', { nutrients: withNutrient(0, ['Umidade', '-1', '%']) }],
    ['a nutrient out of its place', { nutrients: withNutrient(0, ['Energia', '70.1', '%']) }],
    ['a missing nutrient', { nutrients: valid.nutrients.slice(1) }],
    ['restrictions out of order', { restrictions: ['lactose', 'vegano'] }],
    ['an id that is not its code', { id: 'taco-2' }],
  ])('refuses %s', (_, change) => {
    expect(tacoRecord.safeParse({ ...valid, ...change }).success).toBe(false);
  });
});
