import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApprovals } from '../action-path/approvals';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeWindow } from '../test-support/fake-shell';
import { mainWindowOptions } from './main-window';
import {
  CHAT_UNAVAILABLE,
  registerApprovalIpc,
  registerChatIpc,
  registerIpc,
  registerTerminalIpc,
  registerUpdateIpc,
  registerWorkspaceQuery,
} from './ipc';
import { createWindowMessaging } from './windows';
import type { UpdateStatus } from '../../shared/window-protocol';

function setup() {
  const shell = createFakeShell();
  const win = shell.createWindow(mainWindowOptions('linux')) as FakeWindow;
  const messaging = createWindowMessaging(shell);
  return { shell, win, messaging };
}

afterEach(() => vi.restoreAllMocks());

describe('registerIpc', () => {
  const catalog = { 'ui.notify': {}, 'patients.list': {} } as never;

  it.each([
    ['a value', { ok: true as const, value: 7 }],
    ['a failure', { ok: false as const, code: 'failed' as const, error: 'disk gone' }],
  ])(
    'invokes the registry as the user with the one input the page sent, and answers %s as it is',
    async (_case, answer) => {
      const { shell, win } = setup();
      const invokeByName = vi.fn(async () => answer);
      registerIpc(shell.bridge, { catalog, invokeByName });
      await expect(win.request('action.patients.list', { limit: 5 })).resolves.toEqual(answer);
      expect(invokeByName).toHaveBeenCalledWith({ actor: 'user' }, 'patients.list', { limit: 5 });
    },
  );

  it('serves no id outside the catalog, and its remover takes every handler away', async () => {
    const { shell, win } = setup();
    const remove = registerIpc(shell.bridge, { catalog, invokeByName: vi.fn() });
    await expect(win.request('action.nope.nope', {})).rejects.toThrow(
      "No handler registered for 'action.nope.nope'",
    );
    remove();
    await expect(win.request('action.ui.notify', {})).rejects.toThrow('No handler registered');
  });
});

describe('registerApprovalIpc', () => {
  function withQuestion() {
    const context = setup();
    const approvals = createApprovals(() => {});
    registerApprovalIpc(context.shell.bridge, approvals, context.messaging.fromAppWindow);
    const decision = approvals.request({ action: 'patients.archive', summary: 'Arquivar', sessionId: 's1' });
    const [pending] = approvals.snapshot();
    return { ...context, approvals, decision, id: pending!.id };
  }

  it('lists the pending questions to a window opened after they were published', async () => {
    const { shell, id } = withQuestion();
    const later = shell.createWindow(mainWindowOptions('linux')) as FakeWindow;
    await expect(later.request('nolt.pendingApprovals')).resolves.toMatchObject([{ id, sessionId: 's1' }]);
  });

  it('ends the question on an answer from an application window and answers nothing', async () => {
    const { win, id, decision } = withQuestion();
    await expect(win.request('nolt.respondApproval', id, true)).resolves.toBeUndefined();
    await expect(decision).resolves.toBe('allowed');
  });

  it('ignores an answer from a window that is gone', async () => {
    const { win, id, approvals } = withQuestion();
    win.close();
    await win.request('nolt.respondApproval', id, true);
    expect(approvals.snapshot()).toHaveLength(1);
    approvals.cancelAll();
  });
});

describe('registerUpdateIpc', () => {
  function withUpdater() {
    const context = setup();
    const status: UpdateStatus = { state: 'ready', version: '1.0.0' };
    const updater = { getStatus: () => status, install: vi.fn(async () => {}), download: vi.fn() };
    registerUpdateIpc(context.shell.bridge, updater, context.messaging.fromAppWindow);
    return { ...context, updater };
  }

  it('answers the status and runs install and download for an application window', async () => {
    const { win, updater } = withUpdater();
    await expect(win.request('nolt.updateStatus')).resolves.toEqual({ state: 'ready', version: '1.0.0' });
    await win.request('nolt.installUpdate');
    await win.request('nolt.downloadUpdate');
    expect(updater.install).toHaveBeenCalledTimes(1);
    expect(updater.download).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a sender that is not a live application window', async () => {
    const { win, updater } = withUpdater();
    win.close();
    await win.request('nolt.installUpdate');
    await win.request('nolt.downloadUpdate');
    expect(updater.install).not.toHaveBeenCalled();
    expect(updater.download).not.toHaveBeenCalled();
  });
});

