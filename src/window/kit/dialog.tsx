/*
 * Wraps Radix's dialog parts in the window's look. The open state lives in the root and reaches
 * the other parts through Radix's context, so they have to be rendered under `Dialog`. The styled
 * parts take `className` out of the props and merge it with their own classes, then spread the
 * remaining props last, so a caller's attribute replaces a preset one.
 */
import { XIcon } from 'lucide-react';
import { Dialog as DialogPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from './cn';

// Escape and a click outside close the dialog and report it through `onOpenChange`; opening or
// closing it by its `open` prop reports nothing.
export const Dialog = DialogPrimitive.Root;
export const DialogTrigger = DialogPrimitive.Trigger;
/**
 * Asks the root to close. When `open` is controlled, the dialog stays until the owner answers
 * `onOpenChange(false)` by changing the prop.
 */
export const DialogClose = DialogPrimitive.Close;

/**
 * Draws overlay and box in a portal, outside the caller's DOM position, so an ancestor's clipping
 * does not cut them. Leaving `closeLabel` out gives the "Fechar" button; `null` removes the
 * button, but Escape and an outside click still close.
 */
export function DialogContent({
  className,
  children,
  closeLabel = 'Fechar',
  ...props
}: ComponentProps<typeof DialogPrimitive.Content> & {
  /** The corner close button's accessible name; none is drawn when null. */
  closeLabel?: string | null;
}) {
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Overlay data-slot="dialog-overlay" className="fixed inset-0 z-50 bg-black/40" />
      <DialogPrimitive.Content
        data-slot="dialog-content"
        className={cn(
          'bg-card text-card-foreground fixed top-1/2 left-1/2 z-50 grid max-h-[calc(100%-2rem)] w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 overflow-y-auto rounded-lg border p-6 shadow-lg sm:max-w-lg',
          className,
        )}
        {...props}
      >
        {children}
        {closeLabel !== null && (
          <DialogPrimitive.Close
            aria-label={closeLabel}
            className="text-muted-foreground hover:text-foreground focus-visible:ring-ring/50 absolute top-4 right-4 rounded-sm outline-none focus-visible:ring-[3px] [&_svg]:size-4"
          >
            <XIcon aria-hidden />
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('flex flex-col gap-2 text-left', className)} {...props} />;
}

/**
 * Below the `sm` width the buttons stack in reverse, so for Cancel, Delete the last one, Delete,
 * is on top; from `sm` up they stand in source order at the right.
 */
export function DialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div className={cn('flex flex-col-reverse gap-2 sm:flex-row sm:justify-end', className)} {...props} />
  );
}

/**
 * Radix names the dialog by this title, which is how a query by role and name finds it.
 */
export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title className={cn('text-lg leading-none font-semibold', className)} {...props} />;
}

export function DialogDescription({
  className,
  ...props
}: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description className={cn('text-muted-foreground text-sm', className)} {...props} />
  );
}
