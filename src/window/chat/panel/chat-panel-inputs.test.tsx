/*
 * Renders the panel over a fake bridge and checks what reaches it from outside the usual typing: a
 * handed-in text, dropped files, pending approvals, streamed events and special keys. The tests
 * wait for the session to be ready, read its id from the recorded starts and emit events under
 * that id, since events for another id are ignored. Results are read from the recorded bridge
 * calls and from the accessible Portuguese labels on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ApprovalRequest } from '../../../shared/window-protocol';
import { callsOf, renderPanel, startedIds, whenReady } from '../../test-support/chat-panel-bridge';

const panel = () => screen.getByRole('complementary', { name: 'Assistente de IA' });

/**
 * A plain object is enough for the transfer: the panel reads types to recognise a file drag and
 * files to get the dropped ones.
 */
function dragFiles(type: 'dragOver' | 'drop', files: File[]) {
  const dataTransfer = { types: ['Files'], files };
  fireEvent[type](panel(), { dataTransfer });
}

describe('the outgoing text', () => {
  it('waits while the agent runs, then goes out once as it is and tells the shell it was taken', async () => {
    const { fake, set, sent } = renderPanel();
    await whenReady();
    const [id] = startedIds(fake);
    act(() => fake.emitChat(id!, { type: 'run_start' }));
    set({ outgoing: '[Playground: A] pergunta' });
    // Lets pending effects and promises settle first; otherwise the empty list could pass merely
    // because a wrong send had not happened yet.
    await act(async () => {});
    expect(callsOf(fake, 'chat.prompt')).toEqual([]);
    act(() => fake.emitChat(id!, { type: 'run_end', aborted: false }));
    await waitFor(() => expect(callsOf(fake, 'chat.prompt')).toEqual([[id, '[Playground: A] pergunta']]));
    expect(sent).toHaveLength(1);
    // The end of a run is what released the text, so a second run ending must not release it
    // again.
    act(() => {
      fake.emitChat(id!, { type: 'run_start' });
      fake.emitChat(id!, { type: 'run_end', aborted: false });
    });
    await act(async () => {});
    expect(callsOf(fake, 'chat.prompt')).toHaveLength(1);
  });

  it('is held until the session has started', async () => {
    const { fake } = renderPanel({ workspace: { state: 'pending' }, outgoing: 'oi' });
    await act(async () => {});
    expect(callsOf(fake, 'chat.prompt')).toEqual([]);
  });
});

describe('dropping files on the panel', () => {
  it('shows the overlay while files are over it and attaches the dropped files that have a path, in one call', async () => {
    const a = new File(['a'], 'a.pdf');
    const none = new File(['b'], 'colado.png');
    const broken = new File(['c'], 'c.txt');
    const { fake } = renderPanel(
      {},
      {
        // Covers the three outcomes: a path, an empty path and a failed lookup. The panel turns
        // the failure into an empty path and filters both out, so one bad file does not cost the
        // others.
        filePath: (file: File) => {
          if (file === broken) throw new Error('no path');
          return file === a ? '/home/u/a.pdf' : '';
        },
        'chat.attach': (_id: string, paths: string[]) =>
          paths.map((p) => `/w/imports/x/${p.split('/').at(-1)}`),
      },
    );
    await whenReady();
    const [id] = startedIds(fake);
    dragFiles('dragOver', [a]);
    expect(screen.getByText('Solte para anexar ao assistente')).toBeTruthy();
    // The pointer goes to the body, outside the panel, so the overlay closes. A leave towards a
    // child of the panel would keep it.
    fireEvent.dragLeave(panel(), { relatedTarget: document.body });
    expect(screen.queryByText('Solte para anexar ao assistente')).toBeNull();
    dragFiles('drop', [a, none, broken]);
    expect(await screen.findByText('a.pdf')).toBeTruthy();
    // The paths go together in one call: one inner entry with the id and a list holding a.pdf
    // alone.
    expect(callsOf(fake, 'chat.attach')).toEqual([[id, ['/home/u/a.pdf']]]);
    fireEvent.click(screen.getByRole('button', { name: 'Remover a.pdf' }));
    expect(screen.queryByRole('list', { name: 'Arquivos anexados' })).toBeNull();
  });

  it('does nothing for files without a path, and accepts no drag before the session is ready', async () => {
    const { fake, set } = renderPanel({ workspace: { state: 'pending' } });
    // The workspace is still pending, so the drag-over handler returns before it sets the dragging
    // state.
    dragFiles('dragOver', [new File(['a'], 'a.pdf')]);
    expect(screen.queryByText('Solte para anexar ao assistente')).toBeNull();
    set({ workspace: { state: 'ready' } });
    await whenReady();
    dragFiles('drop', [new File(['a'], 'colado.png')]);
    await act(async () => {});
    expect(callsOf(fake, 'chat.attach')).toEqual([]);
  });
});

