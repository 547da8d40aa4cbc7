import type { ComponentProps } from 'react';
import { Link } from 'react-router';
import { cn } from './cn';

/** A link to a route of the window, drawn as a text link. */
export function RouterLink({ className, ...props }: ComponentProps<typeof Link>) {
  return (
    <Link
      className={cn(
        'text-primary focus-visible:ring-ring/50 rounded-sm underline-offset-4 outline-none hover:underline focus-visible:ring-[3px]',
        className,
      )}
      {...props}
    />
  );
}
