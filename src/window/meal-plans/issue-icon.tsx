import { TriangleAlertIcon } from 'lucide-react';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';

/** A problem of the plan: reached by the tab key, named by its text, which its tooltip shows. */
export function IssueIcon({ message }: { message: string }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span
          role="img"
          tabIndex={0}
          aria-label={message}
          className="text-destructive focus-visible:ring-ring/50 inline-flex shrink-0 rounded-sm outline-none focus-visible:ring-[3px]"
        >
          <TriangleAlertIcon aria-hidden className="size-4" />
        </span>
      </TooltipTrigger>
      <TooltipContent className="max-w-[18rem]">{message}</TooltipContent>
    </Tooltip>
  );
}
