/*
 * Renders real recharts charts inside the kit's container and checks what reaches the page: colour
 * variables, tooltip rows and legend entries. The cases share one config of two series, and some
 * charts deliberately hold more or fewer series than it names.
 */
import { render, screen } from '@testing-library/react';
import { Bar, BarChart, XAxis } from 'recharts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChartContainer, ChartLegend, ChartLegendContent, ChartTooltip, ChartTooltipContent } from './chart';
import type { ChartConfig } from './chart';

const config: ChartConfig = {
  protein: { label: 'Proteínas', color: 'var(--chart-1)' },
  fat: { label: 'Gorduras', color: 'var(--chart-2)' },
};

// The page has no layout here: every box measures 600 by 300, as the chart frame would.
beforeAll(() => {
  // The getters are replaced on the prototype, so they also cover elements that recharts creates
  // later.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
});
// Puts the real getters back once the last case has run.
afterAll(() => vi.restoreAllMocks());

const grams = (value: number) => `${value.toLocaleString('pt-BR')} g`;

describe('ChartContainer', () => {
  it('gives each series its colour as a variable', () => {
    const { container } = render(
      <ChartContainer config={config}>
        <BarChart data={[]} />
      </ChartContainer>,
    );
    const frame = container.querySelector<HTMLElement>('[data-slot="chart"]')!;
    expect(frame.style.getPropertyValue('--color-protein')).toBe('var(--chart-1)');
    expect(frame.style.getPropertyValue('--color-fat')).toBe('var(--chart-2)');
  });

  // With no provider above it the context is null, and the part throws while rendering.
  it('a chart part outside it says so', () => {
    expect(() => render(<ChartLegendContent />)).toThrow('inside a ChartContainer');
  });
});

describe('ChartTooltipContent', () => {
  // `defaultIndex` picks the only data point without a pointer, leaving `active` to decide whether
  // the tooltip shows. `water` has a bar but no config entry, so it must not get a row.
  const shown = (active: boolean) =>
    render(
      <ChartContainer config={config}>
        <BarChart data={[{ day: 'Segunda', protein: 82.5, fat: 40, water: 1 }]}>
          <XAxis dataKey="day" />
          <Bar dataKey="protein" />
          <Bar dataKey="fat" />
          <Bar dataKey="water" />
          <ChartTooltip
            active={active}
            defaultIndex={0}
            content={<ChartTooltipContent formatValue={grams} />}
          />
        </BarChart>
      </ChartContainer>,
    );

  it('heads with the point label and gives each configured series its label and formatted value', async () => {
    shown(true);
    // The axis may write the same day name as SVG text; the `div` selector picks the tooltip's
    // heading.
    const heading = await screen.findByText('Segunda', { selector: 'div' });
    // Dropping the first child leaves the series rows. The swatch has no text, so a row reads as
    // label and value run together: `Proteínas` and `82,5 g`.
    const rows = [...heading.parentElement!.children].slice(1).map((row) => row.textContent);
    expect(rows).toEqual(['Proteínas82,5 g', 'Gorduras40 g']);
  });

  it('shows nothing while the pointer is on no point', () => {
    shown(false);
    expect(screen.queryByText('Proteínas')).toBeNull();
  });
});

// `fat` has neither a bar nor data here and is still listed, because the legend reads the config
// from context and not the series the chart draws.
it('the legend has one swatch and label per series of the config', () => {
  render(
    <ChartContainer config={config}>
      <BarChart data={[{ day: 'Seg', protein: 80 }]}>
        <Bar dataKey="protein" />
        <ChartLegend content={<ChartLegendContent />} />
      </BarChart>
    </ChartContainer>,
  );
  expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Proteínas', 'Gorduras']);
});
