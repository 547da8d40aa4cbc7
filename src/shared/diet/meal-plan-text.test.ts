/*
 * Checks the meal-plan text parser from the bottom up: the folding, splitting and reading helpers,
 * then servings and portions, then whole texts through `parseDiet`, and last the hand-written
 * scans and the food lookup. A whole-text case hands over a text and a lookup and compares the
 * days, totals and issues that come back; issue lines count from 0 and the user-facing messages
 * are part of what is checked. The helpers' rules return in the whole-text cases, so a change to
 * folding or rounding can fail tests in several blocks.
 */
import { describe, expect, it } from 'vitest';
import {
  createFoodLookup,
  foodCategory,
  lineBody,
  lineKind,
  normalizeText,
  parseDiet,
  parsePortion,
  parseQuantity,
  parseTime,
  parseWeekday,
  QUANTITY,
  servingsOf,
  splitLast,
} from './meal-plan-text';
import type { FoodLookup } from './meal-plan-text';
import { isWhite, WHITE_SPACE } from './normalize-text';
import { makeFood, oliveOil, rice, tuna } from '../test-support/food-fixtures';

/**
 * Shared by the cases below that bring no foods of their own. The expected numbers rest on the
 * rice fixture: 128 kcal per 100 g and a "colher de sopa cheia" of 25 g.
 */
const lookup = createFoodLookup([rice, tuna, oliveOil]);

function issuesOf(text: string) {
  return parseDiet(text, lookup).issues;
}

describe('text helpers', () => {
  // Folding drops case and accents, trims the ends and joins runs of white space, but keeps the
  // hyphen. U+0085 has a row because JavaScript's own `trim` leaves it in place.
  it.each([
    ['Terça-Feira', 'terca-feira'],
    ['TERCA-FEIRA', 'terca-feira'],
    [' terça  feira ', 'terca feira'],
    ['\uFEFFPão\u00a0de\tQueijo\r', 'pao de queijo'],
    ['\u0085Feijão\u0085', 'feijao'],
  ])('folds %j to %j', (input, folded) => {
    expect(normalizeText(input)).toBe(folded);
  });

  it.each([
    ['', 'blank'],
    [' \t\r', 'blank'],
    ['@segunda', 'day'],
    ['  ! Almoço - 12:30', 'meal'],
    ['\uFEFF* Arroz - 1 g', 'food'],
    ['Arroz - 1 g', 'other'],
  ])('kind of %j is %s', (line, kind) => {
    expect(lineKind(line)).toBe(kind);
  });

  it('gives the trimmed body after the marker', () => {
    expect(lineBody('  *  Arroz - 1 g \r')).toBe('Arroz - 1 g');
  });

  // The separator needs its spaces, so a bare hyphen does not split.
  it('splits at the last separator only', () => {
    expect(splitLast('Lanche - tarde - 15:00')).toEqual(['Lanche - tarde', '15:00']);
    expect(splitLast('Almoço-12:30')).toBeUndefined();
  });

  // Minutes need two digits and the hour stops at 23; a one-digit hour is padded, so "7h30"
  // becomes "07:30".
  it.each([
    ['7h30', '07:30'],
    ['12 : 05', '12:05'],
    ['23H59', '23:59'],
    [' 0:00 ', '00:00'],
    ['24:00', null],
    ['7:5', null],
    ['12h', null],
    ['12', null],
    ['123:00', null],
  ])('reads the time %j as %j', (input, time) => {
    expect(parseTime(input)).toBe(time);
  });

  // Three-letter forms and a "feira" joined by a hyphen or a space are taken, even after sábado;
  // spaces around the hyphen are not.
  it.each([
    ['Terça-Feira', 'terça'],
    ['ter', 'terça'],
    [' sábado', 'sábado'],
    ['SABADO FEIRA', 'sábado'],
    ['dom', 'domingo'],
    ['tue', null],
    ['sab.', null],
    ['segunda - feira', null],
    ['', null],
  ])('reads the weekday %j as %j', (input, day) => {
    expect(parseWeekday(input)).toBe(day);
  });
});

