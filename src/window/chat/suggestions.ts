// The follow-up suggestions a reply may end with, in a fenced block of language "suggestions".
import type { ChatItem } from './chat-state';

export const FENCE = '```suggestions';
export const MAX_SUGGESTIONS = 4;
const SUGGESTION_LIMIT = 150;
const LIST_MARK = /^\s*(?:[-*•]|\d+[.)])\s+/;

/** Whether a last line is the start of a suggestions fence still being streamed in. */
function isFenceStart(line: string): boolean {
  if (!line.startsWith('`')) return false;
  if (line.length <= 3) return '```'.startsWith(line);
  return FENCE.startsWith(line);
}

export function splitSuggestions(text: string): { text: string; suggestions: string[] } {
  const at = text.lastIndexOf(FENCE);
  if (at < 0) {
    const lineStart = text.lastIndexOf('\n') + 1;
    const last = text.slice(lineStart);
    if (last !== '' && isFenceStart(last))
      return { text: text.slice(0, lineStart).trimEnd(), suggestions: [] };
    return { text, suggestions: [] };
  }
  const lineBreak = text.indexOf('\n', at + FENCE.length);
  const bodyStart = lineBreak < 0 ? text.length : lineBreak + 1;
  const close = text.indexOf('```', bodyStart);
  const body = text.slice(bodyStart, close < 0 ? text.length : close);
  const suggestions: string[] = [];
  for (const line of body.split('\n')) {
    const suggestion = line.replace(LIST_MARK, '').trim().slice(0, SUGGESTION_LIMIT);
    if (suggestion !== '' && !suggestions.includes(suggestion)) suggestions.push(suggestion);
  }
  const after = close < 0 ? '' : text.slice(close + 3).trim();
  const shown = [text.slice(0, at).trimEnd(), after].filter((part) => part !== '').join('\n\n');
  return { text: shown, suggestions: suggestions.slice(0, MAX_SUGGESTIONS) };
}

/** The suggestions of the last reply when it is the last word of the conversation and went well. */
export function currentSuggestions(items: readonly ChatItem[]): string[] {
  const last = items.findLast((item) => item.kind === 'user' || item.kind === 'assistant');
  if (last?.kind !== 'assistant' || last.streaming || last.error !== undefined) return [];
  const lastText = last.blocks.findLast((block) => block?.kind === 'text');
  return lastText ? splitSuggestions(lastText.text).suggestions : [];
}
