// How a message to the assistant is framed (the open patient's note in front, the attached files at
// the end) and the exact inverses that give back what the user wrote.
import type { ChatPatientContext } from '../shell/open-patient';

/**
 * Written by `promptWithAttachments` and searched for by `splitAttachments`, so messages framed
 * with an earlier wording would no longer split after a change.
 */
export const ATTACHMENTS_HEADER = 'Arquivos anexados pelo usuário (cópias no ambiente de trabalho):';
export const CONTEXT_OPEN = '<app-context>';
export const CONTEXT_CLOSE = '</app-context>';

export function promptWithAttachments(text: string, paths: readonly string[]): string {
  if (paths.length === 0) return text;
  const list = [ATTACHMENTS_HEADER, ...paths.map((path) => `- ${path}`)].join('\n');
  // With blank text the header lands at index 0, which `splitAttachments` accepts without a blank
  // line before it.
  return text.trim() === '' ? list : `${text}\n\n${list}`;
}

export function splitAttachments(message: string): { text: string; paths: string[] } {
  const unchanged = { text: message, paths: [] };
  const at = message.lastIndexOf(ATTACHMENTS_HEADER);
  if (at < 0) return unchanged;
  const before = message.slice(0, at);
  // Elsewhere than at the start, the header must follow a blank line, as `promptWithAttachments`
  // writes it.
  if (at > 0 && !before.endsWith('\n\n')) return unchanged;
  const lines = message
    .slice(at + ATTACHMENTS_HEADER.length)
    .split('\n')
    .filter((line) => line !== '');
  // A single line without the dash makes the whole message plain text, so nothing the user wrote
  // after the list is lost.
  if (lines.length === 0 || !lines.every((line) => line.startsWith('- '))) return unchanged;
  return { text: before.trimEnd(), paths: lines.map((line) => line.slice(2)) };
}

export function contextNote(context: ChatPatientContext | undefined): string {
  return context
    ? `The user is currently looking at patient ${context.patientName} (id ${context.patientId}) in the app.`
    : 'The user is no longer looking at a specific patient in the app.';
}

export function promptWithContext(text: string, note: string): string {
  return `${CONTEXT_OPEN}${note}${CONTEXT_CLOSE}\n\n${text}`;
}

export function splitContext(message: string): { text: string; note?: string } {
  if (!message.startsWith(CONTEXT_OPEN)) return { text: message };
  const close = message.indexOf(CONTEXT_CLOSE);
  if (close < 0) return { text: message };
  const note = message.slice(CONTEXT_OPEN.length, close);
  const rest = message.slice(close + CONTEXT_CLOSE.length);
  // Takes off just the separator `promptWithContext` added; further line breaks are the user's
  // own.
  return { text: rest.startsWith('\n\n') ? rest.slice(2) : rest, note };
}
