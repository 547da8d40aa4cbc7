/*
 * Shows one metric and lets the user record a value for it or delete it. The figures, chart and
 * entry list are all derived from the metric prop, so a saved value appears once the parent passes
 * an updated metric; nothing is added locally. The form keeps its raw text in state and parses it
 * on each render, and that one parsed result decides both whether the button is enabled and what
 * is sent.
 */
import { PlusIcon, Trash2Icon, TrendingDownIcon, TrendingUpIcon } from 'lucide-react';
import { useState } from 'react';
import type { TrackingMetric } from '../../../shared/schemas/tracking';
import { useAction } from '../../client/use-action';
import { formatDate } from '../../format/dates';
import { Badge } from '../../kit/badge';
import { Button } from '../../kit/button';
import { Card } from '../../kit/card';
import { Input } from '../../kit/input';
import { Label } from '../../kit/label';
import { showToast } from '../../kit/toast';
import { DeleteMetricDialog } from './delete-metric-dialog';
import { MetricChart } from './metric-chart';
import { MetricEntries } from './metric-entries';
import { changeText, lastChange, parseTrackingValue, today, withUnit } from './tracking-format';

const ADD_FAILED = 'Não foi possível registrar o valor. Tente novamente.';

/** One tracked metric: its last value and change, its chart, a value form and its values. */
export function MetricCard({ metric }: { metric: TrackingMetric }) {
  // Set on the first render and then left to the user. A successful save clears the value but
  // keeps the date, so several values can be entered for the same day.
  const [date, setDate] = useState(today);
  const [valueText, setValueText] = useState('');
  const [deleting, setDeleting] = useState(false);
  const add = useAction('tracking.addEntry');
  // Relies on the entries being ordered oldest first. It is undefined for a metric with no
  // entries, which shows a dash and the empty message and hides the date line, the chart and the
  // entry list.
  const last = metric.entries.at(-1);
  const change = lastChange(metric.entries);
  // Null means the form cannot be sent, as when the date field is cleared. Later checks compare
  // with null and not with falsiness, so a value of 0 can be recorded.
  const value = date === '' ? null : parseTrackingValue(valueText);
  // With unit "kg", "Valor" becomes "Valor (kg)"; without a unit the text is unchanged and no
  // empty brackets appear.
  const withBrackets = (text: string) => (metric.unit === '' ? text : `${text} (${metric.unit})`);

  const submit = () => {
    // Repeats the button's disabled condition, so a submit that arrives another way sends nothing
    // while a save is running. It also narrows value to non-null for the call below.
    if (value === null || add.isPending) return;
    // The text is cleared only on success. After a failure it stays in the field beside the toast,
    // ready to be sent again.
    add.mutate(
      { metricId: metric.id, date, value },
      { onSuccess: () => setValueText(''), onError: () => showToast('error', ADD_FAILED) },
    );
  };

  return (
    <Card data-metric={metric.name} className="gap-4 p-4">
      <div className="flex items-start gap-2">
        <div className="grid min-w-0 flex-1 gap-1">
          <h3 className="truncate text-sm font-medium">{withBrackets(metric.name)}</h3>
          <div className="flex flex-wrap items-center gap-2">
            <span className="text-2xl font-semibold tabular-nums">
              {last ? withUnit(last.value, metric.unit) : '—'}
            </span>
            {change !== null && (
              <Badge variant="secondary">
                {change > 0 ? <TrendingUpIcon aria-hidden /> : <TrendingDownIcon aria-hidden />}
                {changeText(change)}
              </Badge>
            )}
          </div>
          {last && (
            <p className="text-muted-foreground text-xs">Último registro em {formatDate(last.date)}</p>
          )}
        </div>
        <Button
          variant="ghost"
          size="icon"
          className="size-8"
          aria-label={`Excluir indicador ${metric.name}`}
          onClick={() => setDeleting(true)}
        >
          <Trash2Icon aria-hidden />
        </Button>
      </div>

      {last ? (
        <MetricChart metric={metric} />
      ) : (
        <p className="text-muted-foreground rounded-lg border border-dashed py-8 text-center text-sm">
          Nenhum valor registrado ainda.
        </p>
      )}

      <form
        aria-label={`Registrar ${metric.name}`}
        noValidate
        className="flex flex-wrap items-end gap-2"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <div className="grid gap-1.5">
          <Label htmlFor={`${metric.id}-date`}>Data</Label>
          <Input
            id={`${metric.id}-date`}
            type="date"
            className="w-40"
            value={date}
            onChange={(event) => setDate(event.target.value)}
          />
        </div>
        <div className="grid min-w-28 flex-1 gap-1.5">
          <Label htmlFor={`${metric.id}-value`}>{withBrackets('Valor')}</Label>
          <Input
            id={`${metric.id}-value`}
            inputMode="decimal"
            autoComplete="off"
            placeholder="Ex.: 72,5"
            value={valueText}
            onChange={(event) => setValueText(event.target.value)}
          />
        </div>
        <Button
          type="submit"
          size="icon"
          aria-label="Registrar"
          title="Registrar valor"
          disabled={value === null || add.isPending}
        >
          <PlusIcon aria-hidden />
        </Button>
      </form>

      {last && <MetricEntries metric={metric} />}
      <DeleteMetricDialog metric={metric} open={deleting} onOpenChange={setDeleting} />
    </Card>
  );
}