describe('servings and portions', () => {
  // Because the last parentheses hold the amount, an earlier "(M)" stays in the label. Labels are
  // put in lower case but keep their accents.
  it('reads the last parenthesised amount, millilitres and a missing unit as grams', () => {
    const food = makeFood(
      'X',
      {},
      {
        servings: [
          'Pedaço/ Unidade/ Fatia (M) (80 g)',
          'Copo americano duplo (200 mL)',
          'Colher sopa cheia (9 )',
          'Colher café cheia (2,3 g)',
        ],
      },
    );
    expect(servingsOf(food)).toEqual([
      { label: 'pedaço/ unidade/ fatia (m)', grams: 80 },
      { label: 'copo americano duplo', grams: 200 },
      { label: 'colher sopa cheia', grams: 9 },
      { label: 'colher café cheia', grams: 2.3 },
    ]);
  });

  // Of six entries one survives: the others repeat a folded label, weigh 0 g, lack a label, lack
  // an amount or hold a malformed number.
  it('passes over unreadable servings and keeps the first of labels that fold alike', () => {
    const food = makeFood(
      'X',
      {},
      {
        servings: [
          'Colher de sopa (10 g)',
          'colher  de SOPA (20 g)',
          'xícara (0 g)',
          '(30 g)',
          'unidade',
          'fatia (1.2.3 g)',
        ],
      },
    );
    expect(servingsOf(food)).toEqual([{ label: 'colher de sopa', grams: 10 }]);
  });

  // The unit that comes back is the serving's own label, or "g", not the typed spelling. Grams are
  // quantity times serving: 1.5 × 25 = 37.5.
  it.each([
    ['120 g', { quantity: 120, unit: 'g', grams: 120 }],
    ['120g', { quantity: 120, unit: 'g', grams: 120 }],
    ['120 Gramas', { quantity: 120, unit: 'g', grams: 120 }],
    ['1,5 colher de sopa cheia', { quantity: 1.5, unit: 'colher de sopa cheia', grams: 37.5 }],
    ['1/2 COLHER DE SOPA CHEIA', { quantity: 0.5, unit: 'colher de sopa cheia', grams: 12.5 }],
    ['2colher  de sopa cheia', { quantity: 2, unit: 'colher de sopa cheia', grams: 50 }],
  ])('reads the portion %j', (input, portion) => {
    expect(parsePortion(input, rice)).toEqual(portion);
  });

  // A unit is required and must be grams or one of the food's servings; the quantity must be above
  // zero and finite, which rules out "0/2" and "1/0".
  it.each(['120', '2 x', '1.5', '120 gr', '0 g', '0/2 g', '1/0 g', '-1 g', '1,5,0 g', 'g'])(
    'refuses the portion %j',
    (input) => {
      expect(parsePortion(input, rice)).toBeUndefined();
    },
  );

  // An unreadable quantity is null, whereas an unreadable portion is undefined. A fraction is not
  // rounded, and spaces around its slash are refused.
  it.each([
    ['1/3', 1 / 3],
    ['0,25', 0.25],
    ['0', null],
    ['1/0', null],
    ['1 / 2', null],
  ])('reads the quantity %j as %j', (input, value) => {
    expect(parseQuantity(input)).toBe(value);
  });

  // A group that is not blank wins over the macros. Otherwise the largest macro decides, compared
  // in grams: by energy, fat would win the 5/5/5 tie that goes to protein. "tr" and null do not
  // count, and a food with nothing left is "outros".
  it.each([
    [makeFood('A', { protein: 20, carbs: 5 }, { group: '  frutas ' }), 'frutas'],
    [makeFood('B', { protein: 20, carbs: 5 }, { group: '  ' }), 'proteinas'],
    [makeFood('C', { protein: 5, carbs: 5, fat: 5 }), 'proteinas'],
    [makeFood('D', { protein: 'tr', carbs: null, fat: 3 }), 'gorduras'],
    [makeFood('E', { protein: 'tr', carbs: null, fat: 0 }), 'outros'],
  ])('category of %o is %s', (food, category) => {
    expect(foodCategory(food)).toBe(category);
  });
});

