import { createContext, useContext } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Legend, ResponsiveContainer, Tooltip } from 'recharts';
import { cn } from './cn';

/** The series of a chart: each key's label and colour (a CSS colour or a variable). */
export type ChartConfig = Record<string, { label: string; color: string }>;

const ChartConfigContext = createContext<ChartConfig | null>(null);

function useChartConfig(): ChartConfig {
  const config = useContext(ChartConfigContext);
  if (!config) throw new Error('A chart part must stand inside a ChartContainer');
  return config;
}

/**
 * The chart frame: sizes the chart to its box and gives each series of `config` its colour as
 * the CSS variable `--color-<key>`, which the chart's marks use as `var(--color-<key>)`.
 */
export function ChartContainer({
  config,
  className,
  children,
}: {
  config: ChartConfig;
  className?: string;
  children: ReactElement;
}) {
  const colors = Object.fromEntries(
    Object.entries(config).map(([key, { color }]) => [`--color-${key}`, color]),
  );
  return (
    <ChartConfigContext.Provider value={config}>
      <div
        data-slot="chart"
        className={cn(
          'aspect-video w-full text-xs [&_.recharts-cartesian-axis-tick_text]:fill-muted-foreground [&_.recharts-cartesian-grid_line]:stroke-border [&_.recharts-surface]:outline-hidden [&_.recharts-tooltip-cursor]:fill-muted',
          className,
        )}
        style={colors as CSSProperties}
      >
        <ResponsiveContainer>{children}</ResponsiveContainer>
      </div>
    </ChartConfigContext.Provider>
  );
}

export const ChartTooltip = Tooltip;
export const ChartLegend = Legend;

/** One point's series as the chart hands it to the tooltip. */
interface TooltipEntry {
  dataKey?: unknown;
  value?: unknown;
}

export interface ChartTooltipContentProps {
  /** Given by the chart. */
  active?: boolean;
  payload?: readonly TooltipEntry[];
  label?: ReactNode;
  /** The text of one series' value. */
  formatValue: (value: number, key: string) => string;
}

/** The point's label as heading, then each series' swatch, label and formatted value. */
export function ChartTooltipContent({ active, payload, label, formatValue }: ChartTooltipContentProps) {
  const config = useChartConfig();
  const rows = (payload ?? []).filter(
    (entry): entry is { dataKey: string; value: number } =>
      typeof entry.dataKey === 'string' &&
      typeof entry.value === 'number' &&
      Object.hasOwn(config, entry.dataKey),
  );
  if (!active || rows.length === 0) return null;
  return (
    <div className="bg-popover text-popover-foreground grid min-w-32 gap-1.5 rounded-lg border px-2.5 py-1.5 text-xs shadow-xl">
      {label !== undefined && label !== '' && <div className="font-medium">{label}</div>}
      {rows.map(({ dataKey, value }) => (
        <div key={dataKey} className="flex items-center gap-2">
          <span
            aria-hidden
            className="size-2.5 shrink-0 rounded-[2px]"
            style={{ background: `var(--color-${dataKey})` }}
          />
          <span className="text-muted-foreground">{config[dataKey]!.label}</span>
          <span className="ml-auto font-mono font-medium tabular-nums">{formatValue(value, dataKey)}</span>
        </div>
      ))}
    </div>
  );
}

/** One swatch and label per series of the chart's config. */
export function ChartLegendContent({ className }: { className?: string }) {
  const config = useChartConfig();
  return (
    <ul className={cn('flex flex-wrap items-center justify-center gap-4 pt-3', className)}>
      {Object.entries(config).map(([key, { label }]) => (
        <li key={key} className="flex items-center gap-1.5">
          <span
            aria-hidden
            className="size-2 shrink-0 rounded-[2px]"
            style={{ background: `var(--color-${key})` }}
          />
          {label}
        </li>
      ))}
    </ul>
  );
}
