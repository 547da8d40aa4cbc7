/*
 * Pins how a plan text becomes a table, how the table becomes text again, and how the editor names
 * its cells. The reading cases compare rows, their line indexes and their raw text, and the
 * writing cases send a text through both directions with no edit between. Together they guard the
 * rule that an untouched row comes back as it was written, while blank lines are laid out anew.
 * Food lines also depend on a lookup of known names, which the fixtures supply.
 */
import { describe, expect, it } from 'vitest';
import {
  dayCell,
  dayLabel,
  foodCell,
  hasExplicitDay,
  mealCell,
  readPlanTable,
  writePlanTable,
} from './plan-table';
import { SIX_LINE_PLAN, testLookup } from './test-fixtures';

const read = (text: string) => readPlanTable(text, testLookup);
/**
 * No edit happens in between, so marked rows are written from `raw`. The cases below therefore
 * test the kept lines and the spacing, not the lines built from fields.
 */
const roundTrip = (text: string) => writePlanTable(read(text));

describe('readPlanTable', () => {
  it('reads the six-line example into a leading implicit day and a weekday', () => {
    // `line` counts blank lines too: the food is at 0 and the day at 2 because the blank line at 1
    // makes no row but still takes an index. Implicit rows have no line of their own and get -1.
    expect(read(SIX_LINE_PLAN)).toEqual({
      days: [
        {
          weekday: null,
          line: -1,
          implicit: true,
          meals: [
            {
              title: '',
              time: '',
              line: -1,
              implicit: true,
              foods: [{ name: 'Pão', portion: '1 fatia', line: 0, raw: '* Pão - 1 fatia' }],
            },
          ],
        },
        {
          weekday: 'segunda',
          line: 2,
          raw: '@Segunda-feira',
          implicit: false,
          meals: [
            {
              title: 'Almoço',
              time: '12h30',
              line: 3,
              raw: '! Almoço - 12h30',
              implicit: false,
              foods: [
                { name: 'arroz branco', portion: '', line: 4, raw: 'arroz branco' },
                { name: 'Feijão', portion: '1 concha', line: 5, raw: '* Feijão - 1 concha' },
              ],
            },
          ],
        },
      ],
    });
  });

  it('reads the empty text as one implicit day without meals', () => {
    // Splitting the empty text gives one blank line. With no day line the table starts with an
    // implicit day, and the blank line adds no meal to it.
    const table = read('');
    expect(table).toEqual({ days: [{ weekday: null, line: -1, implicit: true, meals: [] }] });
    expect(dayLabel(table.days[0]!, hasExplicitDay(table))).toBe('Todos os dias');
  });

  it('reads a single food line as an implicit meal of the every-day day', () => {
    const table = read('* Feijão, carioca, cozido - 1 concha média');
    expect(table.days).toHaveLength(1);
    expect(table.days[0]).toMatchObject({ implicit: true, weekday: null });
    expect(table.days[0]!.meals).toEqual([
      {
        title: '',
        time: '',
        line: -1,
        implicit: true,
        foods: [
          {
            name: 'Feijão, carioca, cozido',
            portion: '1 concha média',
            line: 0,
            raw: '* Feijão, carioca, cozido - 1 concha média',
          },
        ],
      },
    ]);
  });

  it('gives meals before the first day line a leading day titled "Sem dia"', () => {
    // A day line exists further down, so the table starts without days and the first meal line has
    // to create the implicit one.
    const table = read('! Café - 07:00\n* Pão francês - 1 unidade\n@terça\n! Almoço - 12:00');
    expect(table.days.map((day) => [day.weekday, day.implicit, day.meals.length])).toEqual([
      [null, true, 1],
      ['terça', false, 1],
    ]);
    expect(table.days.map((day) => dayLabel(day, hasExplicitDay(table)))).toEqual(['Sem dia', 'Terça-feira']);
  });

  it('keeps a day line that names no weekday, and a repeated weekday, as days of their own', () => {
    const text = '@segunda\n! Café - 07:00\n\n  @feriado  \n! Almoço - 12:00\n\n@Segunda\n! Jantar - 19:00';
    const table = read(text);
    expect(table.days.map((day) => day.weekday)).toEqual(['segunda', null, 'segunda']);
    expect(dayLabel(table.days[1]!, true)).toBe('@feriado');
    expect(writePlanTable(table)).toBe(text);
  });

  it.each([
    ['! Almoço', 'Almoço', ''],
    ['! Almoço - 12h30', 'Almoço', '12h30'],
    ['! Lanche - tarde - 16:00', 'Lanche - tarde', '16:00'],
    ['!   Ceia   -   21:00  ', 'Ceia', '21:00'],
    ['! - 12:00', '- 12:00', ''],
  ])('reads the meal line %j as title %j and time %j', (line, title, time) => {
    // Only the last separator splits, so "Lanche - tarde - 16:00" keeps its first dash in the
    // title. In "! - 12:00" the trimmed body begins with the dash, no separator is found, and the
    // whole body becomes the title.
    expect(read(`@segunda\n${line}`).days[0]!.meals[0]).toMatchObject({ title, time });
  });

  it.each([
    ['* Queijo - minas frescal', 'Queijo - minas frescal', ''],
    ['* Queijo - minas frescal - 30 g', 'Queijo - minas frescal', '30 g'],
    ['* Feijão', 'Feijão', ''],
    ['*', '', ''],
    ['*   Arroz  -  2 colher  ', 'Arroz', '2 colher'],
    ['  farinha a gosto  ', 'farinha a gosto', ''],
  ])('reads the food line %j as name %j and portion %j', (line, name, portion) => {
    // The lookup gets the whole body first. "Queijo - minas frescal" is known and stays whole;
    // with " - 30 g" added the body is no longer a known name, so it splits at its last separator.
    expect(read(line).days[0]!.meals[0]!.foods[0]).toMatchObject({ name, portion });
  });

  it('asks the lookup again when it changes: an unknown name with a separator is split', () => {
    const line = '* Queijo - minas frescal';
    expect(readPlanTable(line, () => undefined).days[0]!.meals[0]!.foods[0]).toMatchObject({
      name: 'Queijo',
      portion: 'minas frescal',
    });
  });
});

