import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { Toaster, showToast } from './toast';

it('shows a notice with its text and two buttons, each closing it when pressed', async () => {
  render(<Toaster />);
  const undo = vi.fn();
  const details = vi.fn();
  act(() =>
    showToast('warning', 'Paciente arquivado', {
      action: { label: 'Desfazer', onClick: undo },
      cancel: { label: 'Detalhes', onClick: details },
    }),
  );
  expect(await screen.findByText('Paciente arquivado')).toBeTruthy();
  await userEvent.click(screen.getByRole('button', { name: 'Desfazer' }));
  expect(undo).toHaveBeenCalledTimes(1);
  await vi.waitFor(() => expect(screen.queryByText('Paciente arquivado')).toBeNull());

  act(() => showToast('info', 'Plano salvo', { cancel: { label: 'Detalhes', onClick: details } }));
  await userEvent.click(await screen.findByRole('button', { name: 'Detalhes' }));
  expect(details).toHaveBeenCalledTimes(1);
  await vi.waitFor(() => expect(screen.queryByText('Plano salvo')).toBeNull());
});

it.each(['success', 'info', 'warning', 'error'] as const)('shows a notice of the kind %s', async (kind) => {
  render(<Toaster />);
  act(() => showToast(kind, `Aviso ${kind}`));
  const notice = (await screen.findByText(`Aviso ${kind}`)).closest('[data-sonner-toast]');
  expect(notice?.getAttribute('data-type')).toBe(kind);
});
