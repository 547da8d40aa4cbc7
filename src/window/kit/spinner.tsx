import { Loader2Icon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from './cn';

/** A spinning 16 px loader, announced as a status ("Carregando" unless told otherwise). */
export function Spinner({
  className,
  label = 'Carregando',
  ...props
}: ComponentProps<'svg'> & { label?: string }) {
  return (
    <Loader2Icon
      data-slot="spinner"
      role="status"
      aria-label={label}
      className={cn('size-4 shrink-0 animate-spin', className)}
      {...props}
    />
  );
}
