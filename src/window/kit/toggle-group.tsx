/*
 * A row of joined toggle buttons over Radix's toggle group. The root holds the pressed value or
 * values, depending on its `type`, and items find it by context, so they must be inside it.
 */
import { ToggleGroup as ToggleGroupPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from './cn';

export function ToggleGroup({ className, ...props }: ComponentProps<typeof ToggleGroupPrimitive.Root>) {
  return (
    <ToggleGroupPrimitive.Root
      className={cn('inline-flex w-fit items-center rounded-md border shadow-xs', className)}
      {...props}
    />
  );
}

/**
 * The first and last items round their outer corners to match the group's border. A focused item
 * is raised so that its neighbours do not cover its ring.
 */
export function ToggleGroupItem({ className, ...props }: ComponentProps<typeof ToggleGroupPrimitive.Item>) {
  return (
    <ToggleGroupPrimitive.Item
      className={cn(
        'hover:bg-muted data-[state=on]:bg-accent data-[state=on]:text-accent-foreground focus-visible:ring-ring/50 inline-flex h-9 min-w-9 items-center justify-center gap-2 px-3 text-sm font-medium outline-none first:rounded-l-md last:rounded-r-md focus-visible:z-10 focus-visible:ring-[3px] disabled:pointer-events-none disabled:opacity-50 [&_svg]:size-4',
        className,
      )}
      {...props}
    />
  );
}
