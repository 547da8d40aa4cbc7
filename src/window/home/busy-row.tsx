import { format } from 'date-fns';
import { wholeNumber } from '../format/numbers';
import { busyRowSpan } from './agenda';
import { minutes } from './local-days';
import type { TimeRange } from './local-days';

export interface BusyRowProps {
  range: TimeRange;
  /** The day the row is listed on; the range is shown clipped to it. */
  day: Date;
}

/** A busy stretch of the user's Google Calendar among the day's appointments. */
export function BusyRow({ range, day }: BusyRowProps) {
  const span = busyRowSpan(range, day);
  return (
    <li data-busy-range={range.start} className="text-muted-foreground flex items-start gap-3 py-2.5">
      <span className="w-16 shrink-0 pt-0.5 text-sm whitespace-nowrap tabular-nums">
        {span === 'whole-day' ? 'dia todo' : format(span.start, 'HH:mm')}
      </span>
      <div className="min-w-0 flex-1 text-sm">
        <p>Ocupado no Google Agenda</p>
        {span !== 'whole-day' && (
          <p className="text-xs">
            {format(span.start, 'HH:mm')}–{format(span.end, 'HH:mm')} ·{' '}
            {wholeNumber(minutes(span.start, span.end))} min
          </p>
        )}
      </div>
    </li>
  );
}
