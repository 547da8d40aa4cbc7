import { XIcon } from 'lucide-react';
import { memo, useRef } from 'react';
import { GRAMS, normalizeText, servingsOf } from '../../shared/diet/meal-plan-text';
import type { DietFood, FoodLookup } from '../../shared/diet/meal-plan-text';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { NativeSelect } from '../kit/native-select';
import { CellInput } from './cell-input';
import { FoodNameCell } from './food-name-cell';
import type { Searcher } from './food-search';
import { useHeldTail } from './held-tail';
import { IssueIcon } from './issue-icon';
import { foodCell } from './plan-table';
import type { FoodPath, PlanTableFood } from './plan-table';
import { joinPortion, splitPortion } from './portion-parts';

/** What a row asks of the editor; one object for all rows, so a row the text change left alone is not drawn again. */
export interface FoodRowActions {
  /** Commits the changes, then focuses the cell `focus` when given. */
  change: (path: FoodPath, changes: Pick<PlanTableFood, 'name' | 'portion'>, focus?: string) => void;
  /** Adds an empty food right after this one. */
  next: (path: FoodPath) => void;
  remove: (path: FoodPath) => void;
}

export interface FoodRowProps {
  name: string;
  portion: string;
  issue: string | undefined;
  /** The parsed values of the row's line, when the parser read it. */
  values: string | undefined;
  lookup: FoodLookup;
  searcher: Searcher<DietFood>;
  day: number;
  meal: number;
  food: number;
  actions: FoodRowActions;
}

const same = (a: string, b: string) => normalizeText(a) === normalizeText(b);

/** The units a row offers: the food's servings, then grams, then the row's own unit when it is none of those. */
function offeredUnits(food: DietFood | undefined, unit: string): string[] {
  const units = [...(food ? servingsOf(food).map((serving) => serving.label) : []), GRAMS];
  if (unit !== '' && !units.some((offered) => same(offered, unit))) units.push(unit);
  return units;
}

/** The portion a chosen food gets: the row's own when its unit fits the food, else one serving or 100 g. */
function pickedPortion(food: DietFood, portion: string, unit: string): string {
  const servings = servingsOf(food);
  if (unit !== '' && (same(unit, GRAMS) || servings.some((serving) => same(serving.label, unit))))
    return portion;
  const first = servings[0];
  return first ? `1 ${first.label}` : `100 ${GRAMS}`;
}

export const FoodRow = memo(function FoodRow({
  name,
  portion,
  issue,
  values,
  lookup,
  searcher,
  day,
  meal,
  food: index,
  actions,
}: FoodRowProps) {
  const path: FoodPath = [day, meal, index];
  const row = useHeldTail(name, portion, (nextName, nextPortion, focus) =>
    actions.change(path, { name: nextName, portion: nextPortion }, focus),
  );
  const quantityInput = useRef<HTMLInputElement>(null);
  // The unit as it stood when typing in the quantity began: "1," reads back as 1 and the unit ", colher".
  const typingUnit = useRef<string | null>(null);
  const { quantity, unit } = splitPortion(row.tail);
  const food = lookup(name);
  const units = offeredUnits(food, unit);
  const selected = units.find((offered) => same(offered, unit)) ?? '';
  const shownName = name === '' ? 'alimento' : name;

  return (
    <div
      title={values}
      className={cn(
        'group flex items-center gap-1 rounded-md px-1',
        issue !== undefined && 'not-focus-within:bg-destructive/10',
      )}
    >
      <FoodNameCell
        value={name}
        invalid={issue !== undefined}
        searcher={searcher}
        cell={foodCell(path, 'name')}
        onValue={row.setHead}
        onPick={(picked) =>
          row.setBoth(picked.name, pickedPortion(picked, row.tail, unit), foodCell(path, 'quantity'))
        }
        onEnter={() => quantityInput.current?.focus()}
      />
      <CellInput
        ref={quantityInput}
        cell={foodCell(path, 'quantity')}
        value={quantity}
        aria-label={`Quantidade de ${shownName}`}
        placeholder="1"
        inputMode="decimal"
        className="w-12 shrink-0 text-right tabular-nums"
        onFocus={() => (typingUnit.current = unit)}
        onBlur={() => (typingUnit.current = null)}
        onValue={(text) => row.setTail(joinPortion(text, typingUnit.current ?? unit))}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          actions.next(path);
        }}
      />
      <NativeSelect
        aria-label={`Medida de ${shownName}`}
        value={selected}
        className={cn('h-8 w-28 shrink-0 px-2 pr-1 text-xs', selected === '' && 'text-muted-foreground')}
        onChange={(event) => {
          const chosen = event.target.value;
          const amount = quantity === '' ? (chosen === GRAMS ? '100' : '1') : quantity;
          row.setTail(joinPortion(amount, chosen));
        }}
      >
        {selected === '' && (
          <option value="" disabled hidden>
            medida
          </option>
        )}
        {units.map((offered) => (
          <option key={offered} value={offered}>
            {offered === GRAMS ? 'gramas (g)' : offered}
          </option>
        ))}
      </NativeSelect>
      {issue !== undefined && (
        <span className="group-focus-within:hidden">
          <IssueIcon message={issue} />
        </span>
      )}
      <Button
        variant="ghost"
        size="icon"
        aria-label={`Remover ${shownName}`}
        className="size-7 shrink-0 opacity-0 group-focus-within:opacity-100 group-hover:opacity-100"
        onClick={() => actions.remove(path)}
      >
        <XIcon aria-hidden />
      </Button>
    </div>
  );
});
