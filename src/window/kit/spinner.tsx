import { Loader2Icon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from './cn';

/** A spinning loader, announced as a status with its label. */
export function Spinner({ className, label, ...props }: ComponentProps<'svg'> & { label: string }) {
  return (
    <Loader2Icon
      role="status"
      aria-label={label}
      className={cn('size-4 animate-spin', className)}
      {...props}
    />
  );
}
