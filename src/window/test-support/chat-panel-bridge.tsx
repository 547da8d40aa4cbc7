// The assistant panel over a fake bridge whose chat answers as scripted, with the panel's inputs
// changed as the shell would change them.
import { act, screen } from '@testing-library/react';
import type { ChatInfo, PromptDisposition } from '../../shared/bridge-api';
import type { WorkspaceStatus } from '../../shared/window-protocol';
import { ChatPanel } from '../chat/panel/chat-panel';
import type { ChatPanelProps } from '../chat/panel/chat-panel';
import { installFakeBridge } from './fake-bridge';
import type { FakeBridge, RequestHandlers } from './fake-bridge';
import { renderWindow } from './render';

export const INFO: ChatInfo = { label: 'agente 0.73.1', workspace: '/w', python: '3.12.3' };
export const READY: WorkspaceStatus = { state: 'ready' };
export const ANA = { patientId: 'p-ana', patientName: 'Ana' };

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export type PanelInputs = Omit<ChatPanelProps, 'open' | 'onClose' | 'onOutgoingSent'>;

/** Renders the open panel; `set` changes its inputs, `close` and `reopen` unmount and mount it as the shell does. */
export function renderPanel(inputs: Partial<PanelInputs> = {}, requests: RequestHandlers = {}) {
  const fake: FakeBridge = installFakeBridge({
    requests: {
      'nolt.pendingApprovals': () => [],
      'chat.start': () => INFO,
      'chat.prompt': (): PromptDisposition => 'started',
      'chat.abort': () => undefined,
      'chat.attach': () => [],
      ...requests,
    },
  });
  let current: PanelInputs = { workspace: READY, context: undefined, outgoing: undefined, ...inputs };
  const closes: number[] = [];
  const sent: number[] = [];
  const element = (open: boolean) =>
    open ? (
      <ChatPanel
        open
        {...current}
        onClose={() => closes.push(1)}
        onOutgoingSent={() => {
          sent.push(1);
          current = { ...current, outgoing: undefined };
          view.rerender(element(true));
        }}
      />
    ) : (
      <></>
    );
  const view = renderWindow(element(true));
  return {
    fake,
    closes,
    sent,
    set(change: Partial<PanelInputs>) {
      current = { ...current, ...change };
      act(() => view.rerender(element(true)));
    },
    close: () => act(() => view.rerender(element(false))),
    reopen: () => act(() => view.rerender(element(true))),
  };
}

/** The chat ids the panel started, oldest first. */
export const startedIds = (fake: FakeBridge) =>
  fake.calls.filter((call) => call.channel === 'chat.start').map((call) => call.args[0] as string);

export const callsOf = (fake: FakeBridge, channel: string) =>
  fake.calls.filter((call) => call.channel === channel).map((call) => call.args);

export const messageBox = () => screen.getByRole('textbox', { name: 'Mensagem para o assistente' });

/** Waits until the session answered its start and the message box took the focus. */
export async function whenReady(): Promise<void> {
  const box = await screen.findByRole('textbox', { name: 'Mensagem para o assistente' });
  await act(async () => {});
  if ((box as HTMLTextAreaElement).disabled)
    await screen.findByPlaceholderText('Pergunte ou peça algo ao assistente…');
}
