import { Tooltip as TooltipPrimitive } from 'radix-ui';
import { createContext, useContext } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { cn } from './cn';

/** How long the pointer rests on a control before its tooltip shows; keyboard focus shows it at once. */
export const TOOLTIP_DELAY_MS = 200;

const Shared = createContext(false);

/**
 * The one provider of the tooltips under it, so that moving from one control to the next shows
 * the next tooltip at once. A tooltip outside any provider brings its own.
 */
export function TooltipProvider({
  children,
  delayDuration = TOOLTIP_DELAY_MS,
}: {
  children: ReactNode;
  delayDuration?: number;
}) {
  return (
    <TooltipPrimitive.Provider delayDuration={delayDuration}>
      <Shared.Provider value>{children}</Shared.Provider>
    </TooltipPrimitive.Provider>
  );
}

export function Tooltip({ delayDuration, ...props }: ComponentProps<typeof TooltipPrimitive.Root>) {
  const root = <TooltipPrimitive.Root data-slot="tooltip" delayDuration={delayDuration} {...props} />;
  if (useContext(Shared)) return root;
  return <TooltipPrimitive.Provider delayDuration={TOOLTIP_DELAY_MS}>{root}</TooltipPrimitive.Provider>;
}

export const TooltipTrigger = TooltipPrimitive.Trigger;

export function TooltipContent({
  className,
  sideOffset = 4,
  children,
  ...props
}: ComponentProps<typeof TooltipPrimitive.Content>) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        data-slot="tooltip-content"
        sideOffset={sideOffset}
        className={cn(
          'bg-foreground text-background z-50 w-fit max-w-xs rounded-md px-3 py-1.5 text-xs text-balance',
          className,
        )}
        {...props}
      >
        {children}
      </TooltipPrimitive.Content>
    </TooltipPrimitive.Portal>
  );
}
