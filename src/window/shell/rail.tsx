/*
 * Draws the window's side navigation from a list of entries, keeping no state of its own: the
 * caller passes the current path and the unseen count, and learns of a click through `onGo`. For
 * each entry the rail works out whether it is current and which count it bears, and the entry
 * turns that into its look and its accessible name.
 */
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';
import { countedLabel, isActiveEntry } from './navigation';
import type { NavigationEntry } from './navigation';

export interface RailProps {
  entries: readonly NavigationEntry[];
  /**
   * The path alone, without a query: home is matched by equality, so "/?x=1" would leave it
   * unmarked.
   */
  currentPath: string;
  /** Unseen Playground pages, counted on its entry. */
  unseenPages: number;
  onGo: (path: string) => void;
}

/**
 * The badge is hidden from assistive technology, so the count is also put into the button's name:
 * 3 unseen pages read as “Playground (3 novas)”. The tooltip keeps the bare label.
 */
function RailEntry({
  entry,
  active,
  count,
  onGo,
}: {
  entry: NavigationEntry;
  active: boolean;
  /**
   * 0 draws no badge and leaves the label as it is.
   */
  count: number;
  onGo: (path: string) => void;
}) {
  // `icon` is renamed with a capital because JSX takes a lower-case tag for an HTML element.
  const { path, label, icon: Icon, guide } = entry;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          variant="ghost"
          size="icon"
          aria-label={countedLabel(label, count)}
          aria-current={active ? 'page' : undefined}
          data-guide={guide}
          onClick={() => onGo(path)}
          className={cn(
            'relative size-11 [&_svg:not([class*=size-])]:size-5',
            active
              ? 'bg-secondary text-secondary-foreground hover:bg-secondary'
              : 'text-chrome-muted hover:bg-chrome-accent hover:text-chrome-foreground',
          )}
        >
          {active && (
            <span aria-hidden className="bg-primary absolute inset-y-2 -left-2 w-0.5 rounded-full" />
          )}
          <Icon aria-hidden />
          {count > 0 && (
            <span
              aria-hidden
              className="bg-primary text-primary-foreground absolute -top-0.5 -right-0.5 grid h-4 min-w-4 place-items-center rounded-full px-1 text-[10px] leading-none font-semibold"
            >
              {count}
            </span>
          )}
        </Button>
      </TooltipTrigger>
      <TooltipContent side="right">{label}</TooltipContent>
    </Tooltip>
  );
}

/** The navigation rail: the top entries, a flexible space, the bottom entries. */
export function Rail({ entries, currentPath, unseenPages, onGo }: RailProps) {
  const entry = (item: NavigationEntry) => (
    <RailEntry
      key={item.path}
      entry={item}
      active={isActiveEntry(item.path, currentPath)}
      count={item.path === '/playground' ? unseenPages : 0}
      onGo={onGo}
    />
  );
  // Both filters keep the order of `entries`; the growing `div` between them pushes the bottom
  // group to the end.
  return (
    <nav
      aria-label="Navegação principal"
      className="bg-chrome flex w-[60px] shrink-0 flex-col items-center gap-1 overflow-y-auto py-2"
    >
      {entries.filter((item) => item.place === 'top').map(entry)}
      <div className="flex-1" />
      {entries.filter((item) => item.place === 'bottom').map(entry)}
    </nav>
  );
}
