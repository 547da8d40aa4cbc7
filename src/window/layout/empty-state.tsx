import type { ReactNode } from 'react';
import { Card } from '../kit/card';

export interface EmptyStateProps {
  /** A picture, shown large and muted. */
  icon: ReactNode;
  title: string;
  /** An explanation under the title. */
  children?: ReactNode;
  action?: ReactNode;
}

/** The card a tab shows while it has no items. */
export function EmptyState({ icon, title, children, action }: EmptyStateProps) {
  return (
    <Card className="items-center gap-3 px-6 py-10 text-center">
      <span aria-hidden className="text-muted-foreground [&_svg]:size-10">
        {icon}
      </span>
      <p className="font-medium">{title}</p>
      {children !== undefined && <p className="text-muted-foreground max-w-sm text-sm">{children}</p>}
      {action}
    </Card>
  );
}
