/*
 * A one-line text field 36 px high: the shared field look, extra classes for the button of a file
 * input, then the caller's classes.
 */
import type { ComponentProps } from 'react';
import { cn } from './cn';
import { fieldClass } from './field';

export function Input({ className, type, ...props }: ComponentProps<'input'>) {
  return (
    <input
      type={type}
      data-slot="input"
      className={cn(
        fieldClass,
        'h-9 file:text-foreground file:inline-flex file:h-7 file:border-0 file:bg-transparent file:text-sm file:font-medium',
        className,
      )}
      {...props}
    />
  );
}
