/*
 * Checks the panel's accessible structure and which optional parts appear for which props. Queries
 * go by role and name, so they hold when the styling changes.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Panel } from './panel';

describe('Panel', () => {
  it('is a section named by its label, with title, description, status, actions and body', () => {
    render(
      <Panel
        label="Editor do plano alimentar"
        title="Plano de março"
        description="Semana de 10 a 16"
        status="Salvando…"
        actions={<button type="button">Salvar</button>}
      >
        <p>Corpo</p>
      </Panel>,
    );
    // A section has the `region` role only when it has an accessible name, so this lookup tests
    // the label too. The queries below are limited to that section.
    const section = screen.getByRole('region', { name: 'Editor do plano alimentar' });
    expect(within(section).getByRole('heading', { name: 'Plano de março' })).toBeTruthy();
    expect(within(section).getByText('Semana de 10 a 16')).toBeTruthy();
    expect(within(section).getByRole('status').textContent).toBe('Salvando…');
    expect(within(section).getByRole('button', { name: 'Salvar' })).toBeTruthy();
    expect(within(section).getByText('Corpo')).toBeTruthy();
  });

  it('shows no description without a title', () => {
    render(
      <Panel label="Editor" description="Semana de 10 a 16">
        corpo
      </Panel>,
    );
    // The description belongs to the title: given alone, it is dropped.
    expect(screen.queryByText('Semana de 10 a 16')).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  // An empty string and a missing status differ: the first keeps an empty live line in place,
  // ready to announce later text, and the second draws no line.
  it.each([
    ['an empty status', '', 1],
    ['no status', undefined, 0],
  ])('with %s has %i status lines', (_case, status, count) => {
    render(
      <Panel label="Editor" title="Plano" status={status}>
        corpo
      </Panel>,
    );
    const lines = screen.queryAllByRole('status');
    expect(lines).toHaveLength(count);
    // Runs zero times for the missing status, where the count above is the whole check.
    for (const line of lines) {
      expect(line.textContent).toBe('');
      expect(line.getAttribute('aria-live')).toBe('polite');
    }
  });
});
