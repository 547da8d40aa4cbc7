/*
 * Checks the empty-state card at its two extremes, with just the required icon and title, and with
 * explanation and action added.
 */
import { render, screen } from '@testing-library/react';
import { NotebookIcon } from 'lucide-react';
import { expect, it } from 'vitest';
import { EmptyState } from './empty-state';

it('without text or action shows only the hidden icon and the title', () => {
  const { container } = render(<EmptyState icon={<NotebookIcon />} title="Nenhuma nota ainda" />);
  // Comparing the card's whole text shows that nothing readable was added beside the title.
  expect(container.textContent).toBe('Nenhuma nota ainda');
  expect(container.querySelector('svg')?.closest('[aria-hidden="true"]')).not.toBeNull();
  // `queryAllByRole` gives an empty list where `getByRole` would throw, so absence can be
  // asserted.
  expect(screen.queryAllByRole('button')).toEqual([]);
});

it('shows the explanation and the action under the title', () => {
  render(
    <EmptyState
      icon={<NotebookIcon />}
      title="Nenhuma nota ainda"
      action={<button type="button">Criar nota</button>}
    >
      As notas do paciente aparecem aqui.
    </EmptyState>,
  );
  expect(screen.getByText('As notas do paciente aparecem aqui.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Criar nota' })).toBeTruthy();
});