describe('writePlanTable', () => {
  it('writes the six-line example back byte for byte', () => {
    expect(roundTrip(SIX_LINE_PLAN)).toBe(SIX_LINE_PLAN);
  });

  it.each([
    [
      'blank lines at the ends and between rows',
      '\n\n@segunda\n\n\n! Café - 07:00\n\n* Pão\n\n',
      '@segunda\n! Café - 07:00\n* Pão',
    ],
    [
      'two meals and two days',
      '@segunda\n! A - 07:00\n! B - 10:00\n@terça\n! C - 12:00',
      '@segunda\n! A - 07:00\n\n! B - 10:00\n\n@terça\n! C - 12:00',
    ],
    [
      'carriage returns and indentation',
      '@segunda\r\n  ! Café - 07:00\r\n\t* Pão\r',
      '@segunda\r\n  ! Café - 07:00\r\n\t* Pão\r',
    ],
  ])('normalises only the blank lines: %s', (_case, text, written) => {
    // The second pass checks that the written form is stable: writing it again must change
    // nothing. Carriage returns stay because lines are split at the newline alone.
    expect(roundTrip(text)).toBe(written);
    expect(roundTrip(written)).toBe(written);
  });

  it('writes the empty text for a lone implicit day without meals', () => {
    // A line holding only a space counts as blank, and a day with neither header nor meals is
    // dropped from the output.
    expect(roundTrip('\n \n')).toBe('');
  });
});

describe('cell ids', () => {
  it.each([
    [dayCell('terça'), 'day:terça'],
    [mealCell([0, 2]), 'meal-title:0-2'],
    [foodCell([1, 0, 3], 'quantity'), 'food-quantity:1-0-3'],
    [foodCell([0, 0, 0], 'name'), 'food-name:0-0-0'],
  ])('%s', (id, expected) => {
    // Meal and food ids are built from indexes, so they name a position in the table, not a
    // lasting row.
    expect(id).toBe(expected);
  });
});
