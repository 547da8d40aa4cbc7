import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

export interface IntegrationRowProps {
  icon: LucideIcon;
  name: string;
  text: ReactNode;
  /** The state and buttons at the right. */
  controls: ReactNode;
  /** Lines under the row: notes and the error line. */
  children?: ReactNode;
}

/** One service of the connectors page: icon, name and text, its controls, and what goes under it. */
export function IntegrationRow({ icon: Icon, name, text, controls, children }: IntegrationRowProps) {
  return (
    <li aria-label={name} className="space-y-2 py-4 first:pt-0 last:pb-0">
      <div className="flex flex-wrap items-center gap-3">
        <span className="bg-muted flex size-9 shrink-0 items-center justify-center rounded-md">
          <Icon aria-hidden className="size-4" />
        </span>
        <div className="min-w-40 flex-1">
          <p className="text-sm font-medium">{name}</p>
          <div className="text-muted-foreground text-sm">{text}</div>
        </div>
        <div className="flex shrink-0 items-center gap-2">{controls}</div>
      </div>
      {children}
    </li>
  );
}

/** The red line under a row with the last failure, when there is one. */
export function RowError({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <p role="alert" className="text-destructive text-sm">
      {text}
    </p>
  );
}
