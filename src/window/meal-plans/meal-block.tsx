/*
 * Renders one meal of a plan as a labelled group: a header row with time and title inputs, an
 * optional issue mark and energy figure, and two icon buttons, with the caller's children below.
 * Both inputs write through one `useHeldTail` pair, whose callback hands title and time to
 * `onChange` together. Adding a food and removing the meal go straight to the parent's callbacks.
 */
import { PlusIcon, Trash2Icon } from 'lucide-react';
import type { ReactNode } from 'react';
import { wholeNumber } from '../format/numbers';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';
import { CellInput } from './cell-input';
import { useHeldTail } from './held-tail';
import { IssueIcon } from './issue-icon';
import type { PlanTableMeal } from './plan-table';

export interface MealBlockProps {
  title: string;
  time: string;
  implicit: boolean;
  /**
   * Tested against undefined, so an empty string would still tint the row and mark the title
   * invalid.
   */
  issue: string | undefined;
  /** The meal's energy; none for a flagged or implicit meal. */
  kcal: number | undefined;
  /**
   * Passed on to the title input only; the time input gets none.
   */
  cell: string;
  onChange: (changes: Pick<PlanTableMeal, 'title' | 'time'>) => void;
  onAddFood: () => void;
  onRemove: () => void;
  children: ReactNode;
}

/**
 * `label` becomes the accessible name and can carry the meal's name, while `tooltip` is the short
 * visible text that is the same for each meal.
 */
function IconButton({
  label,
  tooltip,
  onClick,
  children,
}: {
  label: string;
  tooltip: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button variant="ghost" size="icon" className="size-7 shrink-0" aria-label={label} onClick={onClick}>
          {children}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{tooltip}</TooltipContent>
    </Tooltip>
  );
}

export function MealBlock({
  title,
  time,
  implicit,
  issue,
  kcal,
  cell,
  onChange,
  onAddFood,
  onRemove,
  children,
}: MealBlockProps) {
  const meal = useHeldTail(title, time, (nextTitle, nextTime) =>
    onChange({ title: nextTitle, time: nextTime }),
  );
  // Used in the accessible names only, so an untitled meal at 12:00 is announced as "Refeição às
  // 12:00" while its title input stays empty.
  const name = title === '' ? 'Refeição' : title;
  return (
    <div
      role="group"
      aria-label={time === '' ? name : `${name} às ${time}`}
      className="flex flex-col gap-0.5"
    >
      <div
        className={cn(
          'bg-muted/60 flex items-center gap-1 rounded-md px-1 py-0.5',
          issue !== undefined && 'bg-destructive/10',
        )}
      >
        <CellInput
          value={meal.tail}
          onValue={meal.setTail}
          aria-label={`Horário de ${name}`}
          placeholder="08:00"
          inputMode="numeric"
          maxLength={5}
          className="w-16 shrink-0 tabular-nums"
          onKeyDown={(event) => {
            // Enter that confirms an input method's composition must not add a food.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            onAddFood();
          }}
        />
        <CellInput
          cell={cell}
          value={title}
          onValue={meal.setHead}
          invalid={issue !== undefined}
          aria-label="Nome da refeição"
          placeholder={implicit ? 'Refeição sem nome' : 'Nome da refeição'}
          className="flex-1 font-medium"
        />
        {issue !== undefined && <IssueIcon message={issue} />}
        {kcal !== undefined && (
          <span className="text-muted-foreground shrink-0 px-1 text-xs tabular-nums">
            {wholeNumber(kcal)} kcal
          </span>
        )}
        <IconButton label={`Adicionar alimento em ${name}`} tooltip="Adicionar alimento" onClick={onAddFood}>
          <PlusIcon aria-hidden />
        </IconButton>
        <IconButton label={`Excluir ${name}`} tooltip="Excluir refeição" onClick={onRemove}>
          <Trash2Icon aria-hidden />
        </IconButton>
      </div>
      {children}
    </div>
  );
}
