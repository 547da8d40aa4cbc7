import { createFoodLookup, parseDiet, weekdays } from '../src/shared/diet/meal-plan-text';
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

/** A week of five meals a day with eight or nine foods each: about 300 food lines. */
function makeWeek(): string {
  const lines: string[] = [];
  let n = 0;
  for (const day of weekdays) {
    lines.push(`@${day}`);
    for (const meal of meals) {
      lines.push(`! ${meal}`);
      const count = n % 3 === 0 ? 9 : 8;
      for (let i = 0; i < count; i++, n++) {
        lines.push(`* ${foods[(n * 37) % foods.length]!.name} - ${portions[n % portions.length]}`);
      }
      lines.push('');
    }
  }
  return lines.join('\n');
}

const text = makeWeek();
const lookup = createFoodLookup(foods);
const byName = new Map(foods.map((food) => [food.name, food]));
const targets = { protein: 140, carbs: 220, fat: 70 };

/** The least any reader of the text must do: split it and look every food name up once. */
function baseline(): number {
  let found = 0;
  for (const line of text.split('\n')) {
    if (!line.startsWith('*')) continue;
    if (byName.get(line.slice(2, line.lastIndexOf(' - ')))) found++;
  }
  return found;
}

const foodLines = text.split('\n').filter((line) => line.startsWith('*')).length;

const benchmark: Benchmark = {
  name: `meal-plan text: seven days, ${foodLines} food lines, ${foods.length} foods`,
  comparisons: [
    { label: 'parseDiet', subject: () => parseDiet(text, lookup), baseline, target: 5 },
    { label: 'rebalanceText', subject: () => rebalanceText(text, lookup, targets), baseline },
  ],
};

export default benchmark;
