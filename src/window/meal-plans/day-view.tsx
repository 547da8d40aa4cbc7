/*
 * Turns the view data of one day into a column with its menu, meal blocks, food rows and a button
 * for a new meal. Data comes down through the view, and each user action goes back up through the
 * shared actions object, with the day and meal indexes added here. The exported component is
 * memoized: it compares the view on its own and the remaining props together, and skips the draw
 * only when both comparisons find no change.
 */
import { PlusIcon } from 'lucide-react';
import { memo } from 'react';
import { weekdays } from '../../shared/diet/meal-plan-text';
import type { DietFood, FoodLookup, Weekday } from '../../shared/diet/meal-plan-text';
import { Button } from '../kit/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';
import { DayColumn } from './day-column';
import { DayMenu } from './day-menu';
import type { Searcher } from './food-search';
import { FoodRow } from './food-row';
import type { FoodRowActions } from './food-row';
import { MealBlock } from './meal-block';
import { dayCell, mealCell } from './plan-table';
import type { MealPath, PlanTableMeal } from './plan-table';
import { sameView } from './plan-view';
import type { DayView } from './plan-view';

/** What a column asks of the editor: one object for all columns, made once. */
export interface PlanActions {
  /**
   * Handed to the rows as it is, without a closure per row; each row gets its day, meal and food
   * indexes as separate props instead.
   */
  food: FoodRowActions;
  copyDay: (day: number, to: Weekday) => void;
  removeDay: (day: number) => void;
  splitByWeekday: () => void;
  addMeal: (day: number) => void;
  /**
   * Addresses a meal by its path [day, meal], so [2, 0] is the first meal of the third day. Only
   * title and time can change this way.
   */
  changeMeal: (path: MealPath, changes: Pick<PlanTableMeal, 'title' | 'time'>) => void;
  addFood: (path: MealPath) => void;
  removeMeal: (path: MealPath) => void;
}

export interface DayColumnViewProps {
  view: DayView;
  /**
   * The column's zero-based position in the plan. It is the first part of each meal path, so a
   * column that moves must be drawn again or its actions would reach another day.
   */
  day: number;
  /** The every-day day of a plan without day lines. */
  everyDay: boolean;
  wide: boolean;
  highlight: boolean;
  lookup: FoodLookup;
  searcher: Searcher<DietFood>;
  actions: PlanActions;
}

function DayColumnViewOf({
  view,
  day: d,
  everyDay,
  wide,
  highlight,
  lookup,
  searcher,
  actions,
}: DayColumnViewProps) {
  // Meals and foods are keyed by position, the same indexes that address them in the actions.
  // After a removal, the later items therefore take over the component of the one before them. A
  // day without a weekday gets no title cell, and the menu's copy targets are the weekdays other
  // than the day's own.
  return (
    <DayColumn
      label={view.label}
      issue={view.issue}
      kcal={view.kcal}
      wide={wide}
      cell={view.weekday === null ? undefined : dayCell(view.weekday)}
      highlight={highlight}
      menu={
        <DayMenu
          weekday={view.weekday}
          everyDay={everyDay}
          others={weekdays.filter((other) => other !== view.weekday)}
          onCopy={(to) => actions.copyDay(d, to)}
          onRemove={() => actions.removeDay(d)}
          onSplit={actions.splitByWeekday}
        />
      }
      footer={
        <Tooltip>
          <TooltipTrigger asChild>
            <Button
              variant="ghost"
              size="sm"
              className="text-muted-foreground w-full"
              aria-label={`Nova refeição em ${view.label}`}
              onClick={() => actions.addMeal(d)}
            >
              <PlusIcon aria-hidden />
              Nova refeição
            </Button>
          </TooltipTrigger>
          <TooltipContent>Nova refeição</TooltipContent>
        </Tooltip>
      }
    >
      {view.meals.map((meal, m) => (
        <MealBlock
          key={m}
          title={meal.title}
          time={meal.time}
          implicit={meal.implicit}
          issue={meal.issue}
          kcal={meal.kcal}
          cell={mealCell([d, m])}
          onChange={(changes) => actions.changeMeal([d, m], changes)}
          onAddFood={() => actions.addFood([d, m])}
          onRemove={() => actions.removeMeal([d, m])}
        >
          {meal.foods.map((food, f) => (
            <FoodRow
              key={f}
              name={food.name}
              portion={food.portion}
              issue={food.issue}
              values={food.values}
              lookup={lookup}
              searcher={searcher}
              day={d}
              meal={m}
              food={f}
              actions={actions.food}
            />
          ))}
        </MealBlock>
      ))}
    </DayColumn>
  );
}

/** A day column, drawn again only when its data or its place changed. */
export const DayColumnView = memo(
  DayColumnViewOf,
  ({ view, ...props }, { view: nextView, ...nextProps }) =>
    sameView(props, nextProps) && sameView(view, nextView),
);
