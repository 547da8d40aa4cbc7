/*
 * Shows one group of review items as a collapsible list in which each unsaved item can be accepted
 * or refused, singly or all at once. The refused and saved ids are sets owned by the caller: the
 * header badges, the group buttons and the rows are all derived from them at render, and every
 * click goes back through `setRefused`. An item counts as accepted as long as its id is not in the
 * refused set. Once an id is in the saved set, its row loses the two buttons and the group buttons
 * pass it over.
 */
import { CheckIcon, ChevronRightIcon, QuoteIcon, XIcon } from 'lucide-react';
import { Badge } from '../kit/badge';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from '../kit/collapsible';
import { IconButton } from './icon-button';
import { plural } from './review-format';
import type { ReviewItem } from './review-item';

export interface CategoryProps {
  title: string;
  /**
   * Finished text for the line under the title; it is shown as given and not worked out from
   * `items`.
   */
  count: string;
  items: readonly ReviewItem[];
  /**
   * Only looked up by the ids of `items`, so ids of other categories may be in the set without
   * changing anything here.
   */
  refused: ReadonlySet<string>;
  /** The saved ids. */
  applied: ReadonlySet<string>;
  disabled: boolean;
  /**
   * True refuses the ids and false accepts them. A row passes its own id alone, the group buttons
   * pass every unsaved id of the category, including those already in the wanted state.
   */
  setRefused: (ids: string[], refuse: boolean) => void;
}

/** One collapsible category of the review, closed at first. */
export function Category({ title, count, items, refused, applied, disabled, setRefused }: CategoryProps) {
  // The group buttons act on these ids only, so that a saved item's choice is left alone. With 5
  // items of which 2 are saved, 3 ids remain here and the badge below counts 2 saved.
  const unsaved = items.filter((item) => !applied.has(item.id)).map((item) => item.id);
  // Counted over all items, saved ones too, so an id present in both sets would show in both
  // badges.
  const refusedCount = items.filter((item) => refused.has(item.id)).length;
  const savedCount = items.length - unsaved.length;
  return (
    <Collapsible className="rounded-lg border">
      <CollapsibleTrigger className="group hover:bg-accent/50 flex w-full items-center gap-3 rounded-lg px-4 py-3 text-left">
        <ChevronRightIcon
          aria-hidden
          className="text-muted-foreground size-4 shrink-0 transition-transform group-data-[state=open]:rotate-90"
        />
        <span className="min-w-0 flex-1">
          <span className="block truncate text-sm font-medium">{title}</span>
          <span className="text-muted-foreground block text-xs">{count}</span>
        </span>
        {refusedCount > 0 && <Badge variant="outline">{plural(refusedCount, 'recusado', 'recusados')}</Badge>}
        {savedCount > 0 && <Badge variant="secondary">{plural(savedCount, 'salvo', 'salvos')}</Badge>}
      </CollapsibleTrigger>
      <CollapsibleContent className="grid gap-3 border-t px-4 py-3">
        {unsaved.length > 1 && (
          <div className="flex flex-wrap gap-2">
            <Button
              variant="outline"
              size="sm"
              disabled={disabled || !unsaved.some((id) => refused.has(id))}
              onClick={() => setRefused(unsaved, false)}
            >
              Aceitar todos
            </Button>
            <Button
              variant="outline"
              size="sm"
              disabled={disabled || unsaved.every((id) => refused.has(id))}
              onClick={() => setRefused(unsaved, true)}
            >
              Recusar todos
            </Button>
          </div>
        )}
        <ul className="grid gap-3">
          {items.map((item) => (
            <ItemRow
              key={item.id}
              item={item}
              refused={refused.has(item.id)}
              saved={applied.has(item.id)}
              disabled={disabled}
              setRefused={setRefused}
            />
          ))}
        </ul>
      </CollapsibleContent>
    </Collapsible>
  );
}

interface ItemRowProps {
  item: ReviewItem;
  refused: boolean;
  saved: boolean;
  disabled: boolean;
  setRefused: CategoryProps['setRefused'];
}

/**
 * The two buttons act as one switch: their pressed states are opposites of the same `refused`
 * value, so exactly one is pressed. The editor is a ready-made node from the item and does not
 * receive `disabled` from here.
 */
function ItemRow({ item, refused, saved, disabled, setRefused }: ItemRowProps) {
  // A label needs a control to point at, so the title becomes one only when the item names its
  // editor's id; otherwise it is plain text and `htmlFor` is undefined.
  const Title = item.editorId ? 'label' : 'span';
  // A refused row is dimmed but stays in the list, so it can still be accepted again.
  return (
    <li
      aria-label={item.title}
      className={cn('flex items-start gap-3 rounded-md border p-3', refused && 'opacity-50')}
    >
      <div className="grid min-w-0 flex-1 gap-2">
        <div className="flex flex-wrap items-baseline gap-x-2 gap-y-1">
          <Title htmlFor={item.editorId} className="text-sm font-medium">
            {item.title}
          </Title>
          {saved && (
            <span className="inline-flex items-center gap-1 text-xs font-medium text-emerald-700 dark:text-emerald-400">
              <CheckIcon aria-hidden className="size-3" />
              salvo
            </span>
          )}
          {item.current !== null && (
            <span className="text-muted-foreground text-xs break-words">Atual: {item.current}</span>
          )}
        </div>
        {item.editor}
        {item.quote && (
          <p className="text-muted-foreground flex gap-1.5 text-xs italic">
            <QuoteIcon aria-hidden className="mt-0.5 size-3 shrink-0" />
            <span className="break-words">{item.quote}</span>
          </p>
        )}
      </div>
      {!saved && (
        <div role="group" aria-label={`Aceitar ou recusar: ${item.title}`} className="flex shrink-0 gap-0.5">
          <IconButton
            label="Aceitar"
            icon={<CheckIcon />}
            tone="accept"
            pressed={!refused}
            disabled={disabled}
            onClick={() => setRefused([item.id], false)}
          />
          <IconButton
            label="Recusar"
            icon={<XIcon />}
            tone="refuse"
            pressed={refused}
            disabled={disabled}
            onClick={() => setRefused([item.id], true)}
          />
        </div>
      )}
    </li>
  );
}
