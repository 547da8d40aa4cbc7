import { CHANNELS } from '../../shared/bridge-channels';
import type { ShellWindow } from '../shell/types';

/** Delivers one assistant session event to the window that owns the chat. */
export function sendChatEvent(owner: ShellWindow, chatId: string, event: unknown): void {
  owner.send(CHANNELS.chatEvent, chatId, event);
}

export function sendChatExit(owner: ShellWindow, chatId: string, code: number): void {
  owner.send(CHANNELS.chatExit, chatId, code);
}

export function sendTerminalData(owner: ShellWindow, terminalId: string, data: string): void {
  owner.send(CHANNELS.terminalData, terminalId, data);
}

export function sendTerminalExit(owner: ShellWindow, terminalId: string, code: number): void {
  owner.send(CHANNELS.terminalExit, terminalId, code);
}
