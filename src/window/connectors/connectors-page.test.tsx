/*
 * Renders the connectors page over a fake bridge and drives it as a user would, through roles,
 * labels and clicks. Handlers given to `renderPage` replace its default answers, and a test
 * changes what the next `connectors.list` read returns by writing to the array it passed in.
 * `held` keeps a call pending so that the waiting state can be seen. The cases go from the page's
 * groups through a row's sign-in, cancel and disconnect to the own-client dialog.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectorStatus } from '../../shared/schemas/connectors';
import type { ActionResult } from '../../shared/window-protocol';
import { Toaster } from '../kit/toast';
import { installFakeBridge } from '../test-support/fake-bridge';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { renderWindow } from '../test-support/render';
import { ConnectorsPage } from './connectors-page';

const ok = <T,>(value: T): ActionResult<T> => ({ ok: true, value });
/**
 * The `never` value type lets one failure serve as the result of any action.
 */
const failed = (error: string): ActionResult<never> => ({ ok: false, code: 'failed', error });
const status = (id: 'canva' | 'gmail', state: ConnectorStatus['state'], signingIn = false) => ({
  id,
  state,
  signingIn,
});
const CALENDAR = { connected: false, configured: true, sync: null };

/** The page over a fake bridge whose list answers `states` as they are when it is read. */
function renderPage(states: ConnectorStatus[], actions: ActionHandlers = {}) {
  // `sonner` keeps its toasts outside the component tree, so a notice from an earlier test could
  // otherwise turn up in a later one.
  toast.dismiss();
  // The clone makes each read a snapshot: a change to `states` shows at the next read, not inside
  // data the page already holds. `actions` is spread last, so a test's handler wins over a
  // default.
  const fake = installFakeBridge({
    actions: {
      'connectors.list': () => ok(structuredClone(states)),
      'calendar.status': () => ok(CALENDAR),
      ...actions,
    },
  });
  renderWindow(
    <>
      <ConnectorsPage />
      <Toaster />
    </>,
    { route: '/connectors' },
  );
  return fake;
}

/**
 * Buttons are looked up inside a named row, since both connector rows can show the same
 * `Conectar`.
 */
const row = (name: string) => screen.getByRole('listitem', { name });
const inRow = (name: string, button: string) =>
  within(row(name)).getByRole('button', { name: button }) as HTMLButtonElement;
/**
 * Counting calls by action id shows whether the list was read again or whether nothing was sent.
 */
const count = (fake: { invoked(): { id: string }[] }, id: string) =>
  fake.invoked().filter((call) => call.id === id).length;

/** A call the test answers by hand. */
function held<T>() {
  // `answer` gets its value when the handler runs, so the page must have made the call before the
  // test answers it. A further call would replace the resolver.
  let answer!: (result: ActionResult<T>) => void;
  const promise = () => new Promise<ActionResult<T>>((resolve) => (answer = resolve));
  return { handler: promise, answer: (result: ActionResult<T>) => act(() => answer(result)) };
}

afterEach(() => vi.restoreAllMocks());

describe('the page', () => {
  it('shows both groups in order, the note and WhatsApp "Em breve"', async () => {
    renderPage([status('canva', 'connected'), status('gmail', 'disconnected')]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Conectores e integrações');
    expect(screen.getByText('Serviços que o Nolt e o assistente de IA podem usar por você.')).toBeTruthy();
    const groups = ['Conectores do assistente', 'Integrações do Nolt'].map((name) =>
      screen.getByRole('region', { name }),
    );
    // Labels are compared in document order, so a row in the wrong group or the wrong place fails.
    expect(
      groups.map((group) =>
        within(group)
          .getAllByRole('listitem')
          .map((item) => item.getAttribute('aria-label')),
      ),
    ).toEqual([
      ['Canva', 'Gmail'],
      ['Google Agenda', 'WhatsApp'],
    ]);
    expect(
      within(groups[0]!).getByText(
        'Novos conectores ficam disponíveis nas próximas conversas do assistente.',
      ),
    );
    expect(within(row('WhatsApp')).getByText('Em breve')).toBeTruthy();
    expect(within(row('WhatsApp')).queryByRole('button')).toBeNull();
    // The state appears only after the list has been read, so this check waits for it.
    expect(await within(row('Canva')).findByText('Conectado')).toBeTruthy();
  });

  it('shows the list failure with every row "Não conectado" and an enabled "Conectar"', async () => {
    // The rows come from a fixed list of connectors, so a failed read costs them their states but
    // not their place or their sign-in.
    renderPage([], { 'connectors.list': () => failed('Conectores indisponíveis') });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Não foi possível verificar os conectores: Conectores indisponíveis',
    );
    for (const name of ['Canva', 'Gmail']) {
      expect(within(row(name)).getByText('Não conectado')).toBeTruthy();
      expect(inRow(name, 'Conectar').disabled).toBe(false);
    }
  });
});

