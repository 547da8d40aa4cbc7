/*
 * Checks the updater's status-bar item and its notice together, against a fake bridge. Each test
 * renders them with a scripted answer to the page's status question, and may then push further
 * states as events. Results are read from the page, or from the calls the bridge recorded when a
 * button was clicked. The item sits in a `status` footer and the notices in a toaster outside it,
 * so each can be queried without finding the other.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../shared/window-protocol';
import { Toaster } from '../kit/toast';
import { installFakeBridge } from '../test-support/fake-bridge';
import type { FakeBridge } from '../test-support/fake-bridge';
import { UpdateNotice } from './update-notice';

/**
 * `first` answers the status question and may return a promise, which lets a test delay or fail
 * the answer. The two update steps succeed without pushing a new state, so the item stays as it
 * was after a click.
 */
function showNotice(first: () => unknown = () => ({ state: 'none' })): FakeBridge {
  const fake = installFakeBridge({
    requests: {
      'nolt.updateStatus': first,
      'nolt.installUpdate': () => undefined,
      'nolt.downloadUpdate': () => undefined,
    },
  });
  render(
    <>
      <Toaster />
      <footer role="status">
        <UpdateNotice />
      </footer>
    </>,
  );
  return fake;
}

// The notices live in one store for the whole file: each test starts without any.
afterEach(async () => {
  // The zero timeout lets work queued by the dismissal run inside `act`, before the next test
  // renders.
  await act(async () => {
    toast.dismiss();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

const item = () => within(screen.getByRole('status'));
/**
 * A notice's text runs its message and its button's label together with no space between.
 */
const notices = () =>
  [...document.querySelectorAll('[data-sonner-toast]')].map((notice) => notice.textContent);
/**
 * Leaves out the status question, so what remains is the update steps the user's clicks asked for.
 */
const steps = (fake: FakeBridge) =>
  fake.calls.map(({ channel }) => channel).filter((channel) => channel !== 'nolt.updateStatus');
/**
 * `act` flushes the render and its effects, so the lines after a push can query at once.
 */
const push = (fake: FakeBridge, status: UpdateStatus) => act(() => fake.emit('update', status));

describe('the status-bar item', () => {
  // The count is 1 only for `ready` and `available`, the states that offer the user a step;
  // progress alone raises no notice.
  it.each<[UpdateStatus, string, number]>([
    [{ state: 'downloading', version: '1.2.0', percent: 42 }, 'Baixando atualização 1.2.0… 42%', 0],
    [{ state: 'installing', version: '1.2.0' }, 'Instalando atualização 1.2.0…', 0],
    [{ state: 'ready', version: '1.2.0' }, 'Atualização 1.2.0 pronta: reiniciar', 1],
    [{ state: 'available', version: '1.3.0' }, 'Nova versão 1.3.0: baixar', 1],
  ])('for %j reads “%s”, with %i notices', async (status, text, count) => {
    showNotice(() => status);
    expect(await item().findByText(text)).toBeTruthy();
    await waitFor(() => expect(notices()).toHaveLength(count));
  });

  it('shows nothing and announces nothing in an unpackaged build', async () => {
    const fake = showNotice();
    // Waits for the question to be recorded first; otherwise the empty footer could be read before
    // the component had asked anything.
    await waitFor(() => expect(fake.calls.map(({ channel }) => channel)).toContain('nolt.updateStatus'));
    expect(screen.getByRole('status').textContent).toBe('');
    expect(notices()).toEqual([]);
  });

  it('follows the events after the first answer, and an event before the answer wins', async () => {
    let answer: (status: UpdateStatus) => void = () => {};
    // Keeps the question open: `answer` becomes the promise's resolver once the page asks.
    const fake = showNotice(() => new Promise((resolve) => (answer = resolve)));
    push(fake, { state: 'downloading', version: '1.2.0', percent: 7 });
    // The late `none` must not wipe out the 7% already pushed.
    await act(async () => answer({ state: 'none' }));
    expect(item().getByText('Baixando atualização 1.2.0… 7%')).toBeTruthy();
    push(fake, { state: 'downloading', version: '1.2.0', percent: 8 });
    expect(item().getByText('Baixando atualização 1.2.0… 8%')).toBeTruthy();
  });

  it('stays empty after a failed first question, until an event', async () => {
    const fake = showNotice(() => Promise.reject(new Error('x')));
    // An empty async `act` gives the rejection time to settle before the footer is read.
    await act(async () => {});
    expect(screen.getByRole('status').textContent).toBe('');
    push(fake, { state: 'available', version: '2.0.0' });
    expect(item().getByRole('button', { name: 'Nova versão 2.0.0: baixar' })).toBeTruthy();
  });
});

describe('the notice of a new version', () => {
  it('is shown once for a version ready and then installing, whose item then reads so', async () => {
    const fake = showNotice();
    push(fake, { state: 'ready', version: '1.2.0' });
    push(fake, { state: 'installing', version: '1.2.0' });
    expect(await screen.findByText('A versão 1.2.0 do Nolt está pronta.')).toBeTruthy();
    // One entry, though two states were pushed: `installing` is not announced, and the notice from
    // `ready` remains.
    expect(notices()).toEqual(['A versão 1.2.0 do Nolt está pronta.Reiniciar e atualizar']);
    expect(item().getByText('Instalando atualização 1.2.0…')).toBeTruthy();
  });

  it('restarts into the update from its button and from the item alike', async () => {
    const fake = showNotice(() => ({ state: 'ready', version: '1.2.0' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Reiniciar e atualizar' }));
    await userEvent.click(item().getByRole('button', { name: 'Atualização 1.2.0 pronta: reiniciar' }));
    expect(steps(fake)).toEqual(['nolt.installUpdate', 'nolt.installUpdate']);
  });

  it('is shown again for each newer version available, not for the same one', async () => {
    const fake = showNotice();
    push(fake, { state: 'available', version: '1.2.0' });
    expect(await screen.findByText('A versão 1.2.0 do Nolt está disponível.')).toBeTruthy();
    push(fake, { state: 'available', version: '1.3.0' });
    expect(await screen.findByText('A versão 1.3.0 do Nolt está disponível.')).toBeTruthy();
    // A new status object with the same version: the effect runs again but finds 1.3.0 already
    // announced, so the notices stay at two, for 1.2.0 and 1.3.0.
    push(fake, { state: 'available', version: '1.3.0' });
    expect(notices()).toHaveLength(2);
    // Both notices have this button and both call the same download, so the first will do. The
    // name matches in full, which keeps the item's longer label out.
    await userEvent.click(screen.getAllByRole('button', { name: 'Baixar' })[0]!);
    await userEvent.click(item().getByRole('button', { name: 'Nova versão 1.3.0: baixar' }));
    expect(steps(fake)).toEqual(['nolt.downloadUpdate', 'nolt.downloadUpdate']);
  });
});
