// Transcript rows and speech bubbles.
import { cva } from 'class-variance-authority';
import type { VariantProps } from 'class-variance-authority';
import { Slot } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from '../../kit/cn';

type Align = 'start' | 'end';

/**
 * `data-align` does double duty: it reverses this row, and through `group/message` it aligns the
 * content and footer inside. For example, `align="end"` puts the first child at the right in a
 * left-to-right page.
 */
export function Message({ className, align = 'start', ...props }: ComponentProps<'div'> & { align?: Align }) {
  return (
    <div
      data-slot="message"
      data-align={align}
      className={cn('group/message flex w-full gap-2 text-sm data-[align=end]:flex-row-reverse', className)}
      {...props}
    />
  );
}

/**
 * `min-w-0` is needed beside `break-words`: without it a long unbroken word would set the column's
 * minimum width and overflow the row.
 */
export function MessageContent({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="message-content"
      className={cn(
        'flex min-w-0 flex-1 flex-col gap-2 break-words group-data-[align=end]/message:items-end',
        className,
      )}
      {...props}
    />
  );
}

export function MessageFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="message-footer"
      className={cn(
        'text-muted-foreground flex items-center gap-1 text-xs group-data-[align=end]/message:justify-end',
        className,
      )}
      {...props}
    />
  );
}

/**
 * The colours are set from here on a direct child whose slot is `bubble-content`, so an element
 * placed between `Bubble` and `BubbleContent` would lose them. `ghost` also lifts the 85% width
 * cap and removes the content's padding and rounding.
 */
const bubbleVariants = cva('group/bubble flex max-w-[85%] min-w-0 flex-col data-[align=end]:self-end', {
  variants: {
    variant: {
      default: '*:data-[slot=bubble-content]:bg-primary *:data-[slot=bubble-content]:text-primary-foreground',
      secondary:
        '*:data-[slot=bubble-content]:bg-secondary *:data-[slot=bubble-content]:text-secondary-foreground',
      muted: '*:data-[slot=bubble-content]:bg-muted',
      tinted: '*:data-[slot=bubble-content]:bg-primary/15',
      outline: '*:data-[slot=bubble-content]:bg-background *:data-[slot=bubble-content]:border',
      ghost: 'w-full max-w-full *:data-[slot=bubble-content]:rounded-none *:data-[slot=bubble-content]:p-0',
      destructive:
        '*:data-[slot=bubble-content]:bg-destructive/10 *:data-[slot=bubble-content]:text-destructive',
    },
  },
  defaultVariants: { variant: 'default' },
});

/**
 * Follows the keys of `bubbleVariants`, so a variant added there is accepted by `Bubble` at once.
 * `NonNullable` removes the null and undefined that cva allows.
 */
export type BubbleVariant = NonNullable<VariantProps<typeof bubbleVariants>['variant']>;

/**
 * `align` is separate from the message's and must be given here too. It uses `self-end`, which
 * moves the bubble sideways when the parent is a column such as `MessageContent`.
 */
export function Bubble({
  className,
  variant = 'default',
  align = 'start',
  ...props
}: ComponentProps<'div'> & { variant?: BubbleVariant; align?: Align }) {
  return (
    <div
      data-slot="bubble"
      data-variant={variant}
      data-align={align}
      className={cn(bubbleVariants({ variant }), className)}
      {...props}
    />
  );
}

/**
 * With `asChild` the one child element takes these classes and the slot, so it is also what the
 * bubble's colours apply to.
 */
export function BubbleContent({
  className,
  asChild = false,
  ...props
}: ComponentProps<'div'> & { asChild?: boolean }) {
  const Element = asChild ? Slot.Root : 'div';
  return (
    <Element
      data-slot="bubble-content"
      className={cn('rounded-xl px-3 py-2 text-sm leading-relaxed break-words', className)}
      {...props}
    />
  );
}