describe('a connector row', () => {
  it('waits for the browser sign-in; cancelling leaves "Login cancelado." and "Conectar" again', async () => {
    const connect = held<ConnectorStatus>();
    const fake = renderPage([status('canva', 'disconnected'), status('gmail', 'disconnected')], {
      'connectors.connect': connect.handler,
      'connectors.cancel': () => {
        // Cancelling ends both calls: the held connect fails with the message the row shows, and
        // the cancel itself succeeds.
        connect.answer(failed('Login cancelado.'));
        return ok(null);
      },
    });
    // Waiting for the first read keeps the last count exact: one read on mount, one after the
    // connect and one after the cancel make 3.
    await waitFor(() => expect(count(fake, 'connectors.list')).toBe(1));
    await userEvent.click(inRow('Canva', 'Conectar'));
    expect(within(row('Canva')).getByText('Aguardando login no navegador…')).toBeTruthy();
    expect(within(row('Canva')).queryByText('Não conectado')).toBeNull();
    await userEvent.click(inRow('Canva', 'Cancelar'));
    expect((await within(row('Canva')).findByRole('alert')).textContent).toBe('Login cancelado.');
    expect(inRow('Canva', 'Conectar').disabled).toBe(false);
    expect(fake.invoked().find((call) => call.id === 'connectors.connect')?.input).toEqual({ id: 'canva' });
    // The connect and the cancel each read the list again.
    await waitFor(() => expect(count(fake, 'connectors.list')).toBe(3));
  });

  it('connects with a notice, then disconnects after the confirmation', async () => {
    const states = [status('canva', 'disconnected'), status('gmail', 'disconnected')];
    // Each handler writes the new status into `states` and returns it, so the call's answer and
    // the next list read agree.
    const fake = renderPage(states, {
      'connectors.connect': ({ id }) => ok((states[0] = status(id as 'canva', 'connected'))),
      'connectors.disconnect': ({ id }) => ok((states[0] = status(id as 'canva', 'disconnected'))),
    });
    await waitFor(() => expect(inRow('Canva', 'Conectar').disabled).toBe(false));
    await userEvent.click(inRow('Canva', 'Conectar'));
    expect(await screen.findByText('Canva conectado')).toBeTruthy();
    expect(await within(row('Canva')).findByText('Conectado')).toBeTruthy();

    await userEvent.click(inRow('Canva', 'Desconectar'));
    const dialog = screen.getByRole('dialog', { name: 'Desconectar Canva?' });
    expect(dialog.textContent).toContain(
      'O assistente deixa de usar o Canva e o login salvo neste computador é apagado. Sua conta e seus arquivos no Canva não mudam.',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Leaving the dialog by its own cancel button sends nothing; the disconnect goes out only
    // after the confirmation.
    expect(count(fake, 'connectors.disconnect')).toBe(0);
    await userEvent.click(inRow('Canva', 'Desconectar'));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Desconectar' }));
    expect(await screen.findByText('Canva desconectado')).toBeTruthy();
    expect(await within(row('Canva')).findByText('Não conectado')).toBeTruthy();
  });

  it('shows a state other than connected without a notice, and clears an old error on the next try', async () => {
    const states = [status('canva', 'disconnected'), status('gmail', 'disconnected')];
    const second = held<ConnectorStatus>();
    // The first connect fails at once and the second stays pending, so the alert can be seen gone
    // before any new answer arrives.
    let calls = 0;
    renderPage(states, {
      'connectors.connect': () =>
        ++calls === 1 ? failed('O login já está aberto no navegador.') : second.handler(),
    });
    await userEvent.click(inRow('Canva', 'Conectar'));
    expect((await within(row('Canva')).findByRole('alert')).textContent).toBe(
      'O login já está aberto no navegador.',
    );
    await userEvent.click(inRow('Canva', 'Conectar'));
    expect(within(row('Canva')).queryByRole('alert')).toBeNull();
    // The state is changed before the answer, because settling the call sets off the list read
    // that must return `needsSignIn`.
    states[0] = status('canva', 'needsSignIn');
    second.answer(ok(states[0]));
    expect(await within(row('Canva')).findByText('Login pendente')).toBeTruthy();
    expect(inRow('Canva', 'Entrar de novo')).toBeTruthy();
    // The call succeeded but the connector isn't connected, so no success notice may appear.
    expect(screen.queryByText('Canva conectado')).toBeNull();
  });

  it('keeps a row waiting while the list says a sign-in is under way, as after leaving the page', async () => {
    // No connect call is made here: the third argument sets `signingIn` in the list, and that
    // alone must bring up the waiting row with its cancel button.
    const fake = renderPage([status('canva', 'disconnected', true), status('gmail', 'disconnected')], {
      'connectors.cancel': () => ok(null),
    });
    await userEvent.click(await within(row('Canva')).findByRole('button', { name: 'Cancelar' }));
    expect(fake.invoked().find((call) => call.id === 'connectors.cancel')?.input).toEqual({ id: 'canva' });
  });

  it('shows Gmail expired with its note, "Entrar de novo" and "Desconectar"', async () => {
    renderPage([status('canva', 'disconnected'), status('gmail', 'expired')]);
    expect(await within(row('Gmail')).findByText('Login expirado')).toBeTruthy();
    expect(
      within(row('Gmail')).getByText('O Google pede um novo login a cada hora, aproximadamente.'),
    ).toBeTruthy();
    expect(inRow('Gmail', 'Entrar de novo')).toBeTruthy();
    expect(inRow('Gmail', 'Desconectar')).toBeTruthy();
    expect(within(row('Canva')).queryByText(/novo login/)).toBeNull();
  });
});

describe('the own-client dialog', () => {
  it('sends the client trimmed, keeps the typed texts for the next sign-in, and needs both fields', async () => {
    // The connect succeeds but the state stays `expired`, so the row offers `Entrar de novo` again
    // and the dialog can be opened a second time.
    const fake = renderPage([status('canva', 'disconnected'), status('gmail', 'expired')], {
      'connectors.connect': () => ok(status('gmail', 'expired')),
    });
    await userEvent.click(await within(row('Gmail')).findByRole('button', { name: 'Entrar de novo' }));
    const dialog = screen.getByRole('dialog', { name: 'Conectar Gmail' });
    expect(within(dialog).getByRole('link', { name: 'Guia do Google' }).getAttribute('rel')).toBe(
      'noreferrer',
    );
    const send = within(dialog).getByRole('button', { name: 'Conectar e entrar' }) as HTMLButtonElement;
    await userEvent.type(within(dialog).getByLabelText('Client ID'), '  id-1 ');
    // Three spaces leave the button disabled, as blank text doesn't count. The later typing is
    // added after them, and the secret still goes out as `s3`.
    await userEvent.type(within(dialog).getByLabelText('Client secret'), '   ');
    expect(send.disabled).toBe(true);
    await userEvent.type(within(dialog).getByLabelText('Client secret'), 's3 ');
    await userEvent.click(send);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() =>
      expect(fake.invoked().find((call) => call.id === 'connectors.connect')?.input).toEqual({
        id: 'gmail',
        client: { id: 'id-1', secret: 's3' },
      }),
    );
    // While the connect is pending the row shows its waiting controls, so the button has to come
    // back before the next click.
    await waitFor(() => expect(inRow('Gmail', 'Entrar de novo').disabled).toBe(false));
    await userEvent.click(inRow('Gmail', 'Entrar de novo'));
    const again = screen.getByRole('dialog', { name: 'Conectar Gmail' });
    // The kept text still has its spaces: trimming applies to what is sent, not to what the field
    // holds.
    expect((within(again).getByLabelText('Client ID') as HTMLInputElement).value).toBe('  id-1 ');
    expect((within(again).getByLabelText('Client secret') as HTMLInputElement).autocomplete).toBe(
      'new-password',
    );
  });

  // Both cases copy the same address; only the clipboard's outcome, fulfilled or rejected, changes
  // the notice.
  it.each([
    ['written', () => Promise.resolve(), 'Endereço copiado'],
    ['refused', () => Promise.reject(new Error('denied')), 'Não foi possível copiar'],
  ])('copies the redirect address; when %s it shows the notice', async (_case, write, notice) => {
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(write);
    renderPage([status('canva', 'disconnected'), status('gmail', 'disconnected')]);
    await userEvent.click(inRow('Gmail', 'Conectar'));
    await userEvent.click(screen.getByRole('button', { name: 'Copiar URI de redirecionamento' }));
    expect(writeText).toHaveBeenCalledWith('http://127.0.0.1:47913/callback');
    expect(await screen.findByText(notice)).toBeTruthy();
  });
});
