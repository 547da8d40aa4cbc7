/*
 * Checks the numbers and the pt-BR texts behind the targets chart: the radar's scale, its tooltip
 * and list lines, and the calorie comparison, including a target too small to give a percentage.
 */
import { describe, expect, it } from 'vitest';
import { calorieBars, macroLine, radarMax, radarRow, radarRows } from './targets-chart-data';

const totals = (protein: number, carbs: number, fat: number, kcal = 0) => ({ kcal, protein, carbs, fat });
const TARGETS = { protein: 100, carbs: 200, fat: 50 };

describe('the radar', () => {
  it.each([
    ['150 % of the protein target', totals(150, 200, 50), 160],
    ['110 % at most', totals(110, 100, 10), 120],
    ['nothing', totals(0, 0, 0), 120],
  ])('%s gives a scale to %i', (_case, day, max) => {
    // 150 % gives 150 + 10 = 160; 110 % gives exactly the floor of 120, and an empty day stays on
    // that floor.
    expect(radarMax(radarRows(day, TARGETS))).toBe(max);
  });

  it('writes the plan rows with grams and percentage, the target rows with grams', () => {
    // 80.5 g of 100 g is 80.5 %, which rounds up to 81, while the grams keep their decimal.
    const [protein] = radarRows(totals(80.5, 150, 40), TARGETS);
    expect(radarRow(81, 'plan', { payload: protein! })).toEqual(['80,5 g (81%)', 'Plano']);
    expect(radarRow(100, 'target', { payload: protein! })).toEqual(['100 g', 'Meta']);
    expect(macroLine(protein!)).toBe('Proteína: 80,5 / 100 g (81%)');
  });
});

describe('the calorie line', () => {
  it('compares the unrounded day kcal with the target kcal', () => {
    // The target is 150.5 × 4 + 200 × 4 + 60 × 9 = 1942 kcal.
    expect(calorieBars(totals(0, 0, 0, 1942.4), { protein: 150.5, carbs: 200, fat: 60 })).toEqual({
      planKcal: 1942,
      targetKcal: 1942,
      line: 'Calorias: 1.942 / 1.942 kcal (100% da meta)',
    });
  });

  it('reads "— da meta" when the target kcal rounds to 0', () => {
    // 0.04 + 0.04 + 0.09 = 0.17 kcal, which rounds to 0.
    const bars = calorieBars(totals(0, 0, 0, 250), { protein: 0.01, carbs: 0.01, fat: 0.01 });
    expect(bars.line).toBe('Calorias: 250 / 0 kcal (— da meta)');
  });
});
