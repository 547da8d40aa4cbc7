/*
 * Draws a day's totals against the daily targets in two cards, a radar for the macros and two bars
 * for the calories, each with the same figures written out below it. The numbers and the lines
 * come ready from `targets-chart-data`; here they are only bound to recharts. The names 'plan' and
 * 'target' tie the parts together: they are the radar's data keys, the tooltip's series names, the
 * keys of `macroChartConfig` and the ends of the colour variables.
 */
import {
  Bar,
  BarChart,
  Cell,
  LabelList,
  PolarAngleAxis,
  PolarGrid,
  PolarRadiusAxis,
  Radar,
  RadarChart,
  XAxis,
  YAxis,
} from 'recharts';
import type { Macros } from '../../shared/diet/meal-plan-text';
import type { MacroTargets } from '../../shared/schemas/meal-plans';
import { ChartContainer, ChartLegend, ChartLegendContent, ChartTooltip } from '../kit/chart';
import { macroChartConfig, macroNumber } from './macro-numbers';
import { calorieBars, macroLine, radarMax, radarRow, radarRows } from './targets-chart-data';

export interface TargetsChartProps {
  totals: Macros;
  targets: MacroTargets;
}

function ChartCard({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div className="bg-card grid content-start gap-2 rounded-lg border p-3">
      <h4 className="text-sm font-medium">{title}</h4>
      {children}
    </div>
  );
}

interface BarRow {
  /**
   * Completes the cell's fill, `var(--color-plan)` or `var(--color-target)`, so a new value here
   * needs a colour under the same name.
   */
  series: 'plan' | 'target';
  /**
   * Doubles as the category on the vertical axis and the start of the tooltip's text.
   */
  label: string;
  kcal: number;
}

function CalorieTooltip({
  active,
  payload,
}: {
  /**
   * Both props are optional because `<CalorieTooltip />` is written without them; recharts fills
   * them in when it draws the tooltip.
   */
  active?: boolean;
  payload?: readonly { payload?: BarRow }[];
}) {
  // Recharts wraps each hovered entry, so the `BarRow` sits one level down, in the entry's own
  // `payload`. With nothing hovered the list may be absent or empty, and the chain ends in
  // undefined instead of throwing.
  const row = payload?.[0]?.payload;
  if (!active || !row) return null;
  return (
    <div className="bg-popover text-popover-foreground rounded-lg border px-2.5 py-1.5 text-xs shadow-xl">
      {row.label}: {macroNumber(row.kcal)} kcal
    </div>
  );
}

/** The day against the targets: a radar of each macro's share of its target, and the kcal as bars. */
export function TargetsChart({ totals, targets }: TargetsChartProps) {
  // One set of rows feeds the radar, its outer edge and the list below, so the three cannot
  // disagree.
  const rows = radarRows(totals, targets);
  const calories = calorieBars(totals, targets);
  // The bars share an axis from 0 to the larger value: with 1800 kcal against 2000, the target's
  // bar spans the full width and the plan's 90 % of it.
  const bars: BarRow[] = [
    { series: 'plan', label: macroChartConfig.plan.label, kcal: calories.planKcal },
    { series: 'target', label: macroChartConfig.target.label, kcal: calories.targetKcal },
  ];

  // Each `Radar` needs its `name` as well as its `dataKey`, since `radarRow` tells the series
  // apart by name and would take any name but 'target' for the plan. The bar chart's wide right
  // margin leaves room for the kcal labels, which stand past the bars' ends.
  return (
    <section aria-label="Comparação com as metas" className="grid gap-3 @2xl:grid-cols-2">
      <ChartCard title="Macronutrientes">
        <ChartContainer config={macroChartConfig} className="aspect-[4/3] max-h-72">
          <RadarChart data={rows} outerRadius="70%">
            <PolarGrid />
            <PolarAngleAxis dataKey="label" />
            <PolarRadiusAxis domain={[0, radarMax(rows)]} tick={false} axisLine={false} />
            <Radar
              dataKey="target"
              name="target"
              stroke="var(--color-target)"
              strokeDasharray="4 4"
              fill="none"
              isAnimationActive={false}
            />
            <Radar
              dataKey="plan"
              name="plan"
              stroke="var(--color-plan)"
              fill="var(--color-plan)"
              fillOpacity={0.5}
              isAnimationActive={false}
            />
            <ChartTooltip formatter={radarRow} isAnimationActive={false} />
            <ChartLegend content={<ChartLegendContent />} />
          </RadarChart>
        </ChartContainer>
        <ul className="text-muted-foreground grid gap-0.5 text-xs">
          {rows.map((row) => (
            <li key={row.key}>{macroLine(row)}</li>
          ))}
        </ul>
      </ChartCard>
      <ChartCard title="Calorias">
        <ChartContainer config={macroChartConfig} className="aspect-auto h-32">
          <BarChart data={bars} layout="vertical" margin={{ left: 8, right: 88 }} barSize={28}>
            <XAxis type="number" hide domain={[0, 'dataMax']} />
            <YAxis type="category" dataKey="label" width={48} tickLine={false} axisLine={false} />
            <Bar dataKey="kcal" radius={4} isAnimationActive={false}>
              {bars.map((bar) => (
                <Cell key={bar.series} fill={`var(--color-${bar.series})`} />
              ))}
              <LabelList
                dataKey="kcal"
                position="right"
                className="fill-foreground"
                formatter={(value: unknown) => `${macroNumber(Number(value))} kcal`}
              />
            </Bar>
            <ChartTooltip content={<CalorieTooltip />} cursor={false} isAnimationActive={false} />
          </BarChart>
        </ChartContainer>
        <p className="text-muted-foreground text-xs">{calories.line}</p>
      </ChartCard>
    </section>
  );
}
