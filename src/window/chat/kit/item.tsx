// Rows of one entry each: the transcript's pending confirmations.
import { cva } from 'class-variance-authority';
import type { VariantProps } from 'class-variance-authority';
import { Slot } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from '../../kit/cn';

export function ItemGroup({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div data-slot="item-group" role="list" className={cn('flex flex-col gap-2', className)} {...props} />
  );
}

/**
 * The base keeps a transparent border, so the outline variant changes just the colour and an
 * outlined row takes the same space as a plain one.
 */
const itemVariants = cva(
  'group/item focus-visible:ring-ring/50 flex flex-wrap items-center rounded-md border border-transparent text-sm outline-none transition-colors focus-visible:ring-[3px]',
  {
    variants: {
      variant: { default: 'bg-transparent', outline: 'border-border', muted: 'bg-muted/50' },
      size: { default: 'gap-4 p-4', sm: 'gap-2.5 px-4 py-3', xs: 'gap-2 px-3 py-2' },
    },
    defaultVariants: { variant: 'default', size: 'default' },
  },
);

/**
 * `asChild` puts the row's classes and attributes on its single child element, such as a link,
 * instead of adding a `div`.
 */
export function Item({
  className,
  variant,
  size,
  asChild = false,
  ...props
}: ComponentProps<'div'> & VariantProps<typeof itemVariants> & { asChild?: boolean }) {
  const Element = asChild ? Slot.Root : 'div';
  return (
    <Element
      data-slot="item"
      data-variant={variant ?? 'default'}
      data-size={size ?? 'default'}
      className={cn(itemVariants({ variant, size }), className)}
      {...props}
    />
  );
}

/**
 * The media is centred against the row until an `ItemDescription` appears anywhere in the same
 * item; then it moves to the top, beside the title. That works through the `group/item` class on
 * `Item` and the description's slot name. The icon variant sizes an svg to 4 units unless the svg
 * has a `size-` class of its own.
 */
const itemMediaVariants = cva(
  'flex shrink-0 items-center justify-center gap-2 group-has-[[data-slot=item-description]]/item:self-start [&_svg]:pointer-events-none',
  {
    variants: {
      variant: {
        default: 'bg-transparent',
        icon: "size-8 rounded-sm border bg-muted [&_svg:not([class*='size-'])]:size-4",
        image: 'size-8 overflow-hidden rounded-sm [&_img]:size-full [&_img]:object-cover',
      },
    },
    defaultVariants: { variant: 'default' },
  },
);

export function ItemMedia({
  className,
  variant,
  ...props
}: ComponentProps<'div'> & VariantProps<typeof itemMediaVariants>) {
  return (
    <div
      data-slot="item-media"
      data-variant={variant ?? 'default'}
      className={cn(itemMediaVariants({ variant }), className)}
      {...props}
    />
  );
}

/**
 * Takes the room left between media and actions; `min-w-0` lets it become narrower than its
 * longest line.
 */
export function ItemContent({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="item-content"
      className={cn('flex min-w-0 flex-1 flex-col gap-1', className)}
      {...props}
    />
  );
}

export function ItemTitle({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="item-title"
      className={cn('flex w-fit items-center gap-2 text-sm leading-snug font-medium', className)}
      {...props}
    />
  );
}

/**
 * Text past the third line is cut off with an ellipsis. The slot name is also what `ItemMedia`
 * aligns by.
 */
export function ItemDescription({ className, ...props }: ComponentProps<'p'>) {
  return (
    <p
      data-slot="item-description"
      className={cn('text-muted-foreground line-clamp-3 text-sm leading-normal', className)}
      {...props}
    />
  );
}

export function ItemActions({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="item-actions" className={cn('flex items-center gap-2', className)} {...props} />;
}
