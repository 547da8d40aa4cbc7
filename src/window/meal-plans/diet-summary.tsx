/*
 * Shows the energy and macro totals of one day, with a selector when the plan has more than one.
 * The chosen index leads to a day, its totals feed the tiles, and the same totals go to the chart
 * if targets are saved. Each macro's percentage is its part of the energy computed from the
 * macros, not of the calories shown in the first tile.
 */
import { useState } from 'react';
import { weekdayLabels, zero } from '../../shared/diet/meal-plan-text';
import type { ParsedDiet } from '../../shared/diet/meal-plan-text';
import { macroCalories } from '../../shared/schemas/meal-plans';
import type { MacroTargets } from '../../shared/schemas/meal-plans';
import { wholeNumber } from '../format/numbers';
import { NativeSelect } from '../kit/native-select';
import { fields, macroNumber, sharePercent } from './macro-numbers';
import { TargetsChart } from './targets-chart';

export interface DietSummaryProps {
  diet: ParsedDiet;
  targets: MacroTargets | null;
}

/**
 * One labelled figure; the detail line is left out when there is none, as for the calories.
 */
function Tile({ label, value, detail }: { label: string; value: string; detail?: string }) {
  return (
    <div className="bg-muted/40 grid gap-0.5 rounded-lg border px-3 py-2">
      <span className="text-muted-foreground text-xs">{label}</span>
      <span className="text-lg font-semibold tabular-nums">{value}</span>
      {detail !== undefined && <span className="text-muted-foreground text-xs">{detail}</span>}
    </div>
  );
}

/** The totals of one day of the parsed plan, each macro's share of the macro kcal, and the targets chart. */
export function DietSummary({ diet, targets }: DietSummaryProps) {
  // An index, not a weekday: if days are inserted or removed before it, it points at another day.
  const [picked, setPicked] = useState(0);
  // Keeps the index valid when the plan shrinks: with 4 picked and 3 days left, min(4, 2) shows
  // index 2. The pick itself is not changed, so it applies again if the days come back. With no
  // days, the inner max turns -1 into 0.
  const shownIndex = Math.min(picked, Math.max(diet.days.length - 1, 0));
  const day = diet.days[shownIndex];
  // A plan without days has no entry at index 0, so the tiles show zeros.
  const totals = day?.totals ?? zero();
  const energy = macroCalories(totals);
  // The divisor for the shares: 100, 200 and 100 kcal add up to 400, giving carbs 0.5. When it is
  // 0 the tiles show a dash, as 0 / 0 would be NaN.
  const energySum = energy.protein + energy.carbs + energy.fat;

  return (
    <section aria-label="Resumo nutricional" className="grid gap-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className="text-sm font-semibold">{day?.day ? 'Total do dia' : 'Total diário'}</h3>
        {diet.days.length > 1 && (
          <NativeSelect
            aria-label="Dia do resumo"
            className="h-8 w-auto text-sm"
            value={shownIndex}
            onChange={(event) => setPicked(Number(event.target.value))}
          >
            {diet.days.map((option, index) => (
              <option key={index} value={index}>
                {option.day ? weekdayLabels[option.day] : `Dia ${index + 1}`}
              </option>
            ))}
          </NativeSelect>
        )}
      </div>
      <div className="grid grid-cols-2 gap-2 @xl:grid-cols-4">
        <Tile label="Calorias" value={`${wholeNumber(totals.kcal)} kcal`} />
        {fields.map(({ key, label }) => (
          <Tile
            key={key}
            label={label}
            value={`${macroNumber(totals[key])} g`}
            detail={`${energySum === 0 ? '—' : sharePercent(energy[key] / energySum)} das kcal`}
          />
        ))}
      </div>
      {targets ? (
        <TargetsChart totals={totals} targets={targets} />
      ) : (
        <p className="text-muted-foreground text-sm">
          Salve as metas diárias para comparar o plano com elas.
        </p>
      )}
    </section>
  );
}
