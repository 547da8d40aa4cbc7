// The records that cross the bridge between the back end and the window, declared once for both.
import type { Entity } from './catalog/define-action';

/** The codes of a failed action result. */
export const actionCodes = [
  'not_found',
  'forbidden',
  'invalid_input',
  'conflict',
  'denied',
  'failed',
] as const;
export type ActionCode = (typeof actionCodes)[number];

export type ActionFailure = { ok: false; code: ActionCode; error: string; field?: string };
export type ActionResult<T = unknown> = { ok: true; value: T } | ActionFailure;

export type Actor = 'user' | 'agent';

/** Sent after a write commits, one per entity touched. */
export interface ChangeEvent {
  entity: Entity;
  ids: string[];
  actor: Actor;
}

export interface FileApproval {
  path: string;
  reason: string;
  sizeBytes: number;
}

export interface PromptApproval {
  method: 'confirm' | 'select' | 'input' | 'editor';
  message?: string;
  options?: string[];
  placeholder?: string;
  prefill?: string;
}

/** One pending question as the window receives it. */
export interface ApprovalRequest {
  id: string;
  action: string;
  summary: string;
  sessionId: string;
  /** Milliseconds since the Unix epoch. */
  expiresAt: number;
  file?: FileApproval;
  prompt?: PromptApproval;
}

/** The agent workspace set-up's state as the window receives it. */
export type WorkspaceStatus = { state: 'pending' } | { state: 'ready' } | { state: 'error'; error: string };

/** The updater's state as the window receives it. */
export type UpdateStatus =
  | { state: 'none' }
  | { state: 'downloading'; version: string; percent: number }
  | { state: 'ready'; version: string }
  | { state: 'installing'; version: string }
  | { state: 'available'; version: string };

/** One content block of a finished assistant message. */
export interface ChatEventBlock {
  kind: 'text' | 'thinking';
  text: string;
}

/** The assistant session's events, the whole set the chat service sends to the window that owns the chat. */
export type ChatEvent =
  | { type: 'run_start' }
  | { type: 'run_end'; aborted: boolean }
  /** Exactly as sent, with any context note and attachment list the window put in it. */
  | { type: 'user_message'; text: string }
  | { type: 'assistant_start' }
  | { type: 'text_delta'; index: number; delta: string }
  | { type: 'thinking_delta'; index: number; delta: string }
  | { type: 'assistant_end'; blocks: ChatEventBlock[]; stopReason: string; error?: string }
  | { type: 'tool_start'; toolCallId: string; toolName: string; args: unknown }
  | { type: 'tool_update'; toolCallId: string; output: string }
  | {
      type: 'tool_end';
      toolCallId: string;
      toolName: string;
      isError: boolean;
      output: string;
      durationMs?: number;
    }
  | { type: 'retry'; attempt: number; maxAttempts: number; error: string }
  | { type: 'error'; message: string }
  | { type: 'compaction'; phase: 'start' | 'end' }
  | { type: 'queue'; steering: string[] }
  /** Any other interface request of the runtime; the window ignores it. */
  | { type: 'ui'; method: string; key?: string; text?: string };

export type ChatEventType = ChatEvent['type'];
