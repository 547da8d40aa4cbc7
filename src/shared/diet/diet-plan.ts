import { z } from 'zod/v4';
import { plainNumber } from '../catalog/summary-text';
import { MARKERS, SEPARATOR } from './meal-plan-text';
import type { ParsedDiet, ParsedMeal } from './meal-plan-text';
import { targetCalories } from './macro-targets';
import type { MacroTargets } from './macro-targets';
import { weekdays, type Weekday } from './weekdays';

/*
 * The diet record: the structured form of a meal plan that is stored with the
 * plan and uploaded for the patient's diet link. Its key names, key order and
 * value types are a wire format; `proteinas` of a food is a text on purpose.
 */

const dietFoodSchema = z.object({
  nome: z.string(),
  tipo_unidade: z.string(),
  quantidade: z.number(),
  categoria: z.string(),
  calorias: z.number(),
  proteinas: z.string(),
  carboidratos: z.number(),
  gorduras: z.number(),
});

const dietMealSchema = z.object({
  horario: z.string(),
  titulo: z.string(),
  short_description: z.string(),
  alimentos: z.array(dietFoodSchema),
});

export const dayPlanSchema = z.object({ meals: z.array(dietMealSchema) });

export const dietPlanDaysSchema = z.object(
  Object.fromEntries(weekdays.map((day) => [day, dayPlanSchema])) as Record<Weekday, typeof dayPlanSchema>,
);

const dietPatientSchema = z.object({
  nome: z.string(),
  idade: z.string(),
  objetivo: z.string(),
  restricoes: z.array(z.string()),
  macros: z.object({
    calorias: z.string(),
    proteinas: z.string(),
    carboidratos: z.string(),
    gorduras: z.string(),
  }),
});

export const dietSchema = z.object({
  paciente: dietPatientSchema,
  diet_plan: dietPlanDaysSchema,
  notas: z.array(z.string()),
});

export type DietFoodRecord = z.infer<typeof dietFoodSchema>;
export type DietMeal = z.infer<typeof dietMealSchema>;
export type DayPlan = z.infer<typeof dayPlanSchema>;
export type DietPlanDays = z.infer<typeof dietPlanDaysSchema>;
export type DietPlan = z.infer<typeof dietSchema>;

/** A quantity as the meal-plan text spells it: at most three decimals, decimal comma ("0,5", "12,5", "100"). */
export function formatQuantity(n: number): string {
  return plainNumber(Math.round(n * 1000) / 1000).replace('.', ',');
}

export interface DietPatient {
  name: string;
  /** Whole years, or null when the birth date is unknown. */
  age: number | null;
  /** The plan's goal. */
  goal: string;
}

/** Numbers written as texts in the record: shortest decimal form, decimal point ("12.3", "7", never "1e-7"). */
function numberText(value: number): string {
  return plainNumber(value);
}

function toDietMeal(meal: ParsedMeal): DietMeal {
  return {
    horario: meal.time,
    titulo: meal.title,
    short_description: '',
    alimentos: meal.foods.map((food) => ({
      nome: food.name,
      tipo_unidade: food.unit,
      quantidade: food.quantity,
      categoria: food.category,
      calorias: food.kcal,
      proteinas: numberText(food.protein),
      carboidratos: food.carbs,
      gorduras: food.fat,
    })),
  };
}

function patientMacros(targets: MacroTargets | null): DietPlan['paciente']['macros'] {
  if (!targets) return { calorias: '', proteinas: '', carboidratos: '', gorduras: '' };
  return {
    calorias: numberText(targetCalories(targets)),
    proteinas: numberText(targets.protein),
    carboidratos: numberText(targets.carbs),
    gorduras: numberText(targets.fat),
  };
}

/**
 * The diet record of a parsed plan; flagged lines and totals stay out of it. The days of a text
 * without day lines share one list of meals.
 */
export function toDietPlan(diet: ParsedDiet, patient: DietPatient, targets: MacroTargets | null): DietPlan {
  const everyDay = diet.days.find((day) => day.day === null)?.meals.map(toDietMeal);
  const mealsOf = (weekday: Weekday) =>
    everyDay ?? diet.days.find((day) => day.day === weekday)?.meals.map(toDietMeal) ?? [];
  return {
    paciente: {
      nome: patient.name,
      idade: patient.age === null ? '' : numberText(patient.age),
      objetivo: patient.goal,
      restricoes: [],
      macros: patientMacros(targets),
    },
    diet_plan: Object.fromEntries(
      weekdays.map((weekday) => [weekday, { meals: mealsOf(weekday) }]),
    ) as DietPlanDays,
    notas: [],
  };
}

/**
 * The record as stored: the text `JSON.stringify` gives, with a list of meals that several days
 * share written once. A plan's seven days are most of its record and mostly the same.
 */
export function dietPlanJson(plan: DietPlan): string {
  const written = new Map<readonly DietMeal[], string>();
  const days = weekdays.map((weekday) => {
    const { meals } = plan.diet_plan[weekday];
    let json = written.get(meals);
    if (json === undefined) written.set(meals, (json = JSON.stringify(meals)));
    return `${JSON.stringify(weekday)}:{"meals":${json}}`;
  });
  const { paciente, notas } = plan;
  return `{"paciente":${JSON.stringify(paciente)},"diet_plan":{${days.join(',')}},"notas":${JSON.stringify(notas)}}`;
}

function sameFood(a: DietFoodRecord, b: DietFoodRecord): boolean {
  return (
    a.nome === b.nome &&
    a.tipo_unidade === b.tipo_unidade &&
    a.quantidade === b.quantidade &&
    a.categoria === b.categoria &&
    a.calorias === b.calorias &&
    a.proteinas === b.proteinas &&
    a.carboidratos === b.carboidratos &&
    a.gorduras === b.gorduras
  );
}

function sameMeal(a: DietMeal, b: DietMeal): boolean {
  return (
    a.horario === b.horario &&
    a.titulo === b.titulo &&
    a.short_description === b.short_description &&
    a.alimentos.length === b.alimentos.length &&
    a.alimentos.every((food, i) => sameFood(food, b.alimentos[i]!))
  );
}

function sameMeals(a: readonly DietMeal[], b: readonly DietMeal[]): boolean {
  return a.length === b.length && a.every((meal, i) => sameMeal(meal, b[i]!));
}

function mealsText(meals: readonly DietMeal[]): string {
  return meals
    .map((meal) =>
      [
        `${MARKERS.meal} ${meal.titulo}${SEPARATOR}${meal.horario}`,
        ...meal.alimentos.map(
          (food) =>
            `${MARKERS.food} ${food.nome}${SEPARATOR}${formatQuantity(food.quantidade)} ${food.tipo_unidade}`,
        ),
      ].join('\n'),
    )
    .join('\n\n');
}

/** The meal-plan text of a record's week: one every-day block when all seven days are alike. */
export function dietPlanToText(plan: { diet_plan: DietPlanDays }): string {
  const week = weekdays.map((weekday) => plan.diet_plan[weekday].meals);
  const [monday = []] = week;
  if (week.every((meals) => sameMeals(meals, monday))) return mealsText(monday);
  return weekdays
    .filter((weekday) => plan.diet_plan[weekday].meals.length > 0)
    .map((weekday) => `${MARKERS.day}${weekday}\n${mealsText(plan.diet_plan[weekday].meals)}`)
    .join('\n\n');
}
