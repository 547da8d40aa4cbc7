import type { ParsedDiet, ParsedFood, ParsedMeal } from '../../shared/diet/meal-plan-text';

/** What the parser made of each line, by 0-based line index: a row finds its own by its `line`. */
export interface PlanLines {
  issues: ReadonlyMap<number, string>;
  meals: ReadonlyMap<number, ParsedMeal>;
  foods: ReadonlyMap<number, ParsedFood>;
}

export function planLines(diet: ParsedDiet): PlanLines {
  const meals = new Map<number, ParsedMeal>();
  const foods = new Map<number, ParsedFood>();
  for (const day of diet.days)
    for (const meal of day.meals) {
      meals.set(meal.line, meal);
      for (const food of meal.foods) foods.set(food.line, food);
    }
  return { issues: new Map(diet.issues.map((issue) => [issue.line, issue.message])), meals, foods };
}
