/*
 * Checks the kit calendar through the rendered page: its Portuguese names, month navigation,
 * required selection and marks. The cases render it through a small stateful wrapper, because the
 * calendar shows whatever month it is given and needs an owner to move it.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Calendar } from './calendar';
import type { CalendarProps } from './calendar';

/**
 * Owns the month but not the selection, which stays on 10 March 2025 unless a case passes its own.
 * onMonthChange comes after the spread so that a case's callback is called besides the state
 * update instead of replacing it.
 */
function Shown(props: Partial<CalendarProps>) {
  // Months count from 0 in Date, so 2 is March.
  const [month, setMonth] = useState(new Date(2025, 2, 1));
  return (
    <Calendar
      selected={new Date(2025, 2, 10)}
      onSelect={() => {}}
      month={month}
      previousLabel="Mês anterior"
      nextLabel="Próximo mês"
      {...props}
      onMonthChange={(next) => {
        setMonth(next);
        props.onMonthChange?.(next);
      }}
    />
  );
}

const day = (name: RegExp) => screen.getByRole('button', { name });

describe('Calendar', () => {
  it('shows the month in Portuguese with the weeks from Sunday', () => {
    render(<Shown />);
    const grid = screen.getByRole('grid', { name: 'março 2025' });
    // Role queries skip elements hidden from the accessibility tree; `hidden: true` takes in the
    // weekday headers even when they are.
    const headers = within(grid).getAllByRole('columnheader', { hidden: true });
    expect(headers.map((header) => header.getAttribute('aria-label'))).toEqual([
      'domingo',
      'segunda-feira',
      'terça-feira',
      'quarta-feira',
      'quinta-feira',
      'sexta-feira',
      'sábado',
    ]);
  });

  it('tells a month change with its first day, from the buttons named by the caller', async () => {
    const onMonthChange = vi.fn();
    render(<Shown onMonthChange={onMonthChange} />);
    await userEvent.click(screen.getByRole('button', { name: 'Próximo mês' }));
    await userEvent.click(screen.getByRole('button', { name: 'Próximo mês' }));
    await userEvent.click(screen.getByRole('button', { name: 'Mês anterior' }));
    // From March the clicks go to April, May and back to April. The second step reaches May only
    // because the wrapper stored the first change.
    expect(onMonthChange.mock.calls.map(([month]) => month)).toEqual([
      new Date(2025, 3, 1),
      new Date(2025, 4, 1),
      new Date(2025, 3, 1),
    ]);
    expect(screen.getByRole('grid', { name: 'abril 2025' })).toBeTruthy();
  });

  it('selects a day and cannot clear the selection', async () => {
    const onSelect = vi.fn();
    render(<Shown onSelect={onSelect} />);
    await userEvent.click(day(/12 de março/));
    await userEvent.click(day(/10 de março/));
    // The selected day is still the 10th at the second click, as the wrapper ignores onSelect.
    // That click is therefore on the selected day itself, and it must report the day rather than
    // undefined.
    expect(onSelect.mock.calls.map(([selected]) => selected)).toEqual([
      new Date(2025, 2, 12),
      new Date(2025, 2, 10),
    ]);
    expect(day(/10 de março/).closest('[aria-selected="true"]')).not.toBeNull();
  });

  it('gives the days of each named mark its look', () => {
    render(
      <Shown
        marks={{
          busy: { days: [new Date(2025, 2, 5), new Date(2025, 2, 6)], className: 'mark-busy' },
          weekend: { days: { dayOfWeek: [0, 6] }, className: 'mark-weekend' },
        }}
      />,
    );
    // Lists the dates of the cells carrying a class, in page order. The class sits on the day's
    // cell, not on the button inside it.
    const marked = (className: string) =>
      [...document.querySelectorAll(`.${className}`)].map((cell) => cell.getAttribute('data-day'));
    expect(marked('mark-busy')).toEqual(['2025-03-05', '2025-03-06']);
    // 8 March 2025 is a Saturday, matched by 6 in dayOfWeek; the 10th is a Monday.
    expect(marked('mark-weekend')).toContain('2025-03-08');
    expect(marked('mark-weekend')).not.toContain('2025-03-10');
  });
});
