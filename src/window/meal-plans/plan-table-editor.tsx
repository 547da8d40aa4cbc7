import { PlusIcon } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { weekdays } from '../../shared/diet/meal-plan-text';
import type { DietFood, FoodLookup, ParsedDiet, Weekday } from '../../shared/diet/meal-plan-text';
import { Button } from '../kit/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';
import { AddDayMenu } from './add-day-menu';
import { DAY_COLUMN, DayColumn } from './day-column';
import { DayMenu } from './day-menu';
import type { Searcher } from './food-search';
import { FoodRow, foodValues } from './food-row';
import type { FoodRowActions } from './food-row';
import { MealBlock } from './meal-block';
import { planLines } from './plan-lines';
import {
  dayCell,
  dayLabel,
  foodCell,
  hasExplicitDay,
  mealCell,
  readPlanTable,
  writePlanTable,
} from './plan-table';
import type { PlanTable, PlanTableDay } from './plan-table';
import {
  addDay,
  addFood,
  addMeal,
  copyDay,
  editFood,
  editMeal,
  missingWeekdays,
  removeDay,
  removeFood,
  removeMeal,
  splitByWeekday,
} from './plan-table-edits';
import { planProblems } from './plan-problems';
import { ProblemList } from './problem-list';

export interface PlanTableEditorProps {
  text: string;
  onChange: (text: string) => void;
  lookup: FoodLookup;
  searcher: Searcher<DietFood>;
  diet: ParsedDiet;
}

const NEW_DAY_HIGHLIGHT_MS = 1600;
const BEFORE_FIRST_DAY = 'Estas refeições estão antes do primeiro dia da semana e não entram nos totais.';

/** Focuses the editor's cell of that id without scrolling, then scrolls it (a day title: its column) into view. */
function focusCell(root: HTMLElement | null, cell: string): void {
  const element = [...(root?.querySelectorAll<HTMLElement>('[data-cell]') ?? [])].find(
    (candidate) => candidate.dataset.cell === cell,
  );
  if (!element) return;
  element.focus({ preventScroll: true });
  const shown = cell.startsWith('day:')
    ? (element.closest<HTMLElement>(`[${DAY_COLUMN}]`) ?? element)
    : element;
  shown.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'nearest' });
}

/** The energy a column shows: the first parsed day of its weekday, or the every-day day of a plan without day lines. */
function dayKcal(diet: ParsedDiet, day: PlanTableDay, explicitDay: boolean): number | undefined {
  if (day.weekday === null && explicitDay) return undefined;
  return diet.days.find((parsed) => parsed.day === day.weekday)?.totals.kcal;
}

