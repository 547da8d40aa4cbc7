import type { ComponentProps } from 'react';
import { cn } from './cn';
import { fieldClass } from './field';

/** The system's own drop-down list with the look of the one-line field, 36 px high. */
export function NativeSelect({ className, ...props }: ComponentProps<'select'>) {
  return <select data-slot="native-select" className={cn(fieldClass, 'h-9 pr-8', className)} {...props} />;
}
