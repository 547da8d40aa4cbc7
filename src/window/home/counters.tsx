/*
 * Shows three counts as cards whose labels are dated from openedAt. The query result is passed in
 * by the caller. The cards stay in place with a dash while there is no answer, and the message
 * under them tells the state of the read and offers a retry.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import type { DashboardStats } from '../../shared/schemas/dashboard';
import { wholeNumber } from '../format/numbers';
import { Card } from '../kit/card';
import { formatDay } from './dates';
import { QueryMessage } from './query-message';

type Counter = 'patients' | 'appointmentsMonth' | 'appointmentsYear';

/**
 * Opened on 10 March 2025, the labels read "Consultas em março" and "Consultas em 2025". Each key
 * is also the field taken from the answer, so the two must keep the same name.
 */
const counters = (openedAt: Date): { key: Counter; label: string; note: string }[] => [
  { key: 'patients', label: 'Pacientes cadastrados', note: 'Pacientes ativos' },
  {
    key: 'appointmentsMonth',
    label: `Consultas em ${formatDay(openedAt, 'MMMM')}`,
    note: 'Consultas realizadas no mês',
  },
  {
    key: 'appointmentsYear',
    label: `Consultas em ${formatDay(openedAt, 'yyyy')}`,
    note: 'Consultas realizadas no ano',
  },
];

/** The practice's three numbers, always of the page-open month and year. */
export function Counters({ openedAt, stats }: { openedAt: Date; stats: UseQueryResult<DashboardStats> }) {
  return (
    <div className="grid gap-3">
      <div className="grid gap-3 @2xl:grid-cols-3">
        {counters(openedAt).map(({ key, label, note }) => {
          // A count of zero still shows as a number, because the card tests the type and not
          // truthiness.
          const value = stats.isSuccess ? stats.data[key] : undefined;
          return (
            <Card key={key} role="group" aria-label={label} className="gap-1 px-5 py-4">
              <p className="text-muted-foreground text-sm">{label}</p>
              <p className="text-3xl font-semibold tabular-nums">
                {typeof value === 'number' ? wholeNumber(value) : '—'}
              </p>
              <p className="text-muted-foreground text-xs">{note}</p>
            </Card>
          );
        })}
      </div>
      <QueryMessage pending={stats.isPending} error={stats.isError} retry={() => void stats.refetch()} />
    </div>
  );
}
