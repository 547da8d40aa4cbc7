/*
 * Drives the Google Calendar row as a user would, over a fake bridge whose handlers stand in for
 * the back end. Each test gives a starting status and replaces the handlers it needs; the row then
 * reads `calendar.status`, and clicks run the connect, cancel and disconnect handlers. What the
 * tests check is what the user sees: the row's text, its error line, its button and the toasts.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { describe, expect, it } from 'vitest';
import type { ActionOutput } from '../../shared/catalog';
import type { ActionResult } from '../../shared/window-protocol';
import { Toaster } from '../kit/toast';
import { installFakeBridge } from '../test-support/fake-bridge';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { renderWindow } from '../test-support/render';
import { GoogleCalendarRow } from './google-calendar-row';

type CalendarStatus = ActionOutput<'calendar.status'>;
/**
 * The comma in `<T,>` is needed in a .tsx file, where a bare `<T>` would be parsed as a JSX tag.
 */
const ok = <T,>(value: T): ActionResult<T> => ({ ok: true, value });
/**
 * `ActionResult<never>` fits the result type of whichever action a test makes fail.
 */
const failed = (error: string): ActionResult<never> => ({ ok: false, code: 'failed', error });
const CANCELLED = 'Conexão com Google Agenda cancelada ou expirada. Tente novamente.';

/**
 * Sonner keeps its toasts outside the React tree, so they are dismissed first; a notice from an
 * earlier test could otherwise satisfy a later search. `actions` is spread last, which lets a test
 * replace the default status handler.
 */
function renderRow(calendar: CalendarStatus, actions: ActionHandlers = {}) {
  toast.dismiss();
  const fake = installFakeBridge({
    actions: { 'calendar.status': () => ok(structuredClone(calendar)), ...actions },
  });
  // The row is a list item, so it gets a `ul` around it, and the `Toaster` is mounted beside it
  // because the notices appear there.
  const view = renderWindow(
    <>
      <ul>
        <GoogleCalendarRow />
      </ul>
      <Toaster />
    </>,
  );
  return { fake, ...view };
}

/**
 * A function, not a stored element, so each use finds the row as it is rendered at that moment.
 */
const row = () => screen.getByRole('listitem', { name: 'Google Agenda' });
const button = (name: string) => within(row()).getByRole('button', { name }) as HTMLButtonElement;

describe('the Google Calendar row', () => {
  it('waits for the authorization; "Cancelar" leaves the back end’s text and "Conectar" again', async () => {
    // Set when the connect handler runs, which leaves the connection pending until the cancel
    // handler answers it.
    let answer!: (result: ActionResult<null>) => void;
    const { fake } = renderRow(
      { connected: false, configured: true, sync: null },
      {
        'calendar.connect': () => new Promise((resolve) => (answer = resolve)),
        'calendar.cancel': () => {
          // Cancelling settles the pending connect with a failure, so the text in the row comes
          // from connect's error and not from cancel's own result, which is a success.
          act(() => answer(failed(CANCELLED)));
          return ok(null);
        },
      },
    );
    expect(await within(row()).findByText('Sincronizar suas consultas com a sua agenda.')).toBeTruthy();
    // The sentence found above also shows before the status arrives, so it proves no load; the
    // button is enabled only once the data is in.
    await waitFor(() => expect(button('Conectar').disabled).toBe(false));
    await userEvent.click(button('Conectar'));
    expect(within(row()).getByRole('status').textContent).toBe(
      'Conclua a autorização no navegador que abrimos.',
    );
    await userEvent.click(button('Cancelar'));
    expect((await within(row()).findByRole('alert')).textContent).toBe(CANCELLED);
    expect(button('Conectar').disabled).toBe(false);
    expect(fake.invoked().map((call) => call.id)).toContain('calendar.cancel');
  });

  it('in a build without Google credentials says so and keeps "Conectar" disabled', async () => {
    renderRow({ connected: false, configured: false, sync: null });
    expect(
      await within(row()).findByText('Esta versão do Nolt não tem acesso ao Google configurado.'),
    ).toBeTruthy();
    // The text above appears only with loaded data, so the button is disabled here for the missing
    // configuration and not because the status is still being read.
    expect(button('Conectar').disabled).toBe(true);
  });

  it('connects with a notice, shows the sync, and disconnects at once', async () => {
    // Shared state of the fake back end: connect and disconnect change it, and the row's next
    // status read gets a copy of the new values.
    const calendar: CalendarStatus = { connected: false, configured: true, sync: null };
    renderRow(calendar, {
      'calendar.status': () => ok(structuredClone(calendar)),
      'calendar.connect': () => {
        // One pending change and no past sync lead to the singular "Enviando 1 alteração".
        Object.assign(calendar, { connected: true, sync: { lastSyncAt: null, error: null, pending: 1 } });
        return ok(null);
      },
      'calendar.disconnect': () => {
        Object.assign(calendar, { connected: false, sync: null });
        return ok(null);
      },
    });
    await waitFor(() => expect(button('Conectar').disabled).toBe(false));
    await userEvent.click(button('Conectar'));
    expect(await screen.findByText('Google Agenda conectado')).toBeTruthy();
    expect(await within(row()).findByText('Conectado. Enviando 1 alteração para o Google…')).toBeTruthy();
    await userEvent.click(button('Desconectar'));
    expect(await screen.findByText('Google Agenda desconectado')).toBeTruthy();
    expect(await within(row()).findByText('Sincronizar suas consultas com a sua agenda.')).toBeTruthy();
  });

  // Two failures stay apart: the sync error is part of the row's text, while the refused
  // disconnect goes to the alert. The status handler still answers connected, so the button
  // remains "Desconectar".
  it('shows a failed disconnect in its error line, the connection kept', async () => {
    renderRow(
      { connected: true, configured: true, sync: { lastSyncAt: null, error: 'Sem rede', pending: 0 } },
      { 'calendar.disconnect': () => failed('Não foi possível revogar o acesso do Google.') },
    );
    expect(await within(row()).findByText('Conectado, mas a sincronização falhou: Sem rede')).toBeTruthy();
    await userEvent.click(button('Desconectar'));
    expect((await within(row()).findByRole('alert')).textContent).toBe(
      'Não foi possível revogar o acesso do Google.',
    );
    expect(button('Desconectar').disabled).toBe(false);
  });

  it('tells a failed status read', async () => {
    // The row shows its own fixed sentence for a failed read, not the error text 'x'.
    renderRow({ connected: false, configured: true, sync: null }, { 'calendar.status': () => failed('x') });
    expect(await within(row()).findByText('Não foi possível verificar a conexão.')).toBeTruthy();
  });
});
