/*
 * Draws the button and menu that add a weekday to a meal plan. The component changes no plan
 * itself: it lists the choices it is given and reports the picked one through a callback. A ref
 * carries the fact that something was picked from the item's selection to the menu's closing,
 * where it decides who gets the focus.
 */
import { PlusIcon } from 'lucide-react';
import { useRef } from 'react';
import { weekdayLabels } from '../../shared/diet/meal-plan-text';
import type { Weekday } from '../../shared/diet/meal-plan-text';
import { Button } from '../kit/button';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../kit/dropdown-menu';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';

export interface AddDayMenuProps {
  /** Offers "Todos os 7 dias" first: the plan has no day line. */
  everyDay: boolean;
  /**
   * Listed in the menu in the order given. Empty disables the whole button, even when everyDay is
   * true.
   */
  missing: readonly Weekday[];
  onAllDays: () => void;
  onDay: (weekday: Weekday) => void;
}

/**
 * "Adicionar dia". A picked day's title takes the focus, so the menu then gives no focus back to
 * its button. The disabled button keeps its tooltip: its wrapper is focusable only then.
 */
export function AddDayMenu({ everyDay, missing, onAllDays, onDay }: AddDayMenuProps) {
  // A ref and not state, because the close handler must read the value at once and nothing drawn
  // depends on it.
  const picked = useRef(false);
  const disabled = missing.length === 0;
  // Wraps an item's action so that the flag is already set when the menu closes and asks where the
  // focus should go.
  const pick = (action: () => void) => () => {
    picked.current = true;
    action();
  };
  return (
    <DropdownMenu>
      <Tooltip>
        <TooltipTrigger asChild>
          <span
            tabIndex={disabled ? 0 : undefined}
            className="focus-visible:ring-ring/50 inline-flex rounded-md outline-none focus-visible:ring-[3px]"
          >
            <DropdownMenuTrigger asChild>
              <Button variant="outline" size="sm" disabled={disabled}>
                <PlusIcon aria-hidden />
                Adicionar dia
              </Button>
            </DropdownMenuTrigger>
          </span>
        </TooltipTrigger>
        <TooltipContent>
          {disabled ? 'Todos os dias da semana já estão no plano' : 'Adicionar um dia da semana'}
        </TooltipContent>
      </Tooltip>
      <DropdownMenuContent
        align="end"
        className="max-w-72"
        onCloseAutoFocus={(event) => {
          // Without a pick, as after Escape, the default stays and the focus returns to the
          // button; after one, it would be pulled away from the new day's title.
          if (picked.current) event.preventDefault();
          // Cleared at each close, or a later dismissal without a pick would also leave the button
          // unfocused.
          picked.current = false;
        }}
      >
        {everyDay && (
          <>
            <DropdownMenuItem onSelect={pick(onAllDays)}>Todos os 7 dias</DropdownMenuItem>
            <DropdownMenuLabel className="text-muted-foreground text-xs font-normal">
              Copia as refeições atuais para cada dia. Escolhendo um dia, as refeições atuais passam a ser
              desse dia.
            </DropdownMenuLabel>
            <DropdownMenuSeparator />
          </>
        )}
        {missing.map((weekday) => (
          <DropdownMenuItem key={weekday} onSelect={pick(() => onDay(weekday))}>
            {weekdayLabels[weekday]}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
