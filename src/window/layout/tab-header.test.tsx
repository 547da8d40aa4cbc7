/*
 * Renders the tab heading row and reads it back by role and accessible name. The cases cover the
 * row with and without an add button, then follow that button's tooltip through keyboard focus and
 * hover. Where focus matters, a plain button stands before the header, so that a single press of
 * Tab has a known starting point.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TabHeader } from './tab-header';

/**
 * Gives null instead of throwing when nothing matches, so the same helper serves the checks for a
 * hidden tooltip and for a shown one.
 */
const tooltip = () => screen.queryByRole('tooltip');

describe('TabHeader', () => {
  it('shows the title as a heading, the add button, the note and the controls', async () => {
    const onClick = vi.fn();
    render(
      <TabHeader
        title="Exames"
        meta="Alterado às 10:30"
        add={{ label: 'Novo exame', onClick, guide: 'patient.newExam' }}
      >
        <button type="button">Filtrar</button>
      </TabHeader>,
    );
    expect(screen.getByRole('heading', { level: 2, name: 'Exames' })).toBeTruthy();
    expect(screen.getByText('Alterado às 10:30')).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Novo exame' });
    expect(add.getAttribute('data-guide')).toBe('patient.newExam');
    await userEvent.click(add);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Filtrar' })).toBeTruthy();
  });

  it('without add shows only the title, the note and the controls', () => {
    render(
      <TabHeader title="Exames" meta="3 exames">
        <span>à direita</span>
      </TabHeader>,
    );
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.getByText('3 exames')).toBeTruthy();
    expect(screen.getByText('à direita')).toBeTruthy();
  });

  it('keeps the tooltip of a disabled add button on keyboard focus, and ignores its clicks', async () => {
    const onClick = vi.fn();
    render(
      <>
        <button type="button">antes</button>
        <TabHeader
          title="Exames"
          add={{ label: 'Novo exame', onClick, guide: 'patient.newExam', disabled: true }}
        />
      </>,
    );
    const add = screen.getByRole('button', { name: 'Novo exame' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    await userEvent.click(add);
    expect(onClick).not.toHaveBeenCalled();

    // Focus is parked on the button before the header; the tooltip has to be closed here, or the
    // check after Tab would prove nothing.
    screen.getByRole('button', { name: 'antes' }).focus();
    expect(tooltip()).toBeNull();
    await userEvent.tab();
    // A disabled button cannot take focus, so Tab stops at the span around it, which has tabIndex
    // 0 only in this state.
    expect(document.activeElement).toBe(add.parentElement);
    expect(tooltip()?.textContent).toBe('Novo exame');
  });

  it('focuses an enabled add button itself, skipping its wrapper', async () => {
    render(
      <>
        <button type="button">antes</button>
        <TabHeader
          title="Exames"
          add={{ label: 'Novo exame', onClick: () => {}, guide: 'patient.newExam' }}
        />
      </>,
    );
    screen.getByRole('button', { name: 'antes' }).focus();
    await userEvent.tab();
    // The wrapper has no tabIndex while the button is enabled, so there is one Tab stop, not two.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Novo exame' }));
    expect(tooltip()?.textContent).toBe('Novo exame');
  });

  it('shows the tooltip on hover only after 200 ms', async () => {
    render(
      <TabHeader title="Exames" add={{ label: 'Novo exame', onClick: () => {}, guide: 'patient.newExam' }} />,
    );
    // Read before the hover starts, so the measured span covers the whole delay; the bound of 190
    // leaves 10 ms of slack under the 200 ms.
    const hovered = performance.now();
    await userEvent.hover(screen.getByRole('button', { name: 'Novo exame' }));
    expect(tooltip()).toBeNull();
    expect((await screen.findByRole('tooltip')).textContent).toBe('Novo exame');
    expect(performance.now() - hovered).toBeGreaterThanOrEqual(190);
  });
});
