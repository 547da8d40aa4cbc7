/*
 * Drives the approval dialogs and the pending-list hook through a fake bridge, which supplies the
 * first list, records the answers and pushes later lists. Answering does not change the list: a
 * dialog gives way only when a test emits a new one. Several tests rely on this to send more than
 * one answer from the same dialog.
 */
import { act, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ApprovalRequest, PromptApproval } from '../../shared/window-protocol';
import { installFakeBridge } from '../test-support/fake-bridge';
import type { FakeBridge } from '../test-support/fake-bridge';
import { ApprovalDialogs } from './approval-dialogs';
import { usePendingApprovals } from './use-pending-approvals';

/**
 * `extra` is spread last, so it can replace any default, such as the action and summary in
 * `question`.
 */
function request(id: string, extra: Partial<ApprovalRequest> = {}): ApprovalRequest {
  return { id, action: 'patients.delete', summary: `Pedido ${id}`, sessionId: 's', expiresAt: 0, ...extra };
}

/**
 * The summary becomes the dialog's title, which is why the tests find these dialogs by the name
 * 'Pergunta q1'.
 */
const question = (id: string, prompt: PromptApproval) =>
  request(id, { action: 'agent.dialog', summary: `Pergunta ${id}`, prompt });

/** Shows the dialogs over a bridge whose first list is `pending`; answers are recorded. */
function showDialogs(pending: ApprovalRequest[], chatOpen?: boolean): FakeBridge {
  // Installed before the render, so that the bridge is already there when the dialogs first ask
  // for the list.
  const fake = installFakeBridge({
    requests: { 'nolt.pendingApprovals': () => pending, 'nolt.respondApproval': () => undefined },
  });
  render(<ApprovalDialogs chatOpen={chatOpen} />);
  return fake;
}

/**
 * Each recorded item is the argument list of one call: id and decision, plus the text when a
 * question was replied to.
 */
const answers = (fake: FakeBridge) =>
  fake.calls.filter(({ channel }) => channel === 'nolt.respondApproval').map(({ args }) => args);

