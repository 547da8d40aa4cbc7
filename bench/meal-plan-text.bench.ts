import { createFoodLookup, normalizeText, parseDiet, weekdays } from '../src/shared/diet/meal-plan-text';
import type { DietFood } from '../src/shared/diet/meal-plan-text';
import { rebalanceText } from '../src/shared/diet/rebalance';
import type { Benchmark } from './harness';

/** About as many foods as the two tables and a practice's custom foods hold, with accented names. */
function makeFoods(count: number): DietFood[] {
  const kinds = [
    'Feijão preto cozido',
    'Pão de forma',
    'Maçã fuji crua',
    'Frango peito grelhado',
    'Azeite de oliva',
  ];
  return Array.from({ length: count }, (_, i) => ({
    id: `taco-${i + 1}`,
    name: `${kinds[i % kinds.length]} nº ${i}`,
    source: 'TACO' as const,
    servings: ['colher de sopa cheia (25 g)', 'unidade média (60 g)', 'Xícara de chá (160 mL)'],
    kcal: 100 + (i % 300),
    protein: (i % 30) + 0.5,
    carbs: (i % 50) + 0.3,
    fat: (i % 20) + 0.1,
  }));
}

const foods = makeFoods(1800);
const portions = ['120 g', '2 colher de sopa cheia', '1 unidade média', '1/2 xícara de chá', '80 gramas'];
const meals = [
  'Café da manhã - 07:00',
  'Lanche - 10:00',
  'Almoço - 12:30',
  'Lanche da tarde - 16:00',
  'Jantar - 19:30',
];

/** Lower case without accents, as names are typed in a hurry. */
function typed(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Two letters swapped, as a slip of the fingers leaves them. */
function slip(name: string): string {
  return `${name.slice(0, 2)}${name[3] ?? ''}${name[2] ?? ''}${name.slice(4)}`;
}

/**
 * A week of five meals a day with eight or nine foods each: about 300 food lines. Typed, its names
 * and portions are in lower case without accents, and one food line in twelve has a slip.
 */
function makeWeek(asTyped: boolean): string {
  const lines: string[] = [];
  let n = 0;
  for (const day of weekdays) {
    lines.push(`@${asTyped ? typed(day) : day}`);
    for (const meal of meals) {
      lines.push(`! ${asTyped ? typed(meal) : meal}`);
      const count = n % 3 === 0 ? 9 : 8;
      for (let i = 0; i < count; i++, n++) {
        const name = foods[(n * 37) % foods.length]!.name;
        const portion = portions[n % portions.length]!;
        const line = asTyped
          ? `* ${n % 12 === 5 ? slip(typed(name)) : typed(name)} - ${typed(portion)}`
          : `* ${name} - ${portion}`;
        lines.push(line);
      }
      lines.push('');
    }
  }
  return lines.join('\n');
}

const exactText = makeWeek(false);
const typedText = makeWeek(true);
const lookup = createFoodLookup(foods);
const byName = new Map(foods.map((food) => [food.name, food]));
const byFoldedName = new Map(foods.map((food) => [normalizeText(food.name), food]));
const targets = { protein: 140, carbs: 220, fat: 70 };

/**
 * The least any reader of the text must do: split it and look every food name up once. Names typed
 * in lower case without accents are their folded form, so one look-up by folded name finds them.
 */
function lookUpEveryName(text: string, find: (name: string) => DietFood | undefined): number {
  let found = 0;
  for (const line of text.split('\n')) {
    if (!line.startsWith('*')) continue;
    if (find(line.slice(2, line.lastIndexOf(' - ')))) found++;
  }
  return found;
}

const foodLines = exactText.split('\n').filter((line) => line.startsWith('*')).length;

const benchmark: Benchmark = {
  name: `meal-plan text: seven days, ${foodLines} food lines, ${foods.length} foods`,
  comparisons: [
    {
      label: 'parseDiet, names as the foods spell them',
      subject: () => parseDiet(exactText, lookup),
      baseline: () => lookUpEveryName(exactText, (name) => byName.get(name)),
      target: 5,
    },
    {
      label: 'parseDiet, names typed in lower case without accents, a few with slips',
      subject: () => parseDiet(typedText, lookup),
      baseline: () => lookUpEveryName(typedText, (name) => byFoldedName.get(name)),
      target: 5,
    },
    {
      label: 'rebalanceText',
      subject: () => rebalanceText(exactText, lookup, targets),
      baseline: () => lookUpEveryName(exactText, (name) => byName.get(name)),
    },
  ],
};

export default benchmark;