describe('registerWorkspaceQuery', () => {
  it('answers the current status at each request', async () => {
    const { shell, win } = setup();
    let status: { state: 'pending' } | { state: 'error'; error: string } = { state: 'pending' };
    registerWorkspaceQuery(shell.bridge, () => status);
    await expect(win.request('nolt.workspaceStatus')).resolves.toEqual({ state: 'pending' });
    status = { state: 'error', error: 'sem Python' };
    await expect(win.request('nolt.workspaceStatus')).resolves.toEqual(status);
  });
});

describe('chat and terminal channels', () => {
  it('fail clearly while their services are absent', async () => {
    const { shell, win } = setup();
    registerChatIpc(shell.bridge);
    registerTerminalIpc(shell.bridge);
    await expect(win.request('chat.start', 'c1')).rejects.toThrow(CHAT_UNAVAILABLE);
    await expect(win.request('terminal.start', 't1', 80, 24)).rejects.toThrow('Terminal indisponível.');
    expect(() => win.message('chat.stop', 'c1')).not.toThrow();
  });

  it('pass the sender and the arguments to the chat service, an omitted list staying omitted', async () => {
    const { shell, win } = setup();
    const chat = {
      start: vi.fn(async () => ({ label: 'x', workspace: '/w', python: '3' })),
      prompt: vi.fn(async () => 'started'),
      abort: vi.fn(async () => {}),
      attach: vi.fn(async () => []),
      stop: vi.fn(),
    };
    registerChatIpc(shell.bridge, chat);
    await win.request('chat.prompt', 'c1', 'olá');
    await win.request('chat.attach', 'c1');
    win.message('chat.stop', 'c1');
    expect(chat.prompt).toHaveBeenCalledWith(win, 'c1', 'olá');
    expect(chat.attach).toHaveBeenCalledWith(win, 'c1', undefined);
    expect(chat.stop).toHaveBeenCalledWith(win, 'c1');
  });
});

describe('the removers of the window requests', () => {
  const approvals = { snapshot: () => [], respond: () => {} };
  const updater = {
    getStatus: () => ({ state: 'none' as const }),
    install: async () => {},
    download: () => {},
  };
  const chat = { start: vi.fn(), prompt: vi.fn(), abort: vi.fn(), attach: vi.fn(), stop: vi.fn() };
  const terminal = { start: vi.fn(), attach: vi.fn(), write: vi.fn(), resize: vi.fn(), kill: vi.fn() };
  const registrations: [string, (context: ReturnType<typeof setup>) => () => void][] = [
    [
      'actions',
      ({ shell }) =>
        registerIpc(shell.bridge, { catalog: { 'ui.notify': {} } as never, invokeByName: vi.fn() }),
    ],
    [
      'approvals',
      ({ shell, messaging }) => registerApprovalIpc(shell.bridge, approvals, messaging.fromAppWindow),
    ],
    ['updates', ({ shell, messaging }) => registerUpdateIpc(shell.bridge, updater, messaging.fromAppWindow)],
    ['workspace', ({ shell }) => registerWorkspaceQuery(shell.bridge, () => ({ state: 'pending' }))],
    ['absent chats', ({ shell }) => registerChatIpc(shell.bridge)],
    ['chats', ({ shell }) => registerChatIpc(shell.bridge, chat)],
    ['absent terminals', ({ shell }) => registerTerminalIpc(shell.bridge)],
    ['terminals', ({ shell }) => registerTerminalIpc(shell.bridge, terminal)],
  ];

  it.each(registrations)('take every handler and listener of the %s away', (_case, register) => {
    const context = setup();
    const before = context.shell.registered();
    const remove = register(context);
    expect(context.shell.registered()).not.toEqual(before);
    remove();
    expect(context.shell.registered()).toEqual(before);
  });
});

describe('sendToWindows', () => {
  it('sends to every live window and does nothing when none is open', () => {
    const { shell, win, messaging } = setup();
    const other = shell.createWindow(mainWindowOptions('linux')) as FakeWindow;
    messaging.sendToWindows('notify', { message: 'oi', kind: 'info', actor: 'user' });
    expect(win.sent).toEqual([['nolt.notify', { message: 'oi', kind: 'info', actor: 'user' }]]);
    expect(other.sent).toHaveLength(1);
    win.close();
    other.close();
    expect(() =>
      messaging.sendToWindows('changed', { entity: 'patients', ids: [], actor: 'user' }),
    ).not.toThrow();
  });
});