describe('the approval dialog', () => {
  it('shows a file access with its details and answers by its buttons, with the focus on “Negar”', async () => {
    const fake = showDialogs([
      request('r1', {
        action: 'files.requestAccess',
        summary: 'Ler um arquivo',
        file: { path: '/home/ana/exames/hemograma-2025.pdf', reason: 'Ler o exame', sizeBytes: 1234567 },
      }),
    ]);
    const dialog = await screen.findByRole('dialog', { name: 'Permitir acesso ao arquivo?' });
    expect(within(dialog).getByText('Ler um arquivo')).toBeTruthy();
    // Pairs each term with the element right after it, so a value placed under the wrong label
    // fails the test.
    const terms = [...dialog.querySelectorAll('dt')].map((term) => [
      term.textContent,
      term.nextElementSibling?.textContent,
    ]);
    expect(terms).toEqual([
      ['Caminho', '/home/ana/exames/hemograma-2025.pdf'],
      ['Motivo', 'Ler o exame'],
      ['Tamanho', '1.234.567 bytes'],
    ]);
    expect(
      within(dialog).getByText('Sem resposta, a solicitação será negada em até 10 minutos.'),
    ).toBeTruthy();
    // The focus may move only after the dialog has appeared, so it is awaited rather than read at
    // once.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Negar'));
    // The repeated click shows that the first answer neither closes the dialog nor disables its
    // buttons: all three answers are sent, in order.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Permitir' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Permitir' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Negar' }));
    expect(answers(fake)).toEqual([
      ['r1', true],
      ['r1', true],
      ['r1', false],
    ]);
  });

  it('shows an action’s summary, denies on Escape and ignores a click outside', async () => {
    const fake = showDialogs([request('r1')]);
    const dialog = await screen.findByRole('dialog', { name: 'Permitir ação do assistente?' });
    expect(within(dialog).getByText('Pedido r1')).toBeTruthy();
    // The overlay has no role or text to query, hence the selector. The empty list checked next
    // proves that a click there is not taken as a denial.
    await userEvent.click(document.querySelector('[data-slot="dialog-overlay"]')!);
    expect(answers(fake)).toEqual([]);
    await userEvent.keyboard('{Escape}');
    expect(answers(fake)).toEqual([['r1', false]]);
    // The denial was sent, but no new list was pushed, so the dialog is still there.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('shows one request at a time, the older first, and the next once the new list arrives', async () => {
    const fake = showDialogs([request('r1'), request('r2')]);
    expect(await screen.findByText('Pedido r1')).toBeTruthy();
    expect(screen.queryByText('Pedido r2')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Permitir' }));
    // The older request stays after its answer; the push below is what brings in r2.
    expect(screen.getByText('Pedido r1')).toBeTruthy();
    // The push changes React state from outside an event handler, so `act` is needed to apply the
    // update before the next check.
    act(() => fake.emit('approvals', { requests: [request('r2')] }));
    expect(await screen.findByText('Pedido r2')).toBeTruthy();
    act(() => fake.emit('approvals', { requests: [] }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows a yes-or-no question with its message while the panel is closed', async () => {
    showDialogs([question('q1', { method: 'confirm', message: 'Apagar o rascunho?' })]);
    const dialog = await screen.findByRole('dialog', { name: 'Pergunta q1' });
    expect(within(dialog).getByText('Apagar o rascunho?')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Permitir' })).toBeTruthy();
  });
});

describe('with the assistant panel open', () => {
  // The second column is the expected dialog title, or null where the transcript answers and no
  // dialog may appear. A `confirm` question falls on the transcript's side, while a choice or a
  // text still needs the dialog.
  it.each<[string, string | null, ApprovalRequest]>([
    ['an action', null, request('r1')],
    ['a file access', null, request('r1', { file: { path: '/a', reason: 'b', sizeBytes: 1 } })],
    ['a yes-or-no question', null, question('q1', { method: 'confirm' })],
    ['a choice', 'Pergunta q1', question('q1', { method: 'select', options: ['A'] })],
    ['a text', 'Pergunta q1', question('q1', { method: 'editor' })],
  ])('%s gets the dialog %s', async (_case, shown, pending) => {
    showDialogs([pending], true);
    if (shown) expect(await screen.findByRole('dialog', { name: shown })).toBeTruthy();
    else {
      // Absence cannot be awaited. The pause gives the pending list time to arrive and render;
      // without it the check would pass merely because nothing had been drawn yet.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it('leaves the transcript’s requests out and shows the first question after them', async () => {
    // r1 comes first but belongs to the transcript, so the search must go past it instead of
    // stopping at the head of the list.
    showDialogs([request('r1'), question('q1', { method: 'input' })], true);
    expect(await screen.findByRole('dialog', { name: 'Pergunta q1' })).toBeTruthy();
  });
});

describe('the question dialog', () => {
  it('answers a choice with the option, focused on the first, and “Cancelar” denies', async () => {
    const fake = showDialogs([
      question('q1', {
        method: 'select',
        message: 'Qual plano?',
        options: ['Plano A', 'Plano B com um nome longo'],
      }),
    ]);
    const dialog = await screen.findByRole('dialog', { name: 'Pergunta q1' });
    expect(within(dialog).getByText('Qual plano?')).toBeTruthy();
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Plano A'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Plano B com um nome longo' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(answers(fake)).toEqual([
      ['q1', true, 'Plano B com um nome longo'],
      ['q1', false],
    ]);
  });

  it('shows a choice without options with only its description and “Cancelar”', async () => {
    showDialogs([question('q1', { method: 'select' })]);
    const dialog = await screen.findByRole('dialog', { name: 'Pergunta q1' });
    expect(within(dialog).getByText('Escolha uma opção.')).toBeTruthy();
    // `||` rather than `??`, because a button without text has '' as its textContent, and only
    // `||` then falls back to the aria-label.
    const buttons = within(dialog)
      .getAllByRole('button')
      .map((button) => button.textContent || button.getAttribute('aria-label'));
    expect(buttons).toEqual(['Cancelar', 'Fechar']);
  });

  it('sends a line’s prefill unchanged by Enter, and an emptied line by “Enviar”', async () => {
    const fake = showDialogs([question('q1', { method: 'input', prefill: 'abc', placeholder: 'Nome' })]);
    const field = await screen.findByRole('textbox', { name: 'Resposta' });
    expect((field as HTMLInputElement).value).toBe('abc');
    expect(field.getAttribute('placeholder')).toBe('Nome');
    // The Enter below goes to whichever element has the focus, so the field must have it first.
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(screen.getByText('O assistente pede uma resposta.')).toBeTruthy();
    await userEvent.keyboard('{Enter}');
    await userEvent.clear(field);
    await userEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    // The emptied line is recorded as approved with '', which keeps it apart from a denial.
    expect(answers(fake)).toEqual([
      ['q1', true, 'abc'],
      ['q1', true, ''],
    ]);
  });

  it('takes a longer text in 8 rows, where Enter starts a new line', async () => {
    const fake = showDialogs([question('q1', { method: 'editor', placeholder: 'ignorado' })]);
    const area = (await screen.findByRole('textbox', { name: 'Resposta' })) as HTMLTextAreaElement;
    expect(area.getAttribute('rows')).toBe('8');
    // The prompt does carry a placeholder, but only the single-line input shows one.
    expect(area.hasAttribute('placeholder')).toBe(false);
    await userEvent.type(area, 'linha 1{Enter}linha 2');
    // Enter went into the text as a line break, so nothing has been submitted yet.
    expect(answers(fake)).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    await userEvent.keyboard('{Escape}');
    expect(answers(fake)).toEqual([
      ['q1', true, 'linha 1\nlinha 2'],
      ['q1', false],
    ]);
  });

  it('starts each question afresh from its own prefill', async () => {
    const fake = showDialogs([question('q1', { method: 'input', prefill: 'um' })]);
    const field = await screen.findByRole('textbox', { name: 'Resposta' });
    // The draft is now 'um mais'. Both questions use the same component, so without a key per
    // request React would keep this draft, and the second field would not show 'dois'.
    await userEvent.type(field, ' mais');
    act(() => fake.emit('approvals', { requests: [question('q2', { method: 'input', prefill: 'dois' })] }));
    await waitFor(() =>
      expect((screen.getByRole('textbox', { name: 'Resposta' }) as HTMLInputElement).value).toBe('dois'),
    );
  });
});

describe('the pending list', () => {
  it('keeps a push that came before the first answer', async () => {
    // Holds the resolver of the first request, so that the test decides when that answer arrives.
    let answer: (requests: ApprovalRequest[]) => void = () => {};
    const fake = installFakeBridge({
      requests: { 'nolt.pendingApprovals': () => new Promise((resolve) => (answer = resolve)) },
    });
    const { result, unmount } = renderHook(() => usePendingApprovals());
    act(() => fake.emit('approvals', { requests: [request('new')] }));
    // The first answer arrives after the push and is older than it, so it must not overwrite
    // 'new'.
    await act(async () => answer([request('old')]));
    expect(result.current.map(({ id }) => id)).toEqual(['new']);
    unmount();
    // Unmounting must drop the subscription, or each mount would leave a listener behind.
    expect(fake.listenerCount('nolt.approvals')).toBe(0);
  });

  it('waits for the next push when the first question fails', async () => {
    const fake = installFakeBridge({
      requests: { 'nolt.pendingApprovals': () => Promise.reject(new Error('x')) },
    });
    const { result } = renderHook(() => usePendingApprovals());
    // An empty async `act` lets the rejected promise settle, so the check below sees the state
    // after the failure.
    await act(async () => {});
    expect(result.current).toEqual([]);
    // The failed first request must not have ended the subscription: a later push still fills the
    // list.
    act(() => fake.emit('approvals', { requests: [request('r1')] }));
    expect(result.current.map(({ id }) => id)).toEqual(['r1']);
  });

  it('stays empty without the bridge', () => {
    // No bridge is installed in this test, and the hook must return an empty list instead of
    // throwing.
    const { result } = renderHook(() => usePendingApprovals());
    expect(result.current).toEqual([]);
  });
});
