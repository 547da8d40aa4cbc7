/*
 * Draws the frame of one day: a header with title, issue icon, energy and menu, then the meals,
 * then a footer. It holds no state and takes the menu, footer and meals as ready nodes from its
 * caller. The section carries the attribute that the DAY_COLUMN selector matches, so the two must
 * change together.
 */
import type { ReactNode } from 'react';
import { wholeNumber } from '../format/numbers';
import { cn } from '../kit/cn';
import { IssueIcon } from './issue-icon';

export interface DayColumnProps {
  label: string;
  issue: string | undefined;
  /**
   * Undefined hides the figure, while 0 is still shown as "0 kcal".
   */
  kcal: number | undefined;
  /** The only column: it takes the whole width. */
  wide: boolean;
  /** The title's cell id, for a day with a weekday. */
  cell: string | undefined;
  highlight: boolean;
  menu: ReactNode;
  footer: ReactNode;
  children: ReactNode;
}

/** Finds a column, which the editor scrolls into view when its title takes the focus. */
export const DAY_COLUMN = '[data-day-column]';

export function DayColumn({
  label,
  issue,
  kcal,
  wide,
  cell,
  highlight,
  menu,
  footer,
  children,
}: DayColumnProps) {
  // With a cell id the title gets tabIndex -1: code can focus it, but the Tab key passes it by.
  // Without one it cannot take focus.
  return (
    <section
      aria-label={label}
      data-day-column=""
      className={cn(
        'bg-card flex flex-col rounded-lg border shadow-xs transition-colors duration-500',
        wide ? 'w-full' : 'min-w-[23rem] flex-1 basis-0',
        highlight && 'bg-primary/10 border-primary/40',
      )}
    >
      <header className="flex items-center gap-2 border-b px-3 py-1.5">
        <h3
          data-cell={cell}
          tabIndex={cell === undefined ? undefined : -1}
          className="min-w-0 truncate text-sm font-semibold outline-none"
        >
          {label}
        </h3>
        {issue !== undefined && <IssueIcon message={issue} />}
        <div className="ml-auto flex items-center gap-1">
          {kcal !== undefined && (
            <span className="text-muted-foreground text-xs tabular-nums">{wholeNumber(kcal)} kcal</span>
          )}
          {menu}
        </div>
      </header>
      <div className="flex flex-1 flex-col gap-3 p-2">{children}</div>
      <div className="px-2 pb-2">{footer}</div>
    </section>
  );
}
