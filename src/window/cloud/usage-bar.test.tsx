/*
 * Renders `UsageBar` at percentages on both sides of its thresholds, 80 and 100, and checks the
 * figure, the progress values, the colour and width of the fill and the reset line in each case.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UsageBar } from './usage-bar';

const RESETS = '2026-05-01T00:00:00.000Z';

describe('UsageBar', () => {
  it.each([
    [79.9, '79% usado', 'bg-primary', '79.9%', 'Reseta em 01/05/2026'],
    [80, '80% usado', 'bg-amber-500', '80%', 'Reseta em 01/05/2026'],
    [99.9, '99% usado', 'bg-amber-500', '99.9%', 'Reseta em 01/05/2026'],
    [100, 'Limite atingido', 'bg-destructive', '100%', 'A IA volta em 01/05/2026.'],
    [0, '0% usado', 'bg-primary', '0%', 'Reseta em 01/05/2026'],
  ])('at %s %% shows "%s", a %s fill of %s and "%s"', (percent, figure, colour, width, reset) => {
    render(<UsageBar plan="base" percent={percent} resetsAt={RESETS} />);
    expect(screen.getByText('Plano Básico')).toBeTruthy();
    const shown = screen.getByText(figure);
    // Only a reached limit gives the figure the destructive style; 99.9 still reads as ordinary
    // usage.
    expect(shown.className.includes('text-destructive')).toBe(percent >= 100);
    const bar = screen.getByRole('progressbar', { name: 'Uso da IA no mês' });
    // The announced value is rounded down, 79 for 79.9, while the fill below keeps the fraction.
    expect([bar.getAttribute('aria-valuemax'), bar.getAttribute('aria-valuenow')]).toEqual([
      '100',
      String(Math.floor(percent)),
    ]);
    const fill = screen.getByTestId('usage-fill');
    expect(fill.className).toContain(colour);
    expect(fill.style.width).toBe(width);
    expect(screen.getByText(reset)).toBeTruthy();
  });
});