describe('parseDiet', () => {
  // Without a day line the meals go under a block whose day is null. Two spoons of 25 g make 50 g,
  // and 128 × 50 / 100 gives 64 kcal.
  it('works out the portion of the worked example', () => {
    const { days, issues } = parseDiet(
      '! Almoço - 12:30\n* Arroz tipo 1 cozido - 2 colher de sopa cheia',
      lookup,
    );
    expect(issues).toEqual([]);
    expect(days).toEqual([
      {
        day: null,
        totals: { kcal: 64, protein: 1.3, carbs: 14.1, fat: 0.1 },
        meals: [
          {
            line: 0,
            title: 'Almoço',
            time: '12:30',
            totals: { kcal: 64, protein: 1.3, carbs: 14.1, fat: 0.1 },
            foods: [
              {
                line: 1,
                foodId: rice.id,
                name: 'Arroz tipo 1 cozido',
                source: 'TACO',
                quantity: 2,
                unit: 'colher de sopa cheia',
                grams: 50,
                category: 'carboidratos',
                kcal: 64,
                protein: 1.3,
                carbs: 14.1,
                fat: 0.1,
              },
            ],
          },
        ],
      },
    ]);
  });

  it('gives one empty every-day block for an empty text', () => {
    expect(parseDiet('', lookup)).toEqual({
      days: [{ day: null, meals: [], totals: { kcal: 0, protein: 0, carbs: 0, fat: 0 } }],
      issues: [],
    });
  });

  it('takes the food by any spelling but carries its own name', () => {
    const [food] = parseDiet('! A - 8:00\n* arroz TIPO 1 cozido - 100 GRAMAS', lookup).days[0]!.meals[0]!
      .foods;
    expect(food).toMatchObject({ name: 'Arroz tipo 1 cozido', unit: 'g', grams: 100, quantity: 100 });
  });

  // At 5 g of fat per 100 g, 1 g holds 0.05, which rounds up to 0.1. Three of these make 0.3,
  // where summing before rounding would give 0.2. Rounding after each addition also removes the
  // floating-point tail of 0.1 + 0.1 + 0.1, which `toBe` would catch.
  it('adds rounded portions and rounds again at each step', () => {
    const cheese = makeFood('Queijo', { fat: 5 });
    const text = '! Lanche - 15:00\n* Queijo - 1 g\n* Queijo - 1 g\n* Queijo - 1 g';
    const [day] = parseDiet(text, createFoodLookup([cheese])).days;
    expect(day!.meals[0]!.foods.map((food) => food.fat)).toEqual([0.1, 0.1, 0.1]);
    expect(day!.meals[0]!.totals.fat).toBe(0.3);
    expect(day!.totals.fat).toBe(0.3);
  });

  it('opens days in line order and puts meals under the last valid day line', () => {
    const text = [
      '@quarta',
      '! Almoço - 12:00',
      '@segunda',
      '! Jantar - 19:00',
      '@segunda',
      '! Ceia - 21:00',
    ].join('\n');
    const { days, issues } = parseDiet(text, lookup);
    expect(days.map((day) => [day.day, day.meals.map((meal) => meal.title)])).toEqual([
      ['quarta', ['Almoço']],
      ['segunda', ['Jantar', 'Ceia']],
    ]);
    expect(issues).toEqual([{ line: 4, message: 'Segunda-feira já aparece antes neste plano.' }]);
  });

  it('keeps the day and meal that were current across a flagged day line', () => {
    const text = '@sábado\n! Almoço - 12:00\n@sabado\n* Arroz tipo 1 cozido - 100 g';
    const { days, issues } = parseDiet(text, lookup);
    expect(issues).toEqual([{ line: 2, message: 'Sábado já aparece antes neste plano.' }]);
    expect(days[0]!.meals[0]!.foods).toHaveLength(1);
  });

  // Even an invalid day line rules out the every-day block, so the meal has no day to join and the
  // food no meal.
  it('flags everything under a lone "@" as outside a day or meal', () => {
    const { days, issues } = parseDiet('@\n! Almoço - 12:00\n* Arroz tipo 1 cozido - 100 g', lookup);
    expect(days).toEqual([]);
    expect(issues.map((issue) => issue.message)).toEqual([
      'Dia da semana inválido. Use segunda, terça, quarta, quinta, sexta, sábado ou domingo.',
      'Refeição fora de um dia. Escreva o dia antes, por exemplo: @segunda',
      'Alimento fora de uma refeição. Escreva a refeição antes, por exemplo: ! Almoço - 12:30',
    ]);
  });

  it('gives no day at all when every day line is invalid', () => {
    expect(parseDiet('@tue\n@sab.', lookup).days).toEqual([]);
  });

  it('reads a title that holds the separator', () => {
    const [meal] = parseDiet('! Lanche - tarde - 15:00', lookup).days[0]!.meals;
    expect(meal).toMatchObject({ title: 'Lanche - tarde', time: '15:00' });
  });

  const noTime = 'Informe o horário depois de " - ", por exemplo: ! Almoço - 12:30';
  const noTitle = 'Informe o nome da refeição.';
  const badTime = 'Horário inválido. Use HH:MM, por exemplo 12:30.';
  const unknown = 'Alimento não encontrado nas tabelas nem nos alimentos personalizados.';

  // The body is trimmed before it is split, so "! Almoço -" has lost the separator's last space
  // and counts as having no time. A missing title is reported ahead of a bad time, as "! - 25:00"
  // shows.
  it.each([
    ['Almoço', 'Comece a linha com @ (dia), ! (refeição) ou * (alimento).'],
    ['!Almoço-12:30', noTime],
    ['! Almoço -', noTime],
    ['! -', noTime],
    ['! - 12:30', noTitle],
    ['!  - 12:30', noTitle],
    ['!   - 12:30', noTitle],
    ['! - 25:00', noTitle],
    ['! Ceia - 24:00', badTime],
    ['! Ceia - 21', badTime],
  ])('flags the line %j', (line, message) => {
    expect(issuesOf(line)).toEqual([{ line: 0, message }]);
  });

  // Without a separator the whole body is taken as the name, so a known food lacks its portion
  // while "Arroz tipo 1 cozido 100 g" is unknown. The portion message lists the food's own
  // servings, and grams alone when it has none.
  it.each([
    [
      '* Arroz tipo 1 cozido',
      'Informe a porção depois de " - ", por exemplo: * Arroz - 2 colher servir rasa',
    ],
    ['* Arroz tipo 1 cozido 100 g', unknown],
    ['* Feijão - 100 g', unknown],
    [
      '* Arroz tipo 1 cozido - 2 xícaras',
      'Porção inválida. Use uma quantidade e uma destas medidas: colher de sopa cheia, ou gramas (ex.: 120 g).',
    ],
    [
      '* Arroz tipo 1 cozido - 0 g',
      'Porção inválida. Use uma quantidade e uma destas medidas: colher de sopa cheia, ou gramas (ex.: 120 g).',
    ],
    ['* Queijo - 1 fatia', 'Porção inválida. Use uma quantidade e gramas (ex.: 120 g).'],
  ])('flags the food line %j', (line, message) => {
    const foods = createFoodLookup([rice, makeFood('Queijo', { fat: 20 })]);
    expect(parseDiet(`! Almoço - 12:00\n${line}`, foods).issues).toEqual([{ line: 1, message }]);
  });

  // Unlike a flagged day line, a flagged meal line closes the current meal. Otherwise the 50 g
  // would be added to Almoço and the total would be 192 kcal, not 128.
  it('flags foods under a flagged meal line even when an earlier meal was current', () => {
    const text = '! Almoço - 12:00\n* Arroz tipo 1 cozido - 100 g\n! Lanche\n* Arroz tipo 1 cozido - 50 g';
    const { days, issues } = parseDiet(text, lookup);
    expect(issues.map((issue) => issue.line)).toEqual([2, 3]);
    expect(issues[1]!.message).toMatch(/^Alimento fora de uma refeição/);
    expect(days[0]!.meals[0]!.foods).toHaveLength(1);
    expect(days[0]!.totals.kcal).toBe(128);
  });

  it('passes over an empty food line wherever it stands', () => {
    expect(issuesOf('*\n! Almoço - 12:00\n  *  ')).toEqual([]);
  });

  // The comparison covers issues too, so "nada" must be flagged on the same line number in both
  // texts.
  it('parses a text with carriage returns and a byte-order mark as one with line feeds', () => {
    const lines = [
      '@segunda',
      '! Almoço - 12:30',
      '* Arroz tipo 1 cozido - 2 colher de sopa cheia',
      'nada',
      '',
      '@terça',
    ];
    const plain = parseDiet(lines.join('\n'), lookup);
    expect(parseDiet(`\uFEFF${lines.join('\r\n')}`, lookup)).toEqual(plain);
    expect(plain.days).toHaveLength(2);
  });

  // `createFoodLookup` does not rank sources, so the TBCA food wins by standing first. Its 300
  // kcal give 150 for 50 g; the other food would give 125.
  it('finds the food first in the list when two sources share a folded name', () => {
    const first = makeFood('Pão francês', { kcal: 300 }, { source: 'TBCA', id: 'tbca-1' });
    const second = makeFood('pao FRANCES', { kcal: 250 }, { id: 'taco-99' });
    const [food] = parseDiet('! Café - 7:00\n* Pão Francês - 50 g', createFoodLookup([first, second]))
      .days[0]!.meals[0]!.foods;
    expect(food).toMatchObject({ foodId: 'tbca-1', source: 'TBCA', name: 'Pão francês', kcal: 150 });
  });
});

