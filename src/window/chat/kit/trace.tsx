// The one-line steps of reasoning and tool calls, optionally opening onto details.
import { ChevronRightIcon } from 'lucide-react';
import { createContext, useContext, useState } from 'react';
import type { ComponentProps } from 'react';
import { cn } from '../../kit/cn';
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from '../../kit/collapsible';

/**
 * Leaving the status out means a plain step, and `data-status` is then not rendered.
 */
export type TraceStatus = 'running' | 'error' | 'pending';

export function Trace({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="trace" className={cn('flex w-full min-w-0 flex-col', className)} {...props} />;
}

export function TraceLine({ className, status, ...props }: ComponentProps<'div'> & { status?: TraceStatus }) {
  return (
    <div
      data-slot="trace-line"
      data-status={status}
      className={cn(
        'text-muted-foreground flex min-w-0 items-center gap-2 py-1 text-xs data-[status=error]:text-destructive data-[status=pending]:opacity-60',
        className,
      )}
      {...props}
    />
  );
}

/**
 * Hidden from assistive technology, so whatever the icon tells must also be in the line's text.
 */
export function TraceIcon({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="trace-icon"
      aria-hidden
      className={cn('flex size-4 shrink-0 items-center justify-center [&_svg]:size-3.5', className)}
      {...props}
    />
  );
}

export function TraceTitle({ className, ...props }: ComponentProps<'span'>) {
  return <span data-slot="trace-title" className={cn('min-w-0 truncate', className)} {...props} />;
}

/**
 * Pushed to the far end and never shrunk, so the title gives way first. Equal-width digits keep a
 * changing number from jittering.
 */
export function TraceDescription({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="trace-description"
      className={cn('ml-auto shrink-0 pl-2 tabular-nums', className)}
      {...props}
    />
  );
}

/**
 * Carries the open state down to force-mounted details, which do not use the collapsible's own
 * content component. Outside a `TraceCollapsible` the value is false, so such details stay hidden.
 */
const TraceOpen = createContext(false);

/** A step that opens onto details; controlled by `open` and `onOpenChange`, or on its own. */
export function TraceCollapsible({
  open,
  defaultOpen = false,
  onOpenChange,
  ...props
}: ComponentProps<typeof Collapsible>) {
  const [ownOpen, setOwnOpen] = useState(defaultOpen);
  // A given `open` wins even when it is false; `ownOpen` counts only when the prop is left out.
  const isOpen = open ?? ownOpen;
  // When controlled, this just reports the wish. With `open={false}`, a click calls
  // `onOpenChange(true)` and the step stays closed until the parent passes true.
  const change = (next: boolean) => {
    if (open === undefined) setOwnOpen(next);
    onOpenChange?.(next);
  };
  return (
    <TraceOpen.Provider value={isOpen}>
      <Collapsible data-slot="trace-collapsible" open={isOpen} onOpenChange={change} {...props} />
    </TraceOpen.Provider>
  );
}

/**
 * A step's line inherits its colour from here, so hover and error tints cover the line and the
 * chevron together. An error status anywhere inside turns the whole trigger destructive.
 */
export function TraceCollapsibleTrigger({
  className,
  children,
  ...props
}: ComponentProps<typeof CollapsibleTrigger>) {
  return (
    <CollapsibleTrigger
      data-slot="trace-collapsible-trigger"
      className={cn(
        'group/trace-trigger text-muted-foreground hover:text-foreground focus-visible:ring-ring/50 has-[[data-status=error]]:text-destructive flex w-full min-w-0 items-center gap-1 rounded-sm text-left outline-none focus-visible:ring-[3px] *:data-[slot=trace-line]:text-inherit',
        className,
      )}
      {...props}
    >
      {children}
      <ChevronRightIcon
        aria-hidden
        className="size-3.5 shrink-0 transition-transform group-data-[state=open]/trace-trigger:rotate-90"
      />
    </CollapsibleTrigger>
  );
}

const contentClass =
  'text-muted-foreground data-[state=closed]:animate-collapsible-up data-[state=open]:animate-collapsible-down ml-2 overflow-hidden border-l pl-4 break-words';

/**
 * The details. Force-mounted ones stay in the page while closed, only hidden, so what they hold keeps
 * its state; the others leave the page.
 */
export function TraceCollapsibleContent({
  className,
  forceMount = false,
  children,
  ...props
}: Omit<ComponentProps<typeof CollapsibleContent>, 'forceMount'> & { forceMount?: boolean }) {
  const open = useContext(TraceOpen);
  // `forceMount` is handled here and not passed on. The plain `div` must set `data-state` itself,
  // because the shared classes select on it.
  if (forceMount) {
    return (
      <div
        data-slot="trace-collapsible-content"
        data-state={open ? 'open' : 'closed'}
        hidden={!open}
        className={cn(contentClass, className)}
        {...props}
      >
        {children}
      </div>
    );
  }
  return (
    <CollapsibleContent
      data-slot="trace-collapsible-content"
      className={cn(contentClass, className)}
      {...props}
    >
      {children}
    </CollapsibleContent>
  );
}
