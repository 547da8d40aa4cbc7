// What the session view and the transcript read off the transcript model.
import type { AssistantItem, ChatBlock, ChatItem, ChatState } from './chat-state';
import { splitSuggestions } from './suggestions';

export type TranscriptGroup =
  { kind: 'item'; item: ChatItem } | { kind: 'tools'; id: string; items: ChatItem[] };

const textsOf = (blocks: AssistantItem['blocks']) =>
  blocks.filter((block): block is ChatBlock => block?.kind === 'text').map((block) => block.text);

/** A reply's visible text: its text blocks joined by line breaks, the suggestions block taken off. */
export function replyText(blocks: AssistantItem['blocks']): string {
  return splitSuggestions(textsOf(blocks).join('\n')).text;
}

export function isStreamingText(state: ChatState): boolean {
  const last = state.items.at(-1);
  return last?.kind === 'assistant' && last.streaming && textsOf(last.blocks).some((text) => text !== '');
}

/** For each finished user turn, the id of its last reply with text and the turn's texts to copy. */
export function turnCopies(items: readonly ChatItem[], running: boolean): Map<string, string> {
  const copies = new Map<string, string>();
  let turn: AssistantItem[] = [];
  const close = () => {
    const kept = turn
      .map((item) => ({ item, text: replyText(item.blocks).trim() }))
      .filter((t) => t.text !== '');
    const last = kept.at(-1);
    if (last && !last.item.streaming) copies.set(last.item.id, kept.map((t) => t.text).join('\n\n'));
    turn = [];
  };
  for (const item of items) {
    if (item.kind === 'user') close();
    else if (item.kind === 'assistant') turn.push(item);
  }
  if (!running) close();
  return copies;
}

/** A tool call, or a reply without error that has no text yet (reasoning only). */
export function isStep(item: ChatItem): boolean {
  if (item.kind === 'tool') return true;
  return (
    item.kind === 'assistant' &&
    item.error === undefined &&
    textsOf(item.blocks).every((t) => t.trim() === '')
  );
}

/** Folds runs of two or more tool calls (with the reasoning-only replies between them) into one row. */
export function groupToolRuns(items: readonly ChatItem[]): TranscriptGroup[] {
  const groups: TranscriptGroup[] = [];
  let i = 0;
  while (i < items.length) {
    let end = i;
    while (end < items.length && isStep(items[end]!)) end += 1;
    while (end > i && items[end - 1]!.kind !== 'tool') end -= 1;
    const run = items.slice(i, end);
    if (run.filter((item) => item.kind === 'tool').length >= 2) {
      groups.push({ kind: 'tools', id: run[0]!.id, items: run });
      i = end;
    } else {
      groups.push({ kind: 'item', item: items[i]! });
      i += 1;
    }
  }
  return groups;
}
