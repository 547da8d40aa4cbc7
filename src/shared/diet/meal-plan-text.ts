/*
 * Turns the text of a meal plan into days, meals and foods with their macros, and gathers a
 * message for each line it can't use. A line is classed by the first character after its white
 * space, and its body is read according to that class. Reading is stateful: a meal joins the open
 * day and a food joins the open meal, so the order of lines decides where a food counts. Line
 * numbers in the result are zero-based positions in the text split at newlines, which lets a
 * rewriter replace a line in place.
 */
import { foodCategory, servingsOf } from './diet-food';
import type { DietFood, FoodLookup, Serving } from './diet-food';
import { addMacros, portionMacros, zero } from './macros';
import type { Macros } from './macros';
import { leadingWhiteLength, trimWhite, WHITE_SPACE } from './normalize-text';
import { parsePortion } from './portion';
import { MARKERS, SEPARATOR } from './syntax';
import { parseWeekday, weekdayLabels } from './weekdays';
import type { Weekday } from './weekdays';

// The meal-plan text's whole vocabulary, from one module; the pieces live beside it by job.
export { foodCategory, per100, servingsOf, SERVING } from './diet-food';
export type { DietFood, FoodLookup, Serving } from './diet-food';
export { createFoodLookup } from './food-lookup';
export { addMacros, portionMacros, zero } from './macros';
export type { Macros } from './macros';
export { normalizeText, wordsOf } from './normalize-text';
export { GRAMS, gramUnits, parsePortion, parseQuantity, QUANTITY, QUANTITY_TEXT } from './portion';
export type { Portion } from './portion';
export { MARKERS, SEPARATOR } from './syntax';
export { parseWeekday, weekdayLabels, weekdays } from './weekdays';
export type { Weekday } from './weekdays';

/**
 * Hours take one or two digits up to 23, minutes need exactly two: "7h30" and "23:05" match,
 * "24:00" and "7h5" don't. Both ends are anchored, so the text must be trimmed first, as parseTime
 * does.
 */
export const TIME = new RegExp(`^([01]?\\d|2[0-3])${WHITE_SPACE}*[:hH]${WHITE_SPACE}*([0-5]\\d)$`, 'u');

/**
 * The markers and the separator are spelt out here as literals, so a change to MARKERS, SEPARATOR
 * or what parseDiet accepts has to be repeated in this text by hand.
 */
export const MEAL_PLAN_FORMAT =
  'Meal-plan content format: one item per line. A line "@segunda" starts a weekday (segunda, terça, quarta, ' +
  'quinta, sexta, sábado or domingo); with no weekday lines the meals apply to every day. A line such as ' +
  '"! Almoço - 12:30" is a meal and its time (HH:MM). A line "* <food name> - <portion>" is a food of that meal: ' +
  'the food name must be exactly the name of a TBCA, TACO or custom food, found with foods.search, and the portion ' +
  'is a quantity and one of the food\'s portions units from foods.search (example "2 colher sopa cheia") or grams ' +
  '(example "120 g"). Any other line is flagged to the user and left out of the totals.';

export const DIET_MESSAGES = {
  noMarker: 'Comece a linha com @ (dia), ! (refeição) ou * (alimento).',
  badWeekday: 'Dia da semana inválido. Use segunda, terça, quarta, quinta, sexta, sábado ou domingo.',
  repeatedWeekday: (day: Weekday) => `${weekdayLabels[day]} já aparece antes neste plano.`,
  mealOutsideDay: 'Refeição fora de um dia. Escreva o dia antes, por exemplo: @segunda',
  noMealTime: 'Informe o horário depois de " - ", por exemplo: ! Almoço - 12:30',
  noMealTitle: 'Informe o nome da refeição.',
  badTime: 'Horário inválido. Use HH:MM, por exemplo 12:30.',
  foodOutsideMeal: 'Alimento fora de uma refeição. Escreva a refeição antes, por exemplo: ! Almoço - 12:30',
  noPortion: 'Informe a porção depois de " - ", por exemplo: * Arroz - 2 colher servir rasa',
  unknownFood: 'Alimento não encontrado nas tabelas nem nos alimentos personalizados.',
  // Grams stay on offer without servings, since parsePortion takes them for any food.
  badPortion: (servings: readonly Serving[]) =>
    servings.length > 0
      ? `Porção inválida. Use uma quantidade e uma destas medidas: ${servings.map((s) => s.label).join(', ')}, ou gramas (ex.: 120 g).`
      : 'Porção inválida. Use uma quantidade e gramas (ex.: 120 g).',
} as const;

