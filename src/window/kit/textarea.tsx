import type { ComponentProps } from 'react';
import { cn } from './cn';
import { fieldClass } from './field';

/** A multi-line text field with the look of the one-line field, at least 60 px high. */
export function Textarea({ className, ...props }: ComponentProps<'textarea'>) {
  return (
    <textarea data-slot="textarea" className={cn(fieldClass, 'min-h-[60px] py-2', className)} {...props} />
  );
}
