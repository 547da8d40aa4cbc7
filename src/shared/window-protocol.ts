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
