/*
 * Building blocks for a placeholder shown where there is nothing to list. They are plain `div`
 * elements without state, meant to be nested: the outer block centres a header, which can hold
 * media, title and description, and a content area. A `data-slot` on each gives styles and tests
 * something to select, and caller classes are merged after the built-in ones.
 */
import { cva } from 'class-variance-authority';
import type { VariantProps } from 'class-variance-authority';
import type { ComponentProps } from 'react';
import { cn } from './cn';

/** An empty-state block: a centred column with balanced text. */
export function Empty({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="empty"
      className={cn(
        'flex min-w-0 flex-1 flex-col items-center justify-center gap-6 rounded-lg p-6 text-center text-balance',
        className,
      )}
      {...props}
    />
  );
}

export function EmptyHeader({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="empty-header"
      className={cn('flex max-w-sm flex-col items-center gap-2 text-center', className)}
      {...props}
    />
  );
}

/**
 * The `icon` variant draws a 40 px rounded tile and sizes its icon to 24 px, unless the icon's own
 * class contains `size-`.
 */
const emptyMediaVariants = cva(
  'mb-2 flex shrink-0 items-center justify-center [&_svg]:pointer-events-none [&_svg]:shrink-0',
  {
    variants: {
      variant: {
        default: 'bg-transparent',
        icon: "bg-muted text-foreground size-10 rounded-lg [&_svg:not([class*='size-'])]:size-6",
      },
    },
    defaultVariants: { variant: 'default' },
  },
);

/**
 * `variant` is taken out of the props so it does not land on the `div` as an unknown attribute.
 * When it is omitted, the attribute falls back to `default` here and the classes fall back through
 * `defaultVariants`; change both together. The slot is called `empty-icon`, so selectors must use
 * that name.
 */
export function EmptyMedia({
  className,
  variant,
  ...props
}: ComponentProps<'div'> & VariantProps<typeof emptyMediaVariants>) {
  return (
    <div
      data-slot="empty-icon"
      data-variant={variant ?? 'default'}
      className={cn(emptyMediaVariants({ variant }), className)}
      {...props}
    />
  );
}

export function EmptyTitle({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div data-slot="empty-title" className={cn('text-lg font-medium tracking-tight', className)} {...props} />
  );
}

/**
 * The link styles reach direct child links; one nested deeper, say inside a paragraph, keeps its
 * own look.
 */
export function EmptyDescription({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="empty-description"
      className={cn(
        'text-muted-foreground text-sm/relaxed [&>a]:underline [&>a]:underline-offset-4 [&>a:hover]:text-primary',
        className,
      )}
      {...props}
    />
  );
}

export function EmptyContent({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="empty-content"
      className={cn(
        'flex w-full max-w-sm min-w-0 flex-col items-center gap-4 text-sm text-balance',
        className,
      )}
      {...props}
    />
  );
}
