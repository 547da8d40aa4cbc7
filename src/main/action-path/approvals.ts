import { randomUUID } from 'node:crypto';
import { ActionError } from './action-error';
import type { FileImports } from './session-files';
import type { ApprovalRequest, FileApproval, PromptApproval } from '../../shared/window-protocol';

/**
 * The longest wait of one question: under the agent runtime's 600-second limit on a
 * tool call, so an unanswered approval ends before the runtime gives up on the call.
 */
export const APPROVAL_TIMEOUT_MS = 590_000;

/** The longest text an answer may carry, in UTF-16 code units. */
export const MAX_ANSWER_VALUE = 100_000;

/** Action id of the agent runtime's own dialogs. */
export const AGENT_DIALOG_ACTION = 'agent.dialog';

const TIMED_OUT = 'Approval timed out; the action was not performed';
const CANCELLED = 'Approval cancelled because the session or app window ended';

/** What the registry hands the approval hook when the assistant calls a "confirm" action. */
export interface ConfirmRequest {
  action: string;
  description: string;
  summary: string;
  sessionId?: string;
}

/** The registry's approval hook: true lets the call run; it may also raise an `ActionError`. */
export type ConfirmHook = (request: ConfirmRequest, input: unknown) => boolean | Promise<boolean>;

export type ApprovalDecision = 'allowed' | 'denied' | 'timeout' | 'cancelled';

export interface ApprovalAnswer {
  decision: ApprovalDecision;
  /** The chosen option or typed text; only on "allowed". */
  value?: string;
}

export type { ApprovalRequest, FileApproval, PromptApproval } from '../../shared/window-protocol';

export interface QuestionInput {
  action: string;
  summary: string;
  sessionId?: string;
  /** The longest wait the caller wants; never longer than the store's own. */
  timeoutMs?: number;
  file?: FileApproval;
  prompt?: PromptApproval;
}

export interface Approvals {
  request(input: QuestionInput): Promise<ApprovalDecision>;
  snapshot(): ApprovalRequest[];
  ask(input: QuestionInput): Promise<ApprovalAnswer>;
  respond(id: unknown, allow: unknown, value?: unknown): void;
  cancelSession(sessionId: string): void;
  cancelAll(): void;
  confirm(input: ConfirmRequest): Promise<boolean>;
}

interface Pending {
  record: ApprovalRequest;
  timer: NodeJS.Timeout;
  finish(answer: ApprovalAnswer): void;
}

/** The store of questions put to the user on the assistant's behalf; `send` receives the whole list after every change. */
export function createApprovals(
  send: (requests: ApprovalRequest[]) => void,
  timeoutMs: number = APPROVAL_TIMEOUT_MS,
): Approvals {
  const pending = new Map<string, Pending>();
  const endedSessions = new Set<string>();

  const snapshot = () => [...pending.values()].map((entry) => entry.record);

  function end(id: string, answer: ApprovalAnswer): void {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    clearTimeout(entry.timer);
    entry.finish(answer);
    try {
      send(snapshot());
    } catch (error) {
      console.error('Approval broadcast failed', error);
    }
  }

  function ask(input: QuestionInput): Promise<ApprovalAnswer> {
    const { sessionId } = input;
    if (!sessionId || endedSessions.has(sessionId)) return Promise.resolve({ decision: 'cancelled' });
    const wait = Math.min(input.timeoutMs ?? timeoutMs, timeoutMs);
    const id = randomUUID();
    return new Promise((resolve) => {
      const record: ApprovalRequest = {
        id,
        action: input.action,
        summary: input.summary,
        sessionId,
        expiresAt: Date.now() + wait,
        ...(input.file && { file: input.file }),
        ...(input.prompt && { prompt: input.prompt }),
      };
      const timer = setTimeout(() => end(id, { decision: 'timeout' }), wait);
      pending.set(id, { record, timer, finish: resolve });
      try {
        send(snapshot());
      } catch {
        end(id, { decision: 'cancelled' });
      }
    });
  }

  return {
    async request(input) {
      return (await ask(input)).decision;
    },
    snapshot,
    ask,
    respond(id, allow, value) {
      if (typeof id !== 'string' || typeof allow !== 'boolean') return;
      if (value !== undefined && (typeof value !== 'string' || value.length > MAX_ANSWER_VALUE)) return;
      if (!allow) return end(id, { decision: 'denied' });
      end(id, value === undefined ? { decision: 'allowed' } : { decision: 'allowed', value });
    },
    cancelSession(sessionId) {
      endedSessions.add(sessionId);
      for (const entry of [...pending.values()]) {
        if (entry.record.sessionId === sessionId) end(entry.record.id, { decision: 'cancelled' });
      }
    },
    cancelAll() {
      for (const id of [...pending.keys()]) end(id, { decision: 'cancelled' });
    },
    async confirm(input) {
      const { decision } = await ask({
        action: input.action,
        summary: input.summary,
        sessionId: input.sessionId,
      });
      if (decision === 'timeout') throw new ActionError('denied', TIMED_OUT);
      if (decision === 'cancelled' || (input.sessionId !== undefined && endedSessions.has(input.sessionId))) {
        throw new ActionError('denied', CANCELLED);
      }
      return decision === 'allowed';
    },
  };
}

/** The registry's approval hook: file requests show the inspected file; every other action asks through `confirm`. */
export function fileConfirm(files: Pick<FileImports, 'inspect'>, approvals: Approvals): ConfirmHook {
  return async (request, input) => {
    if (request.action !== 'files.requestAccess') return approvals.confirm(request);
    const { path, reason } = input as { path: string; reason: string };
    const { sizeBytes } = files.inspect(path);
    const decision = await approvals.request({
      action: request.action,
      summary: request.summary,
      sessionId: request.sessionId,
      file: { path, reason, sizeBytes },
    });
    return decision === 'allowed';
  };
}