describe('the hand-written scans', () => {
  // Runs through all 65,536 UTF-16 code units, so `isWhite` and `WHITE_SPACE` have to be changed
  // together.
  it('counts as white space exactly what the pattern does', () => {
    const pattern = new RegExp(`^${WHITE_SPACE}$`, 'u');
    for (let code = 0; code <= 0xffff; code++) {
      expect(isWhite(code), `U+${code.toString(16)}`).toBe(pattern.test(String.fromCharCode(code)));
    }
  });

  it.each([
    '120g',
    '120 g',
    '1,5\u00a0g',
    '1.5g',
    '1/2g',
    '1/2 g',
    '12/g',
    '1./2 g',
    '1.5/2 g',
    '1/2.5 g',
    '1,g',
    '1,5,0 g',
    '10-g',
    '10_g',
    '5ǵ',
    '5 ɡ',
    'g',
    '1',
    '1 ',
  ])('splits the portion %j as the pattern does', (input) => {
    // This serving's label is the letter U+0261, not a plain "g", so "5 ɡ" has a unit to match.
    const food = makeFood('G', {}, { servings: ['ɡ (2 g)'] });
    const match = QUANTITY.exec(input.trim());
    const portion = parsePortion(input, food);
    const expected = match
      ? { quantity: parseQuantity(match[1]!), unit: normalizeText(match[2]!) }
      : undefined;
    // Both units are folded before comparing, since the portion carries a label and the pattern
    // the text as typed.
    expect(portion && { quantity: portion.quantity, unit: normalizeText(portion.unit) }).toEqual(expected);
  });
});

