/*
 * Checks the edits of a plan table mostly by a round trip: a text is read into a table, edited,
 * and written back for comparison. Paths are zero-based indexes of day, meal and food, and meals
 * or foods before the first day line sit in a day of their own at index 0. Rows that an edit
 * creates have line -1, and rows left alone keep the spelling of the source text. The last block
 * covers how a portion is split into quantity and unit and joined again.
 */
import { describe, expect, it } from 'vitest';
import type { Weekday } from '../../shared/diet/meal-plan-text';
import { readPlanTable, writePlanTable } from './plan-table';
import type { PlanTable } from './plan-table';
import {
  addDay,
  addFood,
  addMeal,
  copyDay,
  editFood,
  editMeal,
  freshMeals,
  insertDay,
  missingWeekdays,
  removeDay,
  removeFood,
  removeMeal,
  splitByWeekday,
} from './plan-table-edits';
import { joinPortion, splitPortion } from './portion-parts';
import { SIX_LINE_PLAN, testLookup } from './test-fixtures';

const read = (text: string) => readPlanTable(text, testLookup);
const lines = (table: PlanTable) => writePlanTable(table).split('\n');

describe('edits of the six-line example', () => {
  it('rewrites only the edited food line', () => {
    // Path [1, 0, 1] starts with 1 because the Pão line before the first day line already forms
    // day 0.
    const table = read(SIX_LINE_PLAN);
    const edited = editFood(table, [1, 0, 1], { portion: '2 concha' });
    expect(lines(edited)).toEqual([...SIX_LINE_PLAN.split('\n').slice(0, 5), '* Feijão - 2 concha']);
    // The edited food keeps its line number, counted from zero, but carries no raw text that could
    // bring the old spelling back.
    expect(edited.days[1]!.meals[0]!.foods[1]).toEqual({ name: 'Feijão', portion: '2 concha', line: 5 });
    expect(writePlanTable(table)).toBe(SIX_LINE_PLAN);
  });

  // Pão is the only food of day 0, so its implicit meal and day go with it, along with the blank
  // line that followed: the result starts at the third source line.
  it('drops the emptied leading day once Pão is removed', () => {
    const text = writePlanTable(removeFood(read(SIX_LINE_PLAN), [0, 0, 0]));
    expect(text.startsWith('@Segunda-feira')).toBe(true);
    expect(text).toBe(SIX_LINE_PLAN.split('\n').slice(2).join('\n'));
  });

  it('writes an unmarked or indented line afresh, with the marker, once edited', () => {
    expect(lines(editFood(read(SIX_LINE_PLAN), [1, 0, 0], { name: 'Arroz branco' }))[4]).toBe(
      '* Arroz branco',
    );
    const indented = read('@segunda\n! Café - 07:00\n    *   Pão  -  1 fatia');
    // Reading and writing alone keeps the odd spacing; only the edit below normalizes it.
    expect(writePlanTable(indented)).toContain('    *   Pão  -  1 fatia');
    expect(lines(editFood(indented, [0, 0, 0], { portion: '2 fatia' }))[2]).toBe('* Pão - 2 fatia');
  });
});

// A changed title leaves the time as typed, 12h30 and not 12:30, and an emptied time takes its
// separator away too.
describe('editMeal', () => {
  it.each([
    [{ title: 'Jantar' }, '! Jantar - 12h30'],
    [{ time: '13:00' }, '! Almoço - 13:00'],
    [{ time: '' }, '! Almoço'],
  ])('%j writes %j', (changes, line) => {
    expect(lines(editMeal(read(SIX_LINE_PLAN), [1, 0], changes))[3]).toBe(line);
  });

  it('gives an implicit meal a meal line', () => {
    const edited = editMeal(read(SIX_LINE_PLAN), [0, 0], { title: 'Café' });
    expect(edited.days[0]!.meals[0]!.implicit).toBe(false);
    expect(lines(edited).slice(0, 2)).toEqual(['! Café', '* Pão - 1 fatia']);
  });
});

