/*
 * Draws the centred card with the cloud icon and title, into which a caller puts its subtitle,
 * body and footer.
 */
import { CloudIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Card, CardContent, CardFooter, CardHeader } from '../kit/card';

export interface CloudCardProps {
  subtitle: ReactNode;
  /**
   * Only undefined leaves the body out: null or false passes the check and still draws an empty
   * `CardContent`.
   */
  children?: ReactNode;
  /**
   * Follows the same rule as the body, so a caller without buttons should omit it, not pass null.
   */
  footer?: ReactNode;
}

/** The card that frames each state of the cloud account page. */
export function CloudCard({ subtitle, children, footer }: CloudCardProps) {
  return (
    <Card className="w-full max-w-md">
      <CardHeader className="items-center gap-3 text-center">
        <span className="bg-primary/10 text-primary flex size-12 items-center justify-center rounded-full">
          <CloudIcon aria-hidden className="size-6" />
        </span>
        <h1 className="text-xl font-semibold">Nolt Cloud</h1>
        <div className="text-muted-foreground text-sm break-words">{subtitle}</div>
      </CardHeader>
      {children !== undefined && <CardContent>{children}</CardContent>}
      {footer !== undefined && <CardFooter>{footer}</CardFooter>}
    </Card>
  );
}
