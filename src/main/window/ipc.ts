import type { Approvals } from '../action-path/approvals';
import type { ActionRegistry } from '../action-path/registry';
import type { BridgeHost, ShellWindow } from '../shell/types';
import { CHANNELS, actionChannel } from '../../shared/bridge-channels';
import type { UpdateStatus, WorkspaceStatus } from '../../shared/window-protocol';
import { removeAll } from '../util/removers';

export type FromAppWindow = (sender: ShellWindow) => boolean;

/** One request per catalog action, the interface-only ones included, run as the user. */
export function registerIpc(
  bridge: BridgeHost,
  registry: Pick<ActionRegistry, 'catalog' | 'invokeByName'>,
): () => void {
  const removers = Object.keys(registry.catalog).map((id) =>
    bridge.handle(actionChannel(id), (_sender, input) => registry.invokeByName({ actor: 'user' }, id, input)),
  );
  return removeAll(removers);
}

export function registerApprovalIpc(
  bridge: BridgeHost,
  approvals: Pick<Approvals, 'snapshot' | 'respond'>,
  fromAppWindow: FromAppWindow,
): () => void {
  return removeAll([
    bridge.handle(CHANNELS.pendingApprovals, () => approvals.snapshot()),
    bridge.handle(CHANNELS.respondApproval, (sender, id, allow, value) => {
      if (fromAppWindow(sender)) approvals.respond(id, allow, value);
    }),
  ]);
}

export interface UpdaterHandle {
  getStatus(): UpdateStatus;
  install(): Promise<void>;
  download(): void;
}

export function registerUpdateIpc(
  bridge: BridgeHost,
  updater: UpdaterHandle,
  fromAppWindow: FromAppWindow,
): () => void {
  return removeAll([
    bridge.handle(CHANNELS.updateStatus, () => updater.getStatus()),
    bridge.handle(CHANNELS.installUpdate, async (sender) => {
      if (fromAppWindow(sender)) await updater.install();
    }),
    bridge.handle(CHANNELS.downloadUpdate, (sender) => {
      if (fromAppWindow(sender)) updater.download();
    }),
  ]);
}

export function registerWorkspaceQuery(bridge: BridgeHost, getStatus: () => WorkspaceStatus): () => void {
  return bridge.handle(CHANNELS.workspaceStatus, () => getStatus());
}

/** The back end of the page's `chat` object; each chat belongs to the window that started it. */
export interface ChatService {
  start(owner: ShellWindow, id: unknown): Promise<unknown>;
  prompt(sender: ShellWindow, id: unknown, text: unknown): Promise<unknown>;
  abort(sender: ShellWindow, id: unknown): Promise<void>;
  /** Without `paths` the user picks the files. */
  attach(sender: ShellWindow, id: unknown, paths?: unknown): Promise<string[]>;
  stop(sender: ShellWindow, id: unknown): void;
}

/** The back end of the page's `terminal` object; each terminal belongs to the window that started it. */
export interface TerminalService {
  start(owner: ShellWindow, id: unknown, cols: unknown, rows: unknown): Promise<unknown>;
  attach(sender: ShellWindow, id: unknown, paths: unknown): Promise<string[]>;
  write(sender: ShellWindow, id: unknown, data: unknown): void;
  resize(sender: ShellWindow, id: unknown, cols: unknown, rows: unknown): void;
  kill(sender: ShellWindow, id: unknown): void;
}

export const CHAT_UNAVAILABLE = 'Assistente indisponível.';
export const TERMINAL_UNAVAILABLE = 'Terminal indisponível.';

function unavailable(message: string) {
  return () => Promise.reject(new Error(message));
}

/** The chat channels; without the service every request fails and a stop does nothing. */
export function registerChatIpc(bridge: BridgeHost, chat?: ChatService): () => void {
  const fail = unavailable(CHAT_UNAVAILABLE);
  return removeAll([
    bridge.handle(CHANNELS.chatStart, chat ? (sender, id) => chat.start(sender, id) : fail),
    bridge.handle(CHANNELS.chatPrompt, chat ? (sender, id, text) => chat.prompt(sender, id, text) : fail),
    bridge.handle(CHANNELS.chatAbort, chat ? (sender, id) => chat.abort(sender, id) : fail),
    bridge.handle(CHANNELS.chatAttach, chat ? (sender, id, paths) => chat.attach(sender, id, paths) : fail),
    ...(chat ? [bridge.on(CHANNELS.chatStop, (sender, id) => chat.stop(sender, id))] : []),
  ]);
}

/** The terminal channels; without the service every request fails and the messages do nothing. */
export function registerTerminalIpc(bridge: BridgeHost, terminal?: TerminalService): () => void {
  if (!terminal) {
    const fail = unavailable(TERMINAL_UNAVAILABLE);
    return removeAll([
      bridge.handle(CHANNELS.terminalStart, fail),
      bridge.handle(CHANNELS.terminalAttach, fail),
    ]);
  }
  return removeAll([
    bridge.handle(CHANNELS.terminalStart, (sender, id, cols, rows) => terminal.start(sender, id, cols, rows)),
    bridge.handle(CHANNELS.terminalAttach, (sender, id, paths) => terminal.attach(sender, id, paths)),
    bridge.on(CHANNELS.terminalWrite, (sender, id, data) => terminal.write(sender, id, data)),
    bridge.on(CHANNELS.terminalResize, (sender, id, cols, rows) => terminal.resize(sender, id, cols, rows)),
    bridge.on(CHANNELS.terminalKill, (sender, id) => terminal.kill(sender, id)),
  ]);
}