// The new time is three hours after the last readable one: 12:00 gives 15:00, even when a later
// meal says "depois". 21:30 gives 23:00 rather than 00:30, so the time stays within the day, and
// with no readable time it is 08:00. The number in the title is the meal count plus one, and the
// implicit meal around Pão counts.
describe('addMeal', () => {
  it.each([
    ['@segunda\n! Café - 07:00\n! Almoço - 12:00', '15:00', 'Refeição 3'],
    ['@segunda\n! Ceia - 21:30', '23:00', 'Refeição 2'],
    ['@segunda\n! Almoço - 12h00\n! Lanche - depois', '15:00', 'Refeição 3'],
    ['@segunda\n! Café\n! Almoço - meio-dia', '08:00', 'Refeição 3'],
    ['@segunda', '08:00', 'Refeição 1'],
    ['* Pão\n@segunda', '08:00', 'Refeição 2'],
  ])('on %j adds %s "%s"', (text, time, title) => {
    const { table, path } = addMeal(read(text), 0);
    expect(table.days[0]!.meals[path[1]]).toEqual({ title, time, line: -1, implicit: false, foods: [] });
    expect(path[1]).toBe(table.days[0]!.meals.length - 1);
  });
});

describe('addFood, removeFood, removeMeal', () => {
  // The tests of this block share one table, which works only because the edits return new tables.
  const table = read('@segunda\n! Café - 07:00\n* Pão\n* Leite\n! Almoço - 12:00');

  it('inserts after a food, and at the end when no food is named', () => {
    const after = addFood(table, [0, 0], 0);
    expect(after.path).toEqual([0, 0, 1]);
    expect(after.table.days[0]!.meals[0]!.foods.map((food) => food.name)).toEqual(['Pão', '', 'Leite']);
    // Index 1 is the last food, so inserting after it equals appending.
    expect(addFood(table, [0, 0], 1)).toEqual(addFood(table, [0, 0]));
  });

  it('writes an empty food as the marker alone', () => {
    expect(lines(addFood(table, [0, 1]).table).at(-1)).toBe('*');
  });

  // The source has no blank line before Almoço; the writer puts one between meals, but none
  // between a day line and its first meal.
  it('removes one food or one meal with its foods, nothing else', () => {
    expect(writePlanTable(removeFood(table, [0, 0, 0]))).toBe(
      '@segunda\n! Café - 07:00\n* Leite\n\n! Almoço - 12:00',
    );
    expect(writePlanTable(removeMeal(table, [0, 0]))).toBe('@segunda\n! Almoço - 12:00');
  });

  it('leaves the table it is given as it was', () => {
    // A deep copy is needed here: a second reference to the same table would show any change too,
    // and the comparison could not fail.
    const before = structuredClone(table);
    editFood(table, [0, 0, 0], { name: 'x' });
    removeMeal(table, [0, 0]);
    addDay(table, 'terça');
    expect(table).toEqual(before);
  });
});

