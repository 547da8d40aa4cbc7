// The bridge's three objects in memory, for window tests without a back end: actions and
// operations answered by scripted handlers, every call recorded, events emitted by the test.
import type { ActionId, ActionInput, ActionOutput } from '../../shared/catalog';
import type { ActionResult } from '../../shared/window-protocol';
import {
  ACTION_CHANNEL_PREFIX,
  WINDOW_EVENTS,
  actionChannel,
  windowEventChannel,
} from '../../shared/bridge-channels';
import type { ChatApi, NoltApi, NoltEventName, NoltEventPayload, TerminalApi } from '../client/bridge';

export type ActionHandler<Id extends ActionId> = (
  input: ActionInput<Id>,
) => ActionResult<ActionOutput<Id>> | Promise<ActionResult<ActionOutput<Id>>>;
export type ActionHandlers = { [Id in ActionId]?: ActionHandler<Id> };

/**
 * Handlers of the objects' other operations, by channel ("nolt.pendingApprovals", "chat.start",
 * "terminal.write"), and "filePath" for the `filePath` of all three (else every file has "").
 */
export type RequestHandlers = Record<string, (...args: never[]) => unknown>;

export interface FakeBridgeOptions {
  actions?: ActionHandlers;
  requests?: RequestHandlers;
}

export interface FakeCall {
  /** "action.<id>" for an action, else the operation's channel. */
  channel: string;
  args: unknown[];
}

type ChatEvent = Parameters<Parameters<ChatApi['onEvent']>[0]>[1];

export interface FakeBridge {
  nolt: NoltApi;
  chat: ChatApi;
  terminal: TerminalApi;
  /** Every request and message of the page, in order. */
  readonly calls: FakeCall[];
  /** The actions invoked, in order. */
  invoked(): { id: string; input: unknown }[];
  emit<E extends NoltEventName>(event: E, payload: NoltEventPayload<E>): void;
  emitChat(chatId: string, event: ChatEvent): void;
  exitChat(chatId: string, code: number): void;
  emitTerminal(terminalId: string, data: string): void;
  exitTerminal(terminalId: string, code: number): void;
  /** How many listeners a channel has ("nolt.changed", "chat.event"). */
  listenerCount(channel: string): number;
}

const EVENT_KINDS: readonly NoltEventName[] = WINDOW_EVENTS;

type Listener = (...args: never[]) => void;

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const calls: FakeCall[] = [];
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  for (const [id, handler] of Object.entries(options.actions ?? {}))
    handlers.set(actionChannel(id), handler as (...args: unknown[]) => unknown);
  for (const [channel, handler] of Object.entries(options.requests ?? {}))
    handlers.set(channel, handler as (...args: unknown[]) => unknown);
  const listeners = new Map<string, Set<Listener>>();

  // As over the real bridge: an operation without a handler rejects, a handler's throw rejects.
  const request = async (channel: string, args: unknown[]): Promise<never> => {
    calls.push({ channel, args });
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return (await handler(...args)) as never;
  };
  const ask =
    (channel: string) =>
    (...args: unknown[]) =>
      request(channel, args);
  const tell =
    (channel: string) =>
    (...args: unknown[]): void => {
      calls.push({ channel, args });
      handlers.get(channel)?.(...args);
    };
  const listen = (channel: string, listener: Listener) => {
    const set = listeners.get(channel) ?? new Set();
    listeners.set(channel, set.add(listener));
    return () => void set.delete(listener);
  };
  const deliver = (channel: string, ...args: unknown[]) => {
    for (const listener of [...(listeners.get(channel) ?? [])])
      (listener as (...a: unknown[]) => void)(...args);
  };
  const filePath = async (file: File) => {
    const handler = handlers.get('filePath');
    return handler ? String(await handler(file)) : '';
  };

  const nolt = {
    pendingApprovals: ask('nolt.pendingApprovals'),
    respondApproval: ask('nolt.respondApproval'),
    workspaceStatus: ask('nolt.workspaceStatus'),
    updateStatus: ask('nolt.updateStatus'),
    installUpdate: ask('nolt.installUpdate'),
    downloadUpdate: ask('nolt.downloadUpdate'),
    // One cast for whichever shape the declaration gives `invoke`: the handlers are typed by the catalog.
    invoke: ((id: unknown, ...rest: unknown[]) => {
      if (typeof id !== 'string') return Promise.reject(new TypeError('Action id must be a string'));
      return request(actionChannel(id), rest.slice(0, 1));
    }) as NoltApi['invoke'],
    filePath,
    on(event: string, callback: Listener) {
      if (!(EVENT_KINDS as readonly string[]).includes(event)) throw new Error(`Unknown event: ${event}`);
      return listen(windowEventChannel(event as NoltEventName), callback);
    },
  } satisfies NoltApi;

  const chat = {
    start: ask('chat.start'),
    prompt: ask('chat.prompt'),
    abort: ask('chat.abort'),
    attach: ask('chat.attach'),
    filePath,
    stop: tell('chat.stop'),
    onEvent: (callback: Listener) => listen('chat.event', callback),
    onExit: (callback: Listener) => listen('chat.exit', callback),
  } satisfies ChatApi;

  const terminal = {
    attach: ask('terminal.attach'),
    filePath,
    start: ask('terminal.start'),
    write: tell('terminal.write'),
    resize: tell('terminal.resize'),
    kill: tell('terminal.kill'),
    onData: (callback: Listener) => listen('terminal.data', callback),
    onExit: (callback: Listener) => listen('terminal.exit', callback),
  } satisfies TerminalApi;

  return {
    nolt: Object.freeze(nolt),
    chat: Object.freeze(chat),
    terminal: Object.freeze(terminal),
    calls,
    invoked: () =>
      calls
        .filter(({ channel }) => channel.startsWith(ACTION_CHANNEL_PREFIX))
        .map(({ channel, args }) => ({ id: channel.slice(ACTION_CHANNEL_PREFIX.length), input: args[0] })),
    emit: (event, payload) => deliver(windowEventChannel(event), payload),
    emitChat: (chatId, event) => deliver('chat.event', chatId, event),
    exitChat: (chatId, code) => deliver('chat.exit', chatId, code),
    emitTerminal: (terminalId, data) => deliver('terminal.data', terminalId, data),
    exitTerminal: (terminalId, code) => deliver('terminal.exit', terminalId, code),
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
  };
}

const GLOBALS = ['nolt', 'chat', 'terminal'] as const;

/** Puts a fake bridge's objects where the page finds the real ones; `removeFakeBridge` takes them away. */
export function installFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const fake = createFakeBridge(options);
  for (const name of GLOBALS) {
    Object.defineProperty(globalThis, name, { value: fake[name], configurable: true, enumerable: true });
  }
  return fake;
}

export function removeFakeBridge(): void {
  for (const name of GLOBALS) Reflect.deleteProperty(globalThis, name);
}
