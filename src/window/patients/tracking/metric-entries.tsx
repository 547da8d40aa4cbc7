/*
 * Lists a metric's entries in a collapsible section, with a delete button on each row. Deleting
 * sends the entry's id straight away without a confirmation step, and the row stays until the
 * parent passes a metric without it. Entries created by the agent carry a badge.
 */
import { ChevronDownIcon, Trash2Icon } from 'lucide-react';
import { useState } from 'react';
import type { TrackingMetric } from '../../../shared/schemas/tracking';
import { useAction } from '../../client/use-action';
import { formatDate } from '../../format/dates';
import { Badge } from '../../kit/badge';
import { Button } from '../../kit/button';
import { cn } from '../../kit/cn';
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from '../../kit/collapsible';
import { showToast } from '../../kit/toast';
import { withUnit } from './tracking-format';

const DELETE_FAILED = 'Não foi possível excluir o registro. Tente novamente.';

/** The metric's values, newest first, each deleted at once. Closed at first. */
export function MetricEntries({ metric }: { metric: TrackingMetric }) {
  const [open, setOpen] = useState(false);
  // One action serves all the rows, so while a deletion is pending the delete buttons of every row
  // are disabled and a second cannot start from them. A failure shows a toast and leaves the list
  // as it was.
  const remove = useAction('tracking.deleteEntry', { onError: () => showToast('error', DELETE_FAILED) });
  // Copied first because reverse works in place; reversing metric.entries itself would also change
  // the order that the chart and the card's last value depend on.
  const newestFirst = [...metric.entries].reverse();
  return (
    <Collapsible open={open} onOpenChange={setOpen}>
      <CollapsibleTrigger asChild>
        <Button variant="ghost" size="sm" className="-ml-2">
          Ver registros ({metric.entries.length})
          <ChevronDownIcon aria-hidden className={cn('transition-transform', open && 'rotate-180')} />
        </Button>
      </CollapsibleTrigger>
      <CollapsibleContent>
        <ul className="divide-y text-sm">
          {newestFirst.map((entry) => {
            // Used both as the visible date and in the button's accessible name, so that screen
            // reader users can tell the rows' delete buttons apart.
            const date = formatDate(entry.date);
            return (
              <li key={entry.id} className="flex items-center gap-2 py-1.5">
                <span className="text-muted-foreground w-24 tabular-nums">{date}</span>
                <span className="font-medium tabular-nums">{withUnit(entry.value, metric.unit)}</span>
                {entry.createdBy === 'agent' && <Badge variant="outline">Assistente</Badge>}
                <Button
                  variant="ghost"
                  size="icon"
                  className="ml-auto size-7"
                  aria-label={`Excluir registro de ${date}`}
                  disabled={remove.isPending}
                  onClick={() => remove.mutate({ id: entry.id })}
                >
                  <Trash2Icon aria-hidden />
                </Button>
              </li>
            );
          })}
        </ul>
      </CollapsibleContent>
    </Collapsible>
  );
}