export type LineKind = 'blank' | 'day' | 'meal' | 'food' | 'other';

/**
 * Keys are single characters: kindAt looks up one code unit of the line and bodyAt skips exactly
 * one, so a longer marker would never be found.
 */
const KIND_OF_MARKER: Readonly<Record<string, LineKind>> = {
  [MARKERS.day]: 'day',
  [MARKERS.meal]: 'meal',
  [MARKERS.food]: 'food',
};

/** The white space that opens the line; rewritten lines keep it. */
export function leadingWhite(line: string): string {
  return line.slice(0, leadingWhiteLength(line));
}

/** The kind of a line whose white space ends at `start`. */
function kindAt(line: string, start: number): LineKind {
  const marker = line[start];
  if (marker === undefined) return 'blank';
  return KIND_OF_MARKER[marker] ?? 'other';
}

export function lineKind(line: string): LineKind {
  return kindAt(line, leadingWhiteLength(line));
}

/** The trimmed text after the marker of a line whose white space ends at `start`. */
function bodyAt(line: string, start: number): string {
  return trimWhite(line.slice(start + 1));
}

/** The trimmed text after the line's marker. */
export function lineBody(line: string): string {
  return bodyAt(line, leadingWhiteLength(line));
}

/** The texts before and after the last separator, or undefined when there is none. */
export function splitLast(text: string): [before: string, after: string] | undefined {
  // Cutting at the last separator lets a name hold one itself: "Pão - integral - 50 g" gives "Pão
  // - integral" and "50 g". Both halves come back untrimmed.
  const at = text.lastIndexOf(SEPARATOR);
  return at < 0 ? undefined : [text.slice(0, at), text.slice(at + SEPARATOR.length)];
}

/** "7h30" gives "07:30", "12 : 05" gives "12:05"; anything else null. */
export function parseTime(text: string): string | null {
  const match = TIME.exec(trimWhite(text));
  return match ? `${(match[1] ?? '').padStart(2, '0')}:${match[2] ?? ''}` : null;
}

export interface ParsedFood extends Macros {
  line: number;
  foodId: string;
  /**
   * The name from the food's record, which can differ in case from the typed one; a rewriter that
   * keeps the user's spelling must go back to the line.
   */
  name: string;
  source: DietFood['source'];
  quantity: number;
  unit: string;
  grams: number;
  category: string;
}

export interface ParsedMeal {
  line: number;
  title: string;
  time: string;
  foods: ParsedFood[];
  totals: Macros;
}

export interface ParsedDay {
  /** null for the every-day block of a text without day lines. */
  day: Weekday | null;
  meals: ParsedMeal[];
  totals: Macros;
}

export interface DietIssue {
  line: number;
  message: string;
}

export interface ParsedDiet {
  /**
   * In the order of the text. Empty when the text has day lines but none names a valid weekday.
   */
  days: ParsedDay[];
  issues: DietIssue[];
}

/** The trimmed title and the time text of a meal body, or undefined when it has no separator. */
function mealParts(body: string): [title: string, time: string] | undefined {
  const parts = splitLast(body);
  if (parts) return [trimWhite(parts[0]), parts[1]];
  // "! - 12:30": the separator stands right after the marker, so trimming ate its first space.
  return body.startsWith('- ') ? ['', body.slice(2)] : undefined;
}

