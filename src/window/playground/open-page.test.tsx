/*
 * Renders an open Playground page over a fake bridge and checks its two kinds of traffic: actions
 * sent to the back end and messages posted by the framed page. `openPage` sets up the handlers and
 * spies, and `post` imitates the frame. The tests then follow a request, an export or a deletion
 * to its visible result.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultBrand } from '../../shared/pages/brand';
import type { PlaygroundSummary } from '../../shared/schemas/playground';
import { toast } from 'sonner';
import { Toaster } from '../kit/toast';
import { installFakeBridge, removeFakeBridge } from '../test-support/fake-bridge';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { renderWindow } from '../test-support/render';
import { OpenPage } from './open-page';

afterEach(removeFakeBridge);

/**
 * Unseen and with an outdated export, so opening it must both send the seen mark and show the note
 * about the PDF.
 */
const summary: PlaygroundSummary = {
  id: 'p1',
  title: 'Resumo da Ana',
  createdAt: '2026-01-01T10:00:00.000Z',
  updatedAt: '2026-01-01T10:00:00.000Z',
  seen: false,
  dataVersion: '',
  lastExport: { exportedAt: '2026-01-01T09:00:00.000Z', outdated: true },
};

function openPage(actions: ActionHandlers = {}) {
  // Clears toasts left by an earlier test before the new Toaster is mounted.
  toast.dismiss();
  // The fixed answers come after `actions`, so a test can add handlers but cannot replace these
  // three.
  const fake = installFakeBridge({
    actions: {
      ...actions,
      'brand.get': () => ({ ok: true, value: { brand: defaultBrand('Ana'), saved: false } }),
      'assets.list': () => ({ ok: true, value: [] }),
      'playground.markSeen': () => ({ ok: true, value: { ...summary, seen: true } }),
    },
  });
  const onAsk = vi.fn();
  const onDeleted = vi.fn();
  renderWindow(
    <>
      <OpenPage summary={summary} onAsk={onAsk} onDeleted={onDeleted} />
      <Toaster />
    </>,
  );
  return { fake, onAsk, onDeleted };
}

/** A message as the framed page posts it; `from` is the window that sends it. */
function post(data: unknown, from: 'page' | 'window' = 'page') {
  // The frame must already be mounted, so callers first wait for it by its title.
  const frame = document.querySelector('iframe')!;
  // act applies the state change before returning, which lets the tests look for the request bar
  // without waiting.
  act(() => {
    window.dispatchEvent(
      new MessageEvent('message', { data, source: from === 'page' ? frame.contentWindow : window }),
    );
  });
}

describe('an open Playground page', () => {
  it('marks itself seen, notes the outdated PDF, and builds its frame address from the version', async () => {
    const { fake } = openPage();
    // The frame's address needs the brand and the assets, so the waiting text shows until both
    // have been answered.
    expect(screen.getByText('Carregando…')).toBeTruthy();
    const frame = await screen.findByTitle('Resumo da Ana');
    // searchParams decodes the value, so the colons of the update time can be matched as written.
    expect(new URL(frame.getAttribute('src')!).searchParams.get('v')).toMatch(
      /^2026-01-01T10:00:00\.000Z\.\.[0-9a-z]+$/,
    );
    expect(screen.getByText('Atualizado depois do último PDF')).toBeTruthy();
    // The `summary` prop keeps `seen: false` even after the answer, so this also proves that later
    // drawings do not send the mark again.
    expect(fake.invoked().filter(({ id }) => id === 'playground.markSeen')).toEqual([
      { id: 'playground.markSeen', input: { id: 'p1' } },
    ]);
  });

  it('asks before sending the page’s text, shows only the newest request, and drops the window’s own', async () => {
    const { onAsk } = openPage();
    await screen.findByTitle('Resumo da Ana');
    // The second message replaces the first, and the third is dropped because its source is the
    // window and not the frame's content window.
    post({ nolt: 'ask', value: 'primeira' });
    post({ nolt: 'ask', value: '  segunda\nlinha ' });
    post({ nolt: 'ask', value: 'do próprio app' }, 'window');
    const bar = screen.getByRole('alertdialog', { name: 'Enviar ao assistente' });
    expect(within(bar).getByText('Enviar ao assistente?')).toBeTruthy();
    // The text is shown exactly as it will be sent, with its leading spaces and line break.
    expect(bar.querySelector('#page-request-text')?.textContent).toBe('  segunda\nlinha ');
    await userEvent.click(within(bar).getByRole('button', { name: 'Enviar' }));
    // Three spaces follow the bracket: one from the prefix and two from the message, which is not
    // trimmed.
    expect(onAsk.mock.calls).toEqual([['[Playground: Resumo da Ana]   segunda\nlinha ']]);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // Cancelling drops the request, so the count of calls stays at the one from before.
    post({ nolt: 'ask', value: 'outra' });
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(onAsk).toHaveBeenCalledTimes(1);
  });
});

describe('exporting and deleting a page', () => {
  it('offers to open the ready PDF, and tells a failed export with the back end’s text', async () => {
    // The handler reads this flag on each call, so one mounted page can fail first and succeed
    // later.
    let fail = true;
    const { fake } = openPage({
      'playground.exportPdf': () =>
        fail
          ? { ok: false, code: 'failed', error: 'The page took too long to draw' }
          : { ok: true, value: { path: '/exports/p1.pdf', exportedAt: summary.updatedAt } },
      'playground.openExport': () => ({ ok: false, code: 'not_found', error: 'No PDF yet' }),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Exportar PDF' }));
    await screen.findByText('Não foi possível gerar o PDF: The page took too long to draw');
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Exportar PDF' }));
    await screen.findByText('PDF pronto');
    expect(screen.getByRole('button', { name: 'Mostrar na pasta' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    // Opening the file fails here on purpose, and the back end's text is shown as it came.
    await screen.findByText('No PDF yet');
    expect(fake.invoked().filter(({ id }) => id === 'playground.openExport')).toEqual([
      { id: 'playground.openExport', input: { id: 'p1' } },
    ]);
  });

  it('keeps the dialog open after a failed deletion, and returns to the list after one that succeeds', async () => {
    let fail = true;
    const { onDeleted } = openPage({
      'playground.delete': () =>
        fail ? { ok: false, code: 'failed', error: 'locked' } : { ok: true, value: summary },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Excluir página' }));
    const dialog = await screen.findByRole('dialog', { name: 'Excluir página' });
    expect(within(dialog).getByText('A página “Resumo da Ana” será excluída permanentemente.')).toBeTruthy();
    // Kept as an element because its label reads "Excluindo…" while the deletion runs, when a
    // search by name would miss it.
    const confirm = within(dialog).getByRole('button', { name: 'Excluir página' });
    await userEvent.click(confirm);
    // The button is disabled while the request is pending; once enabled again, it can be clicked
    // for the second try.
    await waitFor(() => expect(confirm).toHaveProperty('disabled', false));
    expect(screen.getByRole('dialog', { name: 'Excluir página' })).toBeTruthy();
    expect(onDeleted).not.toHaveBeenCalled();
    fail = false;
    await userEvent.click(confirm);
    await screen.findByText('Página excluída');
    expect(onDeleted).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
