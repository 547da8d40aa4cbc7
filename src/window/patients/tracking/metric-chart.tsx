/*
 * Plots a metric's entries as a line, taking them in the order they are stored. Values stay plain
 * numbers in the data and are formatted only for the axis ticks and the tooltip, where the unit is
 * added.
 */
import { CartesianGrid, Line, LineChart, XAxis, YAxis } from 'recharts';
import type { TrackingMetric } from '../../../shared/schemas/tracking';
import { formatDate } from '../../format/dates';
import { ChartContainer, ChartTooltip, ChartTooltipContent } from '../../kit/chart';
import { chartConfig, formatTrackingNumber, withUnit } from './tracking-format';

/** A metric's values over time, one dot per entry, oldest first. */
export function MetricChart({ metric }: { metric: TrackingMetric }) {
  // The label is the formatted date, which the horizontal axis treats as a category and not as a
  // time. Points are therefore evenly spaced: entries a day apart and entries a month apart sit at
  // the same distance. Nothing is sorted here, so the order of the entries decides the shape of
  // the line.
  const points = metric.entries.map((entry) => ({ label: formatDate(entry.date), value: entry.value }));
  return (
    <ChartContainer config={chartConfig} className="aspect-auto h-44">
      <LineChart data={points} margin={{ top: 8, right: 20, bottom: 0, left: 0 }}>
        <CartesianGrid vertical={false} />
        <XAxis dataKey="label" tickLine={false} axisLine={false} minTickGap={24} />
        <YAxis
          width={40}
          domain={['auto', 'auto']}
          tickLine={false}
          axisLine={false}
          tickFormatter={(value: number) => formatTrackingNumber(value)}
        />
        <ChartTooltip
          content={<ChartTooltipContent formatValue={(value) => withUnit(value, metric.unit)} />}
        />
        <Line
          type="monotone"
          dataKey="value"
          stroke="var(--color-value)"
          strokeWidth={2}
          dot={{ r: 3, fill: 'var(--color-value)' }}
          isAnimationActive={false}
        />
      </LineChart>
    </ChartContainer>
  );
}