/** A meal-plan text as day columns of meals and food rows; every edit writes the whole text back. */
export function PlanTableEditor({ text, onChange, lookup, searcher, diet }: PlanTableEditorProps) {
  const table = useMemo(() => readPlanTable(text, lookup), [text, lookup]);
  const lines = useMemo(() => planLines(diet), [diet]);
  const explicitDay = hasExplicitDay(table);
  const missing = missingWeekdays(table);
  const root = useRef<HTMLDivElement>(null);
  const focusIntent = useRef<string | null>(null);
  const [newDay, setNewDay] = useState<Weekday | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => () => clearTimeout(highlightTimer.current), []);

  // After every render: the cell an edit asked for takes the focus once the new text is drawn.
  useLayoutEffect(() => {
    const cell = focusIntent.current;
    focusIntent.current = null;
    if (cell !== null) focusCell(root.current, cell);
  });

  function commit(next: PlanTable, focus?: string) {
    const written = writePlanTable(next);
    // The same text draws nothing new, so the cell is focused now.
    if (written === text) {
      if (focus !== undefined) focusCell(root.current, focus);
      return;
    }
    focusIntent.current = focus ?? null;
    onChange(written);
  }

  // The rows' actions read the table and commit of the latest render, so one object serves them all.
  const latest = useRef({ table, commit });
  latest.current = { table, commit };
  const foodActions = useMemo<FoodRowActions>(
    () => ({
      change: (path, changes, focus) =>
        latest.current.commit(editFood(latest.current.table, path, changes), focus),
      next: ([d, m, f]) => {
        const added = addFood(latest.current.table, [d, m], f);
        latest.current.commit(added.table, foodCell(added.path, 'name'));
      },
      remove: (path) => latest.current.commit(removeFood(latest.current.table, path)),
    }),
    [],
  );

  const highlight = (weekday: Weekday) => {
    setNewDay(weekday);
    clearTimeout(highlightTimer.current);
    highlightTimer.current = setTimeout(() => setNewDay(null), NEW_DAY_HIGHLIGHT_MS);
  };

  const valuesOf = (line: number) => {
    const parsed = lines.foods.get(line);
    return parsed && foodValues(parsed);
  };

  const weekdayCount = new Set(table.days.flatMap((day) => (day.weekday === null ? [] : [day.weekday]))).size;
  const wide = table.days.length === 1;

  return (
    <div ref={root} className="flex flex-col gap-3">
      <div className="flex items-center justify-between gap-3">
        <p className="text-muted-foreground text-sm">
          {explicitDay
            ? `${weekdayCount} de 7 dias da semana`
            : 'As refeições valem para todos os dias da semana.'}
        </p>
        <AddDayMenu
          everyDay={!explicitDay}
          missing={missing}
          onAllDays={() => {
            commit(splitByWeekday(table), dayCell('segunda'));
            highlight('segunda');
          }}
          onDay={(weekday) => {
            commit(addDay(table, weekday), dayCell(weekday));
            highlight(weekday);
          }}
        />
      </div>

      <div className="flex gap-3 overflow-x-auto pb-1">
        {table.days.map((day, d) => {
          const label = dayLabel(day, explicitDay);
          return (
            <DayColumn
              key={d}
              label={label}
              issue={day.implicit && explicitDay ? BEFORE_FIRST_DAY : lines.issues.get(day.line)}
              kcal={dayKcal(diet, day, explicitDay)}
              wide={wide}
              cell={day.weekday === null ? undefined : dayCell(day.weekday)}
              highlight={day.weekday !== null && day.weekday === newDay}
              menu={
                <DayMenu
                  weekday={day.weekday}
                  everyDay={!explicitDay}
                  others={weekdays.filter((other) => other !== day.weekday)}
                  onCopy={(to) => commit(copyDay(table, d, to))}
                  onRemove={() => commit(removeDay(table, d))}
                  onSplit={() => commit(splitByWeekday(table))}
                />
              }
              footer={
                <Tooltip>
                  <TooltipTrigger asChild>
                    <Button
                      variant="ghost"
                      size="sm"
                      className="text-muted-foreground w-full"
                      aria-label={`Nova refeição em ${label}`}
                      onClick={() => {
                        const added = addMeal(table, d);
                        commit(added.table, mealCell(added.path));
                      }}
                    >
                      <PlusIcon aria-hidden />
                      Nova refeição
                    </Button>
                  </TooltipTrigger>
                  <TooltipContent>Nova refeição</TooltipContent>
                </Tooltip>
              }
            >
              {day.meals.map((meal, m) => {
                const issue = lines.issues.get(meal.line);
                const parsedMeal = lines.meals.get(meal.line);
                return (
                  <MealBlock
                    key={m}
                    title={meal.title}
                    time={meal.time}
                    implicit={meal.implicit}
                    issue={issue}
                    kcal={meal.implicit || issue !== undefined ? undefined : parsedMeal?.totals.kcal}
                    cell={mealCell([d, m])}
                    onChange={(changes) => commit(editMeal(table, [d, m], changes))}
                    onAddFood={() => {
                      const added = addFood(table, [d, m]);
                      commit(added.table, foodCell(added.path, 'name'));
                    }}
                    onRemove={() => commit(removeMeal(table, [d, m]))}
                  >
                    {meal.foods.map((food, f) => (
                      <FoodRow
                        key={f}
                        name={food.name}
                        portion={food.portion}
                        issue={lines.issues.get(food.line)}
                        values={valuesOf(food.line)}
                        lookup={lookup}
                        searcher={searcher}
                        day={d}
                        meal={m}
                        food={f}
                        actions={foodActions}
                      />
                    ))}
                  </MealBlock>
                );
              })}
            </DayColumn>
          );
        })}
      </div>

      <ProblemList
        problems={planProblems(table, lines.issues, explicitDay)}
        onFocusCell={(cell) => focusCell(root.current, cell)}
      />
    </div>
  );
}
