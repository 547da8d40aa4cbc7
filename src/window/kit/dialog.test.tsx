/*
 * Checks which ways of closing the dialog reach `onOpenChange`. The host component holds the open
 * state, so the dialog is controlled: a close asked for inside it goes to the spy and then into
 * the state, while the "Alternar" button changes the state directly and bypasses the spy.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { expect, it, vi } from 'vitest';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from './dialog';

function Shown({ onOpenChange }: { onOpenChange: (open: boolean) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen((now) => !now)}>
        Alternar
      </button>
      <Dialog
        open={open}
        onOpenChange={(next) => {
          onOpenChange(next);
          setOpen(next);
        }}
      >
        <DialogContent>
          <DialogTitle>Excluir paciente?</DialogTitle>
          <DialogDescription>Esta ação não pode ser desfeita.</DialogDescription>
        </DialogContent>
      </Dialog>
    </>
  );
}

it.each([
  ['Escape', () => userEvent.keyboard('{Escape}')],
  ['a click outside', () => userEvent.click(document.querySelector('[data-slot="dialog-overlay"]')!)],
  ['its close button', () => userEvent.click(screen.getByRole('button', { name: 'Fechar' }))],
])('a dialog closed by %s reports the close', async (_way, close) => {
  const onOpenChange = vi.fn();
  render(<Shown onOpenChange={onOpenChange} />);
  expect(screen.getByRole('dialog', { name: 'Excluir paciente?' })).toBeTruthy();
  await close();
  expect(screen.queryByRole('dialog')).toBeNull();
  // The whole call list is compared, so a second report of the same close would fail as surely as
  // a missing one.
  expect(onOpenChange.mock.calls).toEqual([[false]]);
});

it('a dialog opened and closed by its prop reports nothing', async () => {
  const onOpenChange = vi.fn();
  render(<Shown onOpenChange={onOpenChange} />);
  // An open modal dialog hides the rest of the page from assistive technology, so a role query
  // misses this button without `hidden: true`.
  const toggle = screen.getByRole('button', { name: 'Alternar', hidden: true });
  // A plain DOM click, because the open modal turns off pointer events outside itself and
  // `userEvent` refuses to click such elements.
  toggle.click();
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  toggle.click();
  expect(await screen.findByRole('dialog')).toBeTruthy();
  expect(onOpenChange).not.toHaveBeenCalled();
});
