/*
 * Shows how much of a plan's monthly AI limit is used, with the plan's name above a bar and the
 * reset date below. A `percent` of 100 or more switches the figure, the colour and the last line
 * to the reached limit, and `fillClass` turns amber from 80. `resetDate` goes through one
 * formatter fixed to UTC, so the machine's time zone can't shift the day.
 */
import { Progress as ProgressPrimitive } from 'radix-ui';
import type { CloudPlan } from '../../shared/schemas/cloud';
import { cn } from '../kit/cn';

export const PLAN_NAMES: Record<CloudPlan, string> = { base: 'Básico', premium: 'Premium' };

const RESET_DATE = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'UTC',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/** The instant's date in UTC as dd/mm/aaaa: the reset is the first day of a month at 00:00 UTC. */
export function resetDate(instant: string): string {
  // `instant` must parse as a date: `format` throws a RangeError on an invalid one.
  return RESET_DATE.format(new Date(instant));
}

export interface UsageBarProps {
  plan: CloudPlan;
  percent: number;
  resetsAt: string;
}

function fillClass(percent: number): string {
  if (percent >= 100) return 'bg-destructive';
  return percent >= 80 ? 'bg-amber-500' : 'bg-primary';
}

/** This month's share of the plan's AI limit, as a figure and a bar. */
export function UsageBar({ plan, percent, resetsAt }: UsageBarProps) {
  const full = percent >= 100;
  // Rounding down keeps 99.9 at `99% usado`, so the figure doesn't read 100% before the limit is
  // reached.
  const shown = Math.floor(percent);
  return (
    <div className="space-y-2">
      <div className="flex items-baseline justify-between gap-2 text-sm">
        <span className="font-medium">Plano {PLAN_NAMES[plan]}</span>
        {full ? (
          <span className="text-destructive font-medium">Limite atingido</span>
        ) : (
          <span className="text-muted-foreground tabular-nums">{shown}% usado</span>
        )}
      </div>
      <ProgressPrimitive.Root
        aria-label="Uso da IA no mês"
        value={shown}
        max={100}
        className="bg-muted relative h-2 w-full overflow-hidden rounded-full"
      >
        <ProgressPrimitive.Indicator
          data-testid="usage-fill"
          className={cn('h-full rounded-full transition-[width]', fillClass(percent))}
          style={{ width: `${Math.min(100, percent)}%` }}
        />
      </ProgressPrimitive.Root>
      <p className="text-muted-foreground text-xs">
        {full ? `A IA volta em ${resetDate(resetsAt)}.` : `Reseta em ${resetDate(resetsAt)}`}
      </p>
    </div>
  );
}
