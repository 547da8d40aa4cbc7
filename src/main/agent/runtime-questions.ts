// The runtime's questions and notices: dialogs go through the approvals, notices to the window.
import type { ApprovalAnswer, PromptApproval } from '../action-path/approvals';
import type { NoticeKind } from '../../shared/navigation';
import { textField } from './chat-event';
import type { ChatEvent } from './chat-event';

/**
 * The tuple serves twice: as the list tested at run time and as the source of the `DialogMethod`
 * type.
 */
export const DIALOG_METHODS = ['confirm', 'select', 'input', 'editor'] as const;
export type DialogMethod = (typeof DIALOG_METHODS)[number];
export const NOTIFY_KINDS = ['info', 'warning', 'error'] as const;
/**
 * Anchored at the start, so a notice that mentions this text further on is still shown.
 */
export const QUIET_NOTICES = /^memory_search requires qmd/;
export const DEFAULT_DIALOG_SUMMARY = 'O assistente precisa de uma resposta';

type Fields = Record<string, unknown>;

export const isDialogMethod = (method: string): method is DialogMethod =>
  (DIALOG_METHODS as readonly string[]).includes(method);

/**
 * A missing or unknown kind is shown as 'info'.
 */
export function noticeKind(value: unknown): NoticeKind {
  return (NOTIFY_KINDS as readonly unknown[]).includes(value) ? (value as NoticeKind) : 'info';
}

/**
 * Used both to show the choices and to check the answer, so the two compare the same texts.
 */
const optionsOf = (request: Fields): string[] | undefined =>
  Array.isArray(request.options) ? request.options.map(textField) : undefined;

/** The question as the approval dialog shows it. */
export function approvalPrompt(request: Fields, method: DialogMethod): PromptApproval {
  const message = textField(request.message);
  const options = optionsOf(request);
  const placeholder = textField(request.placeholder);
  const prefill = textField(request.prefill);
  // Empty texts add no key, since spreading an empty string adds nothing. An empty options list is
  // kept, because an array is truthy.
  return {
    method,
    ...(message && { message }),
    ...(options && { options }),
    ...(placeholder && { placeholder }),
    ...(prefill && { prefill }),
  };
}

/** The `ui` event of an interface request that is neither a question nor a notice. */
export function uiEvent(request: Fields, method: string): ChatEvent {
  // Takes the first name that holds a string, in the order given. An empty string counts as found,
  // so `statusText` set to '' hides a `title`.
  const pick = (...names: string[]) =>
    names.map((name) => request[name]).find((value): value is string => typeof value === 'string');
  const key = pick('statusKey', 'widgetKey');
  const text = pick('statusText', 'title', 'text');
  return {
    type: 'ui',
    method,
    ...(key !== undefined && { key }),
    ...(text !== undefined && { text }),
  };
}

export type UiResponse =
  | { type: 'extension_ui_response'; id: string; cancelled: true }
  | { type: 'extension_ui_response'; id: string; confirmed: boolean }
  | { type: 'extension_ui_response'; id: string; value: string };

/** The record written back for the user's answer; anything but a usable answer cancels. */
export function uiResponse(
  id: string,
  method: DialogMethod,
  request: Fields,
  answer: ApprovalAnswer | undefined,
): UiResponse {
  const cancelled: UiResponse = { type: 'extension_ui_response', id, cancelled: true };
  // Here a denial is a real answer, sent as `confirmed: false`; only a missing or other decision
  // cancels.
  if (method === 'confirm') {
    if (answer?.decision === 'allowed') return { type: 'extension_ui_response', id, confirmed: true };
    if (answer?.decision === 'denied') return { type: 'extension_ui_response', id, confirmed: false };
    return cancelled;
  }
  // For the other methods a denial cancels. Only an undefined value is unusable: an empty text is
  // sent as the answer.
  if (answer?.decision !== 'allowed' || answer.value === undefined) return cancelled;
  // A choice must be one of the offered texts; a request without an options list therefore
  // cancels.
  if (method === 'select' && !optionsOf(request)?.includes(answer.value)) return cancelled;
  return { type: 'extension_ui_response', id, value: answer.value };
}
