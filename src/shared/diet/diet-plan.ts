import { z } from 'zod/v4';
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
