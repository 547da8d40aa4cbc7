/*
 * Checks both states of the patient chip through the accessible name of its button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { ContextChip } from './context-chip';

const context = { patientId: 'p1', patientName: 'Mária Eduarda da Conceição Albuquerque' };

// Each row pairs the included flag with the button name expected in that state.
it.each([
  [true, 'Tirar paciente do contexto'],
  [false, `Colocar ${context.patientName} no contexto`],
])('included %s: the button %j toggles, and the chip carries the patient id', async (included, name) => {
  const onToggle = vi.fn();
  const { container } = render(<ContextChip context={context} included={included} onToggle={onToggle} />);
  await userEvent.click(screen.getByRole('button', { name }));
  expect(onToggle).toHaveBeenCalledOnce();
  // Finding the element by its id attribute and then reading the name proves that both belong to
  // the same chip.
  expect(container.querySelector('[data-patient-id="p1"]')?.textContent).toContain(context.patientName);
});
