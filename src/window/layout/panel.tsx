import type { ReactNode } from 'react';
import { cn } from '../kit/cn';
import { panelBarClass, panelClass } from '../kit/panel-looks';

export interface PanelProps {
  /** The section's name for assistive technology. */
  label: string;
  title?: string;
  /** Shown under the title, and only with one. */
  description?: string;
  /** A short state line, announced politely; shown whenever given, also when empty. */
  status?: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
  className?: string;
  bodyClassName?: string;
}

/** A framed section whose bar stays at the top of the scrolling area while the body scrolls under it. */
export function Panel({
  label,
  title,
  description,
  status,
  actions,
  children,
  className,
  bodyClassName,
}: PanelProps) {
  return (
    <section aria-label={label} className={cn(panelClass, className)}>
      <div className={panelBarClass}>
        <div className="flex min-w-0 flex-1 flex-wrap items-center gap-x-3 gap-y-0.5">
          {title !== undefined && (
            <div className="min-w-0 max-w-full">
              <h2 className="truncate text-sm font-semibold">{title}</h2>
              {description !== undefined && (
                <p className="text-muted-foreground truncate text-xs">{description}</p>
              )}
            </div>
          )}
          {status !== undefined && (
            <div role="status" aria-live="polite" className="text-muted-foreground text-xs">
              {status}
            </div>
          )}
        </div>
        {actions !== undefined && <div className="flex shrink-0 items-center gap-2">{actions}</div>}
      </div>
      <div className={cn('p-4', bodyClassName)}>{children}</div>
    </section>
  );
}