describe('days', () => {
  const weekdaysOf = (table: PlanTable) => table.days.map((day) => day.weekday);

  it('lists the weekdays the table lacks, in week order', () => {
    expect(missingWeekdays(read('@sexta\n@segunda\n@feriado'))).toEqual([
      'terça',
      'quarta',
      'quinta',
      'sábado',
      'domingo',
    ]);
  });

  // The every-day block itself becomes quarta, so there is one day afterwards and not two.
  it('addDay on a text without day lines puts every meal under the new weekday', () => {
    const text = '! Café - 07:00\n* Pão\n\n! Almoço - 12:00';
    const table = addDay(read(text), 'quarta');
    expect(table.days).toHaveLength(1);
    expect(writePlanTable(table)).toBe(`@quarta\n${text}`);
  });

  it.each<[string, Weekday, (Weekday | null)[]]>([
    ['@segunda\n@sexta', 'terça', ['segunda', 'terça', 'sexta']],
    ['@terça', 'segunda', ['segunda', 'terça']],
    ['@segunda\n@feriado\n@quarta', 'terça', ['segunda', null, 'terça', 'quarta']],
    ['* Pão\n@quarta', 'domingo', [null, 'quarta', 'domingo']],
    ['* Pão\n@quarta', 'segunda', [null, 'segunda', 'quarta']],
  ])('addDay on %j of %s gives %j', (text, weekday, order) => {
    expect(weekdaysOf(addDay(read(text), weekday))).toEqual(order);
  });

  // Unlike addDay, this works in place, so a caller that must keep its table has to pass a copied
  // list.
  it('insertDay changes the list it is given', () => {
    const days = read('@segunda\n@quinta').days;
    insertDay(days, { weekday: 'quarta', line: -1, implicit: false, meals: [] });
    expect(days.map((day) => day.weekday)).toEqual(['segunda', 'quarta', 'quinta']);
  });

  // The two spaces in "@  Quarta-feira" show that the day line is kept as written, while Almoço
  // gives way to the copied meal.
  it('copyDay replaces the meals of a present weekday and keeps its day line', () => {
    const table = read('@segunda\n! Café - 07:00\n* Pão - 1 fatia\n\n@  Quarta-feira\n! Almoço - 12:00');
    expect(writePlanTable(copyDay(table, 0, 'quarta'))).toBe(
      '@segunda\n! Café - 07:00\n* Pão - 1 fatia\n\n@  Quarta-feira\n! Café - 07:00\n* Pão - 1 fatia',
    );
  });

  it('copyDay onto an absent weekday inserts it in week order', () => {
    const table = copyDay(read('@segunda\n! Café - 07:00\n\n@sexta'), 0, 'quarta');
    expect(writePlanTable(table)).toBe('@segunda\n! Café - 07:00\n\n@quarta\n! Café - 07:00\n\n@sexta');
  });

  // An unmarked line keeps its raw text, indentation included, although its name is trimmed. A
  // marked row loses its raw text and is composed again when written. The copies all get line -1,
  // since they stand on no line of the text yet.
  it('keeps unmarked lines as written in copies, and writes marked rows afresh', () => {
    const [meal] = freshMeals(read('@segunda\n! Café - 07:00\n  pão na chapa\n   *  Leite  ').days[0]!.meals);
    expect(meal!.foods).toEqual([
      { name: 'pão na chapa', portion: '', line: -1, raw: '  pão na chapa' },
      { name: 'Leite', portion: '', line: -1 },
    ]);
    expect(meal).toMatchObject({ line: -1, title: 'Café', time: '07:00', implicit: false });
    // Needs its own check because toMatchObject ignores extra properties.
    expect(meal).not.toHaveProperty('raw');
  });

  it('splitByWeekday makes seven days with copies of the every-day meals', () => {
    const table = splitByWeekday(read('! Café - 07:00\nfruta da estação\n* Pão'));
    expect(weekdaysOf(table)).toEqual(['segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado', 'domingo']);
    // Splitting at blank lines yields one piece per day only because each day here holds a single
    // meal.
    expect(writePlanTable(table).split('\n\n')).toEqual(
      ['@segunda', '@terça', '@quarta', '@quinta', '@sexta', '@sábado', '@domingo'].map(
        (day) => `${day}\n! Café - 07:00\nfruta da estação\n* Pão`,
      ),
    );
    // The days must not share a meal list, or a change made in place to one would appear in the
    // other.
    expect(table.days[0]!.meals).not.toBe(table.days[1]!.meals);
  });

  // toBe compares identity: with nothing to split, the same object comes back and not an equal
  // copy.
  it('splitByWeekday answers the table itself when every day has a weekday', () => {
    const table = read('@segunda\n! Café - 07:00');
    expect(splitByWeekday(table)).toBe(table);
  });

  // The remaining block must equal a plan that never had day lines. The expected meals can be read
  // from the shorter text because the block comes first in both, so the line numbers agree.
  it('removeDay of the only weekday leaves the "Sem dia" block as the every-day day', () => {
    const table = removeDay(read('! Café - 07:00\n* Pão\n@segunda\n! Almoço - 12:00'), 1);
    expect(table.days).toEqual([
      { weekday: null, line: -1, implicit: true, meals: read('! Café - 07:00\n* Pão').days[0]!.meals },
    ]);
  });

  it('removeDay keeps the other days as they are', () => {
    expect(writePlanTable(removeDay(read('@segunda\n! A - 07:00\n@terça\n! B - 08:00'), 0))).toBe(
      '@terça\n! B - 08:00',
    );
  });
});

describe('portions', () => {
  // A leading number may be a fraction or use a comma or a point, and needs no space after it:
  // 100g gives 100 and g. Without a leading number the whole text becomes the unit, as in "a
  // gosto".
  it.each([
    ['1/2 xícara', '1/2', 'xícara'],
    ['1,5 colher', '1,5', 'colher'],
    ['100g', '100', 'g'],
    ['  2  ', '2', ''],
    ['a gosto', '', 'a gosto'],
    ['', '', ''],
    ['0.5 concha média', '0.5', 'concha média'],
  ])('splitPortion(%j) is %j and %j', (portion, quantity, unit) => {
    expect(splitPortion(portion)).toEqual({ quantity, unit });
  });

  // Both parts are trimmed, and the space between them is written only when neither is empty.
  it.each([
    ['', 'g', 'g'],
    [' 2 ', ' colher ', '2 colher'],
    ['3', '', '3'],
    ['', '', ''],
  ])('joinPortion(%j, %j) is %j', (quantity, unit, portion) => {
    expect(joinPortion(quantity, unit)).toBe(portion);
  });
});
