// A bordered input box holding one text control and its add-ons (the composer).
import type { ComponentProps, MouseEvent } from 'react';
import { Button } from '../../kit/button';
import type { ButtonProps } from '../../kit/button';
import { cn } from '../../kit/cn';
import { Textarea } from '../../kit/textarea';

/**
 * The layout follows the children: a direct child with a block alignment turns the row into a
 * column. The focus ring is drawn on this box when a descendant with the `input-group-control`
 * slot has visible focus, so a control without that slot does not light it.
 */
export function InputGroup({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="input-group"
      role="group"
      className={cn(
        'group/input-group border-input bg-card relative flex w-full min-w-0 items-center rounded-md border shadow-xs transition-[color,box-shadow] outline-none',
        'has-[>[data-align=block-start]]:flex-col has-[>[data-align=block-end]]:flex-col',
        'has-[[data-slot=input-group-control]:focus-visible]:ring-ring/50 has-[[data-slot=input-group-control]:focus-visible]:ring-[3px]',
        'has-[[data-slot][aria-invalid=true]]:border-destructive has-[[data-slot][aria-invalid=true]]:ring-destructive/20',
        className,
      )}
      {...props}
    />
  );
}

export type InputGroupAddonAlign = 'inline-start' | 'inline-end' | 'block-start' | 'block-end';

/**
 * Placement uses CSS `order`, so an `inline-start` add-on written after the control is still drawn
 * before it. Tab order keeps following the DOM.
 */
const addonPlace: Record<InputGroupAddonAlign, string> = {
  'inline-start': 'order-first pl-3',
  'inline-end': 'order-last pr-3',
  'block-start': 'order-first w-full justify-start px-3 pt-3',
  'block-end': 'order-last w-full justify-start px-3 pb-3',
};

/**
 * Has to be a direct child of the group: the focus lookup starts from its parent, and the group's
 * column layout matches direct children.
 */
export function InputGroupAddon({
  className,
  align = 'inline-start',
  onClick,
  ...props
}: ComponentProps<'div'> & { align?: InputGroupAddonAlign }) {
  const focusInput = (event: MouseEvent<HTMLDivElement>) => {
    // `onClick` is taken out of the props, so the spread below cannot replace this handler; the
    // caller's own runs first.
    onClick?.(event);
    // `closest` climbs from the exact element clicked, so a click on an icon inside a button
    // counts as the button's and leaves focus there.
    if ((event.target as HTMLElement).closest('button')) return;
    // Takes the first `input` in the group. A textarea does not match, and then nothing is
    // focused.
    event.currentTarget.parentElement?.querySelector<HTMLInputElement>('input')?.focus();
  };
  return (
    <div
      data-slot="input-group-addon"
      data-align={align}
      role="group"
      className={cn(
        'text-muted-foreground flex h-auto cursor-text items-center gap-2 py-1.5 text-sm select-none',
        addonPlace[align],
        className,
      )}
      onClick={focusInput}
      {...props}
    />
  );
}

export type InputGroupButtonSize = 'xs' | 'sm' | 'icon-xs' | 'icon-sm';

const buttonSizes: Record<InputGroupButtonSize, string> = {
  xs: 'h-6 gap-1 rounded-sm px-2 text-xs',
  sm: 'h-8 gap-1.5 px-2.5 text-sm',
  'icon-xs': 'size-6 rounded-sm p-0',
  'icon-sm': 'size-8 p-0',
};

/**
 * `size` belongs to this group and is not passed on to `Button`; it becomes `data-size` and a
 * class string. The type defaults to `button` so that a click inside a form does not submit it.
 */
export function InputGroupButton({
  className,
  size = 'xs',
  variant = 'ghost',
  type = 'button',
  ...props
}: Omit<ButtonProps, 'size'> & { size?: InputGroupButtonSize }) {
  return (
    <Button
      data-slot="input-group-button"
      data-size={size}
      type={type}
      variant={variant}
      className={cn('shadow-none', buttonSizes[size], className)}
      {...props}
    />
  );
}

export function InputGroupText({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="input-group-text"
      className={cn('text-muted-foreground flex items-center gap-2 text-xs', className)}
      {...props}
    />
  );
}

/**
 * Drops its own border, shadow and ring because the surrounding group draws them. The slot name is
 * what the group's focus selector looks for, so the two must change together.
 */
export function InputGroupTextarea({ className, ...props }: ComponentProps<'textarea'>) {
  return (
    <Textarea
      data-slot="input-group-control"
      className={cn(
        'flex-1 resize-none rounded-none border-0 bg-transparent py-3 shadow-none focus-visible:ring-0',
        className,
      )}
      {...props}
    />
  );
}