/** Reads a meal-plan text against the foods; never throws, every problem is an issue on its line. */
export function parseDiet(text: string, lookup: FoodLookup): ParsedDiet {
  // The carriage return of a Windows line ending stays on its line; it counts as white space, so
  // trimming the body removes it.
  const lines = text.split('\n');
  // Settled before the main loop, since a meal above the first day line must already be judged by
  // it. One day marker is enough, even with an unreadable name.
  const weekdayMode = lines.some((line) => lineKind(line) === 'day');
  const days: ParsedDay[] = [];
  const issues: DietIssue[] = [];
  let day: ParsedDay | undefined;
  let meal: ParsedMeal | undefined;
  if (!weekdayMode) {
    day = { day: null, meals: [], totals: zero() };
    days.push(day);
  }

  // Used as `return flag(...)`, which records the issue and ends work on that line alone, so a
  // line gets at most one issue.
  const flag = (line: number, message: string) => issues.push({ line, message });

  lines.forEach((line, index) => {
    const start = leadingWhiteLength(line);
    const kind = kindAt(line, start);
    if (kind === 'blank') return;
    if (kind === 'other') return flag(index, DIET_MESSAGES.noMarker);
    const body = bodyAt(line, start);

    if (kind === 'day') {
      const weekday = parseWeekday(body);
      if (weekday === null) return flag(index, DIET_MESSAGES.badWeekday);
      if (days.some((opened) => opened.day === weekday))
        return flag(index, DIET_MESSAGES.repeatedWeekday(weekday));
      day = { day: weekday, meals: [], totals: zero() };
      days.push(day);
      // Without this, a food right after the day line would be added to the previous day's last
      // meal.
      meal = undefined;
      return;
    }

    if (kind === 'meal') {
      // Cleared before any check, so foods below a faulty meal line are flagged as outside a meal
      // instead of counting towards the meal above it.
      meal = undefined;
      if (!day) return flag(index, DIET_MESSAGES.mealOutsideDay);
      const parts = mealParts(body);
      if (!parts) return flag(index, DIET_MESSAGES.noMealTime);
      const [title, timeText] = parts;
      if (title === '') return flag(index, DIET_MESSAGES.noMealTitle);
      const time = parseTime(timeText);
      if (time === null) return flag(index, DIET_MESSAGES.badTime);
      meal = { line: index, title, time, foods: [], totals: zero() };
      day.meals.push(meal);
      return;
    }

    // A food marker alone is passed over before the meal check, so it raises no issue wherever it
    // stands.
    if (body === '') return;
    if (!meal || !day) return flag(index, DIET_MESSAGES.foodOutsideMeal);
    const parts = splitLast(body);
    // A body that holds the separator is a food's whole name only where some name holds it.
    if ((!parts || lookup.namesHoldSeparator !== false) && lookup(body)) {
      return flag(index, DIET_MESSAGES.noPortion);
    }
    const food = parts && lookup(trimWhite(parts[0]));
    if (!parts || !food) return flag(index, DIET_MESSAGES.unknownFood);
    // Undefined for a quantity of zero, a zero divisor such as "1/0", or a unit that is neither
    // grams nor one of this food's servings.
    const portion = parsePortion(parts[1], food);
    if (!portion) return flag(index, DIET_MESSAGES.badPortion(servingsOf(food)));
    const macros = portionMacros(food, portion.grams);
    meal.foods.push({
      line: index,
      foodId: food.id,
      name: food.name,
      source: food.source,
      quantity: portion.quantity,
      unit: portion.unit,
      grams: portion.grams,
      category: foodCategory(food),
      kcal: macros.kcal,
      protein: macros.protein,
      carbs: macros.carbs,
      fat: macros.fat,
    });
    // Flagged lines have returned by now, so both totals hold parsed foods alone.
    addMacros(meal.totals, macros);
    addMacros(day.totals, macros);
  });

  return { days, issues };
}
