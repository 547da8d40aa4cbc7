/*
 * Shows a hint over one control, using the control itself as the tooltip's trigger.
 */
import type { ReactElement } from 'react';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/tooltip';

/** A control with its hover text. */
export function Hinted({ hint, children }: { hint: string; children: ReactElement }) {
  // With `asChild` the child must accept the props and ref it is given.
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent>{hint}</TooltipContent>
    </Tooltip>
  );
}
