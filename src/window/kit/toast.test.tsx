/*
 * Exercises notices from the call to the screen: a test mounts `Toaster`, calls `showToast` from
 * outside any component, and looks for the text the notice library renders. Appearing and
 * disappearing are both asynchronous, hence the `findBy` queries and `waitFor`.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { Toaster, showToast } from './toast';

it('shows a notice with its text and two buttons, each closing it when pressed', async () => {
  render(<Toaster />);
  const undo = vi.fn();
  const details = vi.fn();
  // The call updates the mounted toaster from outside React's event handling, so `act` is needed
  // to flush that update.
  act(() =>
    showToast('warning', 'Paciente arquivado', {
      action: { label: 'Desfazer', onClick: undo },
      cancel: { label: 'Detalhes', onClick: details },
    }),
  );
  expect(await screen.findByText('Paciente arquivado')).toBeTruthy();
  await userEvent.click(screen.getByRole('button', { name: 'Desfazer' }));
  expect(undo).toHaveBeenCalledTimes(1);
  // The notice stays in the DOM while it animates out, so its absence has to be awaited.
  await vi.waitFor(() => expect(screen.queryByText('Paciente arquivado')).toBeNull());

  // Passes the second button alone, which shows that it works without an action.
  act(() => showToast('info', 'Plano salvo', { cancel: { label: 'Detalhes', onClick: details } }));
  await userEvent.click(await screen.findByRole('button', { name: 'Detalhes' }));
  expect(details).toHaveBeenCalledTimes(1);
  await vi.waitFor(() => expect(screen.queryByText('Plano salvo')).toBeNull());
});

it.each(['success', 'info', 'warning', 'error'] as const)('shows a notice of the kind %s', async (kind) => {
  render(<Toaster />);
  act(() => showToast(kind, `Aviso ${kind}`));
  // The kind is an attribute of the notice's outer element, so the test climbs to it from the
  // text.
  const notice = (await screen.findByText(`Aviso ${kind}`)).closest('[data-sonner-toast]');
  expect(notice?.getAttribute('data-type')).toBe(kind);
});

it('keeps a notice for the duration given, else for the notice library’s own time', async () => {
  render(<Toaster />);
  act(() => showToast('info', 'Breve', { duration: 200 }));
  act(() => showToast('info', 'Padrão'));
  expect(await screen.findByText('Breve')).toBeTruthy();
  // The wait ends as soon as the 200 ms notice has gone. The one without a duration must still be
  // there then, so its default has to outlast this wait.
  await vi.waitFor(() => expect(screen.queryByText('Breve')).toBeNull(), { timeout: 2000 });
  expect(screen.getByText('Padrão')).toBeTruthy();
});

it('keeps the notices the given distance from the right edge', async () => {
  render(<Toaster right={500} />);
  act(() => showToast('info', 'Aviso'));
  const area = (await screen.findByText('Aviso')).closest<HTMLElement>('[data-sonner-toaster]');
  // The library turns the number 500 into a pixel length in a CSS variable on the list that holds
  // the notices.
  expect(area?.style.getPropertyValue('--offset-right')).toBe('500px');
});
