import type { ShellWindow } from '../shell/types';

// The bridge's channel names, as the bridge script in the page uses them: one per
// operation ("<object>.<operation>"), one per action ("action.<id>") and one per event.

export const actionChannel = (id: string) => `action.${id}`;
export const windowEventChannel = (event: string) => `nolt.${event}`;

export const CHANNELS = {
  pendingApprovals: 'nolt.pendingApprovals',
  respondApproval: 'nolt.respondApproval',
  workspaceStatus: 'nolt.workspaceStatus',
  updateStatus: 'nolt.updateStatus',
  installUpdate: 'nolt.installUpdate',
  downloadUpdate: 'nolt.downloadUpdate',
  chatStart: 'chat.start',
  chatPrompt: 'chat.prompt',
  chatAbort: 'chat.abort',
  chatAttach: 'chat.attach',
  chatStop: 'chat.stop',
  terminalAttach: 'terminal.attach',
  terminalStart: 'terminal.start',
  terminalWrite: 'terminal.write',
  terminalResize: 'terminal.resize',
  terminalKill: 'terminal.kill',
} as const;

/** Delivers one assistant session event to the window that owns the chat. */
export function sendChatEvent(owner: ShellWindow, chatId: string, event: unknown): void {
  owner.send('chat.event', chatId, event);
}

export function sendChatExit(owner: ShellWindow, chatId: string, code: number): void {
  owner.send('chat.exit', chatId, code);
}

export function sendTerminalData(owner: ShellWindow, terminalId: string, data: string): void {
  owner.send('terminal.data', terminalId, data);
}

export function sendTerminalExit(owner: ShellWindow, terminalId: string, code: number): void {
  owner.send('terminal.exit', terminalId, code);
}
