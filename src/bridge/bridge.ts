import { CHANNELS, WINDOW_EVENTS, actionChannel, windowEventChannel } from '../shared/bridge-channels';
import type { WindowEventName } from '../shared/bridge-channels';
import type { ChatApi, ChatEvent, NoltApi, TerminalApi, Unsubscribe, WindowEvents } from '../shared/bridge-api';

/** What the three objects need of the channel to the back end. */
export interface BridgeConnection {
  /** A request that waits for the back end's answer. */
  request(channel: string, args: unknown[]): Promise<unknown>;
  /** A one-way message. */
  send(channel: string, args: unknown[]): void;
  /** Listens to a channel; the listener gets the values the back end sent, nothing else. */
  listen(channel: string, listener: (...args: unknown[]) => void): Unsubscribe;
  /** The path on disk of a file from the page, "" when it has none. */
  filePath(file: File): Promise<string>;
}

export interface Bridge {
  nolt: NoltApi;
  chat: ChatApi;
  terminal: TerminalApi;
}

/**
 * The arguments as the page gave them, less trailing undefined ones: the wire carries JSON, where
 * an undefined argument would arrive as null, so `respondApproval(id, true, undefined)` would
 * reach the back end with a null value and be ignored.
 */
function given(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return end === args.length ? args : args.slice(0, end);
}

function isWindowEvent(name: unknown): name is WindowEventName {
  return (WINDOW_EVENTS as readonly unknown[]).includes(name);
}

/**
 * Builds the page's three frozen objects. Every argument passes unchanged; only the
 * arguments the page actually gave are sent, so an omitted one stays omitted.
 */
export function createBridge(connection: BridgeConnection): Bridge {
  // Typed by the declaration each operation is placed under; the back end answers the declared shapes.
  const ask =
    <F extends (...args: never[]) => Promise<unknown>>(channel: string) =>
    (...args: unknown[]) =>
      connection.request(channel, given(args)) as ReturnType<F>;
  const tell =
    (channel: string) =>
    (...args: unknown[]): void =>
      connection.send(channel, given(args));
  const listen =
    <A extends unknown[]>(channel: string) =>
    (callback: (...args: A) => void): Unsubscribe =>
      connection.listen(channel, (...args) => callback(...(args as A)));
  const filePath = (file: File) => connection.filePath(file);

  const nolt = {
    pendingApprovals: ask<NoltApi['pendingApprovals']>(CHANNELS.pendingApprovals),
    respondApproval: ask<NoltApi['respondApproval']>(CHANNELS.respondApproval),
    workspaceStatus: ask<NoltApi['workspaceStatus']>(CHANNELS.workspaceStatus),
    updateStatus: ask<NoltApi['updateStatus']>(CHANNELS.updateStatus),
    installUpdate: ask<NoltApi['installUpdate']>(CHANNELS.installUpdate),
    downloadUpdate: ask<NoltApi['downloadUpdate']>(CHANNELS.downloadUpdate),
    // Checked at run time too: a page's script may pass anything. The back end answers the catalog's output.
    invoke: ((id: unknown, ...rest: unknown[]) => {
      if (typeof id !== 'string') return Promise.reject(new TypeError('Action id must be a string'));
      // One input only: a second argument of the page is not forwarded.
      return connection.request(actionChannel(id), given(rest.slice(0, 1)));
    }) as NoltApi['invoke'],
    filePath,
    on<E extends WindowEventName>(event: E, callback: (payload: WindowEvents[E]) => void) {
      if (!isWindowEvent(event)) throw new Error(`Unknown event: ${String(event)}`);
      return connection.listen(windowEventChannel(event), (payload) => callback(payload as WindowEvents[E]));
    },
  } satisfies NoltApi;

  const chat = {
    start: ask<ChatApi['start']>(CHANNELS.chatStart),
    prompt: ask<ChatApi['prompt']>(CHANNELS.chatPrompt),
    abort: ask<ChatApi['abort']>(CHANNELS.chatAbort),
    attach: ask<ChatApi['attach']>(CHANNELS.chatAttach),
    filePath,
    stop: tell(CHANNELS.chatStop),
    onEvent: listen<[string, ChatEvent]>(CHANNELS.chatEvent),
    onExit: listen<[string, number]>(CHANNELS.chatExit),
  } satisfies ChatApi;

  const terminal = {
    attach: ask<TerminalApi['attach']>(CHANNELS.terminalAttach),
    filePath,
    start: ask<TerminalApi['start']>(CHANNELS.terminalStart),
    write: tell(CHANNELS.terminalWrite),
    resize: tell(CHANNELS.terminalResize),
    kill: tell(CHANNELS.terminalKill),
    onData: listen<[string, string]>(CHANNELS.terminalData),
    onExit: listen<[string, number]>(CHANNELS.terminalExit),
  } satisfies TerminalApi;

  return { nolt: Object.freeze(nolt), chat: Object.freeze(chat), terminal: Object.freeze(terminal) };
}
