/*
 * Renders the name input of a food row as a combobox with a suggestion list below it. Typed text
 * goes straight to the parent through onValue and also becomes the local query, whose deferred
 * copy is searched. The query doubles as the open state: picking, Escape, blur or a dismissal sets
 * it to null, and only typing sets it again. The focus stays in the input throughout, with the
 * active option tracked by index.
 */
import { useDeferredValue, useId, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { DietFood } from '../../shared/diet/meal-plan-text';
import { foodNumber } from '../format/numbers';
import { Badge } from '../kit/badge';
import { cn } from '../kit/cn';
import { Popover, PopoverAnchor, PopoverContent } from '../kit/popover';
import { CellInput } from './cell-input';
import type { Searcher } from './food-search';

/** How many suggestions are offered. */
const SUGGESTIONS = 8;
/** The shortest trimmed text that is searched. */
const SHORTEST_QUERY = 2;

/**
 * Only "custom" gets a Portuguese label; table sources are shown as they are stored.
 */
export function sourceName(food: Pick<DietFood, 'source'>): string {
  return food.source === 'custom' ? 'Personalizado' : food.source;
}

export interface FoodNameCellProps {
  value: string;
  invalid: boolean;
  searcher: Searcher<DietFood>;
  cell: string;
  onValue: (text: string) => void;
  onPick: (food: DietFood) => void;
  /** Enter while no suggestion is shown. */
  onEnter: () => void;
}

function FoodValues({ food }: { food: DietFood }) {
  return (
    <span className="text-muted-foreground text-xs tabular-nums">
      {foodNumber(food.kcal)} kcal · P {foodNumber(food.protein)} g · C {foodNumber(food.carbs)} g · G{' '}
      {foodNumber(food.fat)} g · por 100 g
    </span>
  );
}

/** A food row's name: typed text is the name at once, and from two characters foods are offered below it. */
export function FoodNameCell({
  value,
  invalid,
  searcher,
  cell,
  onValue,
  onPick,
  onEnter,
}: FoodNameCellProps) {
  // Null means closed, whatever the cell's value is, so a cell that already holds a name doesn't
  // open its list merely by being focused.
  const [query, setQuery] = useState<string | null>(null);
  const [active, setActive] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const listId = useId();
  // The search runs on a deferred copy of the query, so typing is never held up by it.
  const deferred = useDeferredValue(query);
  // A null query counts as empty text. Trimming comes before the length test, so "  a" is one
  // character long and isn't searched.
  const results = useMemo(() => {
    const text = deferred?.trim() ?? '';
    return text.length >= SHORTEST_QUERY ? searcher(text, SUGGESTIONS) : [];
  }, [deferred, searcher]);
  // Tests the live query, not the deferred one, so the list closes at once even while the deferred
  // copy still yields results.
  const shown = query !== null && results.length > 0;
  // Results can shrink under a stored index: 5 with three results becomes 2. With no results it is
  // -1, which is never used to read an option because the list isn't shown then.
  const activeIndex = Math.min(active, results.length - 1);

  // Closes the list and reports the food without calling onValue; writing the chosen name into the
  // cell is up to the parent.
  const pick = (food: DietFood) => {
    setQuery(null);
    onPick(food);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During input-method composition, Enter and the arrows belong to the composition and must not
    // pick or move.
    if (event.nativeEvent.isComposing) return;
    // Without a list only Enter is taken over; Tab, Escape and the arrows keep their normal
    // behaviour.
    if (!shown) {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      onEnter();
      return;
    }
    const count = results.length;
    // Both directions wrap. With three options, down from 2 gives 3 % 3 = 0, and up from 0 gives
    // (0 - 1 + 3) % 3 = 2; without adding count, -1 % 3 would stay -1 in JavaScript.
    if (event.key === 'ArrowDown') setActive((activeIndex + 1) % count);
    else if (event.key === 'ArrowUp') setActive((activeIndex - 1 + count) % count);
    else if (event.key === 'Enter' || event.key === 'Tab') pick(results[activeIndex]!.item);
    else if (event.key === 'Escape') setQuery(null);
    else return;
    // Reached only by the keys handled above. It stops Tab from moving the focus after a pick and
    // the arrows from moving the text caret.
    event.preventDefault();
  };

  return (
    <Popover open={shown} onOpenChange={(open) => open || setQuery(null)}>
      <PopoverAnchor asChild>
        <CellInput
          ref={input}
          cell={cell}
          value={value}
          invalid={invalid}
          aria-label="Alimento"
          placeholder="Buscar alimento…"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={shown}
          aria-controls={listId}
          aria-activedescendant={shown ? `${listId}-${activeIndex}` : undefined}
          className="flex-1"
          onValue={(text) => {
            // Each change of the text starts again at the first option, since the old index
            // referred to another set of results.
            setQuery(text);
            setActive(0);
            onValue(text);
          }}
          onKeyDown={onKeyDown}
          onBlur={() => setQuery(null)}
        />
      </PopoverAnchor>
      <PopoverContent
        align="start"
        sideOffset={2}
        className="max-h-[50vh] w-[min(480px,calc(100vw-32px))] overflow-y-auto p-1"
        onOpenAutoFocus={(event) => event.preventDefault()}
        onCloseAutoFocus={(event) => event.preventDefault()}
        // Pressing on the list leaves the focus in the cell, so a click chooses before the cell blurs.
        onMouseDown={(event) => event.preventDefault()}
        onInteractOutside={(event) => {
          // The input lies outside the popover's content, so pressing in it would otherwise count
          // as an outside interaction and dismiss the list.
          if (event.target === input.current) event.preventDefault();
        }}
      >
        <div role="listbox" id={listId} aria-label="Sugestões de alimentos">
          {results.map(({ item }, index) => (
            <div
              key={item.id}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={index === activeIndex}
              className={cn(
                'flex cursor-default flex-col gap-0.5 rounded-sm px-2 py-1.5',
                index === activeIndex && 'bg-accent text-accent-foreground',
              )}
              onPointerMove={() => index === activeIndex || setActive(index)}
              onClick={() => pick(item)}
            >
              <span className="flex items-start justify-between gap-2 text-sm">
                <span className="min-w-0">{item.name}</span>
                <Badge variant={item.source === 'custom' ? 'default' : 'secondary'}>{sourceName(item)}</Badge>
              </span>
              <FoodValues food={item} />
            </div>
          ))}
        </div>
      </PopoverContent>
    </Popover>
  );
}
