/*
 * Draws the options menu of one day and passes each choice to a callback, changing nothing itself.
 * The every-day day offers only the split by weekday. Other days offer removal, and those with a
 * weekday also offer copying their meals to another one.
 */
import { EllipsisIcon } from 'lucide-react';
import { weekdayLabels } from '../../shared/diet/meal-plan-text';
import type { Weekday } from '../../shared/diet/meal-plan-text';
import { Button } from '../kit/button';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from '../kit/dropdown-menu';

export interface DayMenuProps {
  /** The day's weekday; none for the every-day day, the "Sem dia" block and a day line without one. */
  weekday: Weekday | null;
  /** The every-day day of a plan without day lines. */
  everyDay: boolean;
  /** The weekdays its meals can be copied to. */
  others: readonly Weekday[];
  /**
   * Receives the target weekday, not the source; the caller already knows which day the menu
   * belongs to. The target's meals are replaced, as the submenu's label warns.
   */
  onCopy: (weekday: Weekday) => void;
  onRemove: () => void;
  onSplit: () => void;
}

export function DayMenu({ weekday, everyDay, others, onCopy, onRemove, onSplit }: DayMenuProps) {
  // The everyDay flag is tested first, so it hides copy and removal whatever the weekday is. The
  // separator sits inside the weekday branch, so a day without a weekday does not start its menu
  // with a stray line. The targets are listed just as given in others, so leaving out the day
  // itself is the caller's job.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="ghost" size="icon" className="size-7" aria-label="Opções do dia">
          <EllipsisIcon aria-hidden />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        {everyDay ? (
          <DropdownMenuItem onSelect={onSplit}>Separar por dia da semana</DropdownMenuItem>
        ) : (
          <>
            {weekday !== null && (
              <>
                <DropdownMenuSub>
                  <DropdownMenuSubTrigger>Copiar refeições para</DropdownMenuSubTrigger>
                  <DropdownMenuSubContent>
                    <DropdownMenuLabel className="text-muted-foreground text-xs font-normal">
                      Substitui as refeições do dia escolhido
                    </DropdownMenuLabel>
                    {others.map((other) => (
                      <DropdownMenuItem key={other} onSelect={() => onCopy(other)}>
                        {weekdayLabels[other]}
                      </DropdownMenuItem>
                    ))}
                  </DropdownMenuSubContent>
                </DropdownMenuSub>
                <DropdownMenuSeparator />
              </>
            )}
            <DropdownMenuItem variant="destructive" onSelect={onRemove}>
              Remover dia
            </DropdownMenuItem>
          </>
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
