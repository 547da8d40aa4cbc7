// File chips: the files of a message and the composer's attached ones.
import type { ComponentProps } from 'react';
import { Button } from '../../kit/button';
import type { ButtonProps } from '../../kit/button';
import { cn } from '../../kit/cn';

/**
 * Published as data-state on the chip's root: 'uploading' makes the title pulse, 'error' recolours
 * the border and the media box.
 */
export type AttachmentState = 'done' | 'uploading' | 'error';
export type AttachmentSize = 'default' | 'sm' | 'xs';

/**
 * Typed as a Record, so a size added to AttachmentSize without its classes fails to compile.
 */
const sizes: Record<AttachmentSize, string> = {
  default: 'gap-2 p-1.5 pr-3 text-sm',
  sm: 'gap-1.5 p-1 pr-2 text-xs',
  xs: 'gap-1 p-0.5 pr-2 text-xs',
};

/**
 * The chip's root. Its group/attachment class lets the parts inside style themselves by its
 * data-state and data-size, so they take no state or size of their own and must be rendered within
 * it.
 */
export function Attachment({
  className,
  state = 'done',
  size = 'default',
  ...props
}: ComponentProps<'div'> & { state?: AttachmentState; size?: AttachmentSize }) {
  return (
    <div
      data-slot="attachment"
      data-state={state}
      data-size={size}
      className={cn(
        'group/attachment bg-card data-[state=error]:border-destructive/60 relative flex max-w-full min-w-0 items-center rounded-lg border',
        sizes[size],
        className,
      )}
      {...props}
    />
  );
}

/**
 * Hidden from assistive technology, so whatever the icon tells must also be in the chip's text.
 */
export function AttachmentMedia({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="attachment-media"
      aria-hidden
      className={cn(
        'bg-muted text-muted-foreground flex size-8 shrink-0 items-center justify-center rounded-md group-data-[size=xs]/attachment:size-5 group-data-[state=error]/attachment:bg-destructive/10 group-data-[state=error]/attachment:text-destructive [&_svg]:size-4 group-data-[size=xs]/attachment:[&_svg]:size-3',
        className,
      )}
      {...props}
    />
  );
}

/**
 * min-w-0 lets this column shrink below the width of its text; without it a long title would widen
 * the chip instead of being cut off.
 */
export function AttachmentContent({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="attachment-content" className={cn('flex min-w-0 flex-col', className)} {...props} />;
}

export function AttachmentTitle({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="attachment-title"
      className={cn('truncate font-medium group-data-[state=uploading]/attachment:animate-pulse', className)}
      {...props}
    />
  );
}

/**
 * ml-auto pushes the actions to the chip's far edge, and shrink-0 keeps them whole when the title
 * needs the room.
 */
export function AttachmentActions({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="attachment-actions"
      className={cn('ml-auto flex shrink-0 items-center gap-1', className)}
      {...props}
    />
  );
}

/**
 * An icon button made smaller for the chip. Icons with a size- class of their own keep it; the
 * others get size-3.5.
 */
export function AttachmentAction({ className, variant = 'ghost', ...props }: ButtonProps) {
  return (
    <Button
      data-slot="attachment-action"
      variant={variant}
      size="icon"
      className={cn('size-6 rounded-full [&_svg:not([class*=size-])]:size-3.5', className)}
      {...props}
    />
  );
}

/**
 * Lays chips out in a row that wraps onto further lines.
 */
export function AttachmentGroup({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="attachment-group" className={cn('flex flex-wrap gap-2', className)} {...props} />;
}
