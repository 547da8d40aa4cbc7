import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { DietFood, FoodLookup, ParsedDiet, Weekday } from '../../shared/diet/meal-plan-text';
import { AddDayMenu } from './add-day-menu';
import { DAY_COLUMN } from './day-column';
import { DayColumnView } from './day-view';
import type { PlanActions } from './day-view';
import type { Searcher } from './food-search';
import { planLines } from './plan-lines';
import { planProblems } from './plan-problems';
import { dayCell, foodCell, hasExplicitDay, mealCell, readPlanTable, writePlanTable } from './plan-table';
import type { PlanTable } from './plan-table';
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
import { dayViews } from './plan-view';
import { ProblemList } from './problem-list';

export interface PlanTableEditorProps {
  text: string;
  onChange: (text: string) => void;
  lookup: FoodLookup;
  searcher: Searcher<DietFood>;
  diet: ParsedDiet;
}

const NEW_DAY_HIGHLIGHT_MS = 1600;

/** Focuses the editor's cell of that id without scrolling, then scrolls it (a day title: its column) into view. */
function focusCell(root: HTMLElement | null, cell: string): void {
  const element = [...(root?.querySelectorAll<HTMLElement>('[data-cell]') ?? [])].find(
    (candidate) => candidate.dataset.cell === cell,
  );
  if (!element) return;
  element.focus({ preventScroll: true });
  const shown = cell.startsWith('day:') ? (element.closest<HTMLElement>(DAY_COLUMN) ?? element) : element;
  shown.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'nearest' });
}

/** A meal-plan text as day columns of meals and food rows; every edit writes the whole text back. */
export function PlanTableEditor({ text, onChange, lookup, searcher, diet }: PlanTableEditorProps) {
  const table = useMemo(() => readPlanTable(text, lookup), [text, lookup]);
  const lines = useMemo(() => planLines(diet), [diet]);
  const explicitDay = hasExplicitDay(table);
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

  /** The one way an edit leaves the editor: the whole text, and the cell to focus once it is drawn. */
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

  // The columns' actions apply to the table of the latest render, so one object made once serves
  // every column and row, and a column whose data did not change is not drawn again.
  const latest = useRef({ table, commit });
  latest.current = { table, commit };
  const actions = useMemo<PlanActions>(() => {
    const now = () => latest.current.table;
    const apply = (next: PlanTable, focus?: string) => latest.current.commit(next, focus);
    return {
      food: {
        change: (path, changes, focus) => apply(editFood(now(), path, changes), focus),
        next: ([d, m, f]) => {
          const added = addFood(now(), [d, m], f);
          apply(added.table, foodCell(added.path, 'name'));
        },
        remove: (path) => apply(removeFood(now(), path)),
      },
      copyDay: (d, to) => apply(copyDay(now(), d, to)),
      removeDay: (d) => apply(removeDay(now(), d)),
      splitByWeekday: () => apply(splitByWeekday(now())),
      addMeal: (d) => {
        const added = addMeal(now(), d);
        apply(added.table, mealCell(added.path));
      },
      changeMeal: (path, changes) => apply(editMeal(now(), path, changes)),
      addFood: (path) => {
        const added = addFood(now(), path);
        apply(added.table, foodCell(added.path, 'name'));
      },
      removeMeal: (path) => apply(removeMeal(now(), path)),
    };
  }, []);

  const pickDay = (next: PlanTable, weekday: Weekday) => {
    commit(next, dayCell(weekday));
    setNewDay(weekday);
    clearTimeout(highlightTimer.current);
    highlightTimer.current = setTimeout(() => setNewDay(null), NEW_DAY_HIGHLIGHT_MS);
  };

  const views = dayViews(table, lines, diet, explicitDay);
  const weekdayCount = new Set(table.days.flatMap((day) => (day.weekday === null ? [] : [day.weekday]))).size;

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
          missing={missingWeekdays(table)}
          onAllDays={() => pickDay(splitByWeekday(table), 'segunda')}
          onDay={(weekday) => pickDay(addDay(table, weekday), weekday)}
        />
      </div>

      <div className="flex gap-3 overflow-x-auto pb-1">
        {views.map((view, d) => (
          <DayColumnView
            key={d}
            view={view}
            day={d}
            everyDay={!explicitDay}
            wide={views.length === 1}
            highlight={view.weekday !== null && view.weekday === newDay}
            lookup={lookup}
            searcher={searcher}
            actions={actions}
          />
        ))}
      </div>

      <ProblemList
        problems={planProblems(table, lines.issues, explicitDay)}
        onFocusCell={(cell) => focusCell(root.current, cell)}
      />
    </div>
  );
}