describe('what the transcript is handed', () => {
  it('shows the pending confirmations answered in the chat, not the questions that get a dialog', async () => {
    // The extra fields are spread last, so a test can override a default as well as add a prompt.
    const request = (id: string, extra: Partial<ApprovalRequest>): ApprovalRequest => ({
      id,
      action: 'patients.delete',
      summary: `Pedido ${id}`,
      sessionId: 's',
      expiresAt: Date.now() + 60_000,
      ...extra,
    });
    renderPanel(
      {},
      {
        'nolt.pendingApprovals': () => [
          request('r1', {}),
          request('r2', { prompt: { method: 'select', options: ['a', 'b'] } }),
        ],
      },
    );
    await whenReady();
    const cards = await screen.findByRole('list', { name: 'Confirmações pendentes' });
    // Two requests are pending, but r2 carries a select prompt, so r1 is the one card left.
    expect(within(cards).getAllByRole('listitem')).toHaveLength(1);
  });

  it('says the agent is thinking only while it runs without streamed text or a running tool', async () => {
    const { fake } = renderPanel();
    await whenReady();
    const [id] = startedIds(fake);
    // A function rather than a value, because the text has to be looked up again after each event.
    const thinking = () => screen.queryByText('Pensando…') !== null;
    act(() => fake.emitChat(id!, { type: 'run_start' }));
    expect(thinking()).toBe(true);
    act(() => fake.emitChat(id!, { type: 'tool_start', toolCallId: 't1', toolName: 'bash', args: {} }));
    expect(thinking()).toBe(false);
    act(() =>
      fake.emitChat(id!, {
        type: 'tool_end',
        toolCallId: 't1',
        toolName: 'bash',
        output: 'ok',
        isError: false,
      }),
    );
    // The run is still on with the tool finished and no text yet, so the indicator returns until
    // the first delta.
    expect(thinking()).toBe(true);
    act(() => fake.emitChat(id!, { type: 'text_delta', index: 0, delta: 'Feito' }));
    expect(thinking()).toBe(false);
  });
});

describe('the message box’s keys', () => {
  it('makes a new line with Shift+Enter, sends nothing while an input method composes, and sends on Enter', async () => {
    const { fake } = renderPanel();
    await whenReady();
    const box = screen.getByRole('textbox', { name: 'Mensagem para o assistente' }) as HTMLTextAreaElement;
    await userEvent.type(box, 'a{Shift>}{Enter}{/Shift}b');
    expect(box.value).toBe('a\nb');
    // While composing, Enter belongs to the input method, so it must not send the half-written
    // text.
    fireEvent.keyDown(box, { key: 'Enter', isComposing: true });
    await act(async () => {});
    expect(callsOf(fake, 'chat.prompt')).toEqual([]);
    await userEvent.type(box, '{Enter}');
    // The line break from Shift+Enter reaches the prompt unchanged, and the single call proves the
    // composing Enter sent nothing.
    await waitFor(() => expect(callsOf(fake, 'chat.prompt')).toEqual([[startedIds(fake)[0], 'a\nb']]));
    expect(box.value).toBe('');
  });
});