describe('createFoodLookup', () => {
  const dashed = makeFood('Bolo - chocolate', { kcal: 400 });
  // With `dashed` in the list, a text holding the separator is folded when its first word folds to
  // "bolo" or to nothing, as a lone combining accent does. "Arroz tipo 1 cozido - 100 g" is turned
  // down on its first word. "BOLO  -\tChocolate" has a tab where the separator needs a space, so
  // it skips that check and is found by folding.
  it.each([
    [[rice], 'Arroz tipo 1 cozido', rice],
    [[rice], '  ARROZ tipo 1  cozido ', rice],
    [[rice], 'Arroz tipo 1 cozido - 100 g', undefined],
    [[rice, dashed], 'bolo - CHOCOLATE', dashed],
    [[rice, dashed], ' Bolo - chocolate ', dashed],
    [[rice], ' - Arroz tipo 1 cozido', undefined],
    [[rice, dashed], 'Arroz tipo 1 cozido - 100 g', undefined],
    [[rice, dashed], 'BOLO  -\tChocolate', dashed],
    [[rice, dashed], '\u0301 Bolo - chocolate', dashed],
    [[rice, dashed], 'Bolo\u0301 - chocolate', dashed],
  ])('finds in %# the name %j', (foods, name, found) => {
    expect(createFoodLookup(foods)(name)).toBe(found);
  });

  // The lookup clears its memory on reaching 20,000 names. The rice spelling is the first one
  // kept, so "outro 19999" triggers the clearing, and the last calls must work their answers out
  // again. Misses are remembered too, but still come back as undefined.
  it('answers a name typed otherwise alike on every call, also once it has seen more names than it keeps', () => {
    const find = createFoodLookup([rice]);
    expect([find('arroz TIPO 1 cozido'), find('arroz TIPO 1 cozido')]).toEqual([rice, rice]);
    for (let i = 0; i < 25_000; i++) expect(find(`outro ${i}`)).toBeUndefined();
    expect([find('arroz TIPO 1 cozido'), find('Arroz tipo 1 cozido'), find('outro 3')]).toEqual([
      rice,
      rice,
      undefined,
    ]);
  });

  const noPortion = 'Informe a porção depois de " - ", por exemplo: * Arroz - 2 colher servir rasa';
  // A plain function without `namesHoldSeparator`. The parser must then still try the whole body
  // as a name; splitting first would look up "Bolo" and report an unknown food instead of a
  // missing portion.
  const bare: FoodLookup = (name) => (normalizeText(name) === 'bolo - chocolate' ? dashed : undefined);
  it.each([
    ['made from the foods', createFoodLookup([rice, dashed])],
    ['that does not say whether names hold the separator', bare],
  ])('lets a food line name a food whose name holds the separator, with a lookup %s', (_, find) => {
    const { days, issues } = parseDiet('! Lanche - 16:00\n* Bolo - CHOCOLATE', find);
    expect(issues).toEqual([{ line: 1, message: noPortion }]);
    expect(days[0]?.meals[0]?.foods).toEqual([]);
  });
});
