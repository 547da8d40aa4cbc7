/** The panel of a tabbed screen. */
export const panelClass = 'bg-card text-card-foreground rounded-xl border shadow-sm';

/** A panel's top bar, pinned to the top of the scrolling area while its section is in view. */
export const panelBarClass =
  'bg-card/90 supports-[backdrop-filter]:bg-card/75 sticky -top-8 z-10 flex min-h-12 items-center gap-3 rounded-t-xl border-b px-4 py-2 backdrop-blur';

/** The small icon at the start of a panel's bar. */
export const barIconClass = 'text-muted-foreground size-4 shrink-0';
