// The assistant panel's transcript model: one pure reducer over the session's events.
import type { ChatEvent } from '../../shared/window-protocol';
import { splitAttachments, splitContext } from './prompt-framing';

export interface ChatBlock {
  kind: 'text' | 'thinking';
  text: string;
}

/**
 * A tool starts as running and leaves that state through tool_end, or through run_end, which turns
 * it into an error.
 */
export type ToolStatus = 'running' | 'done' | 'error';
export type NoticeTone = 'info' | 'error' | 'context';

export interface UserItem {
  kind: 'user';
  id: string;
  text: string;
  /**
   * Paths split off the message text by splitAttachments, so text holds the message without them.
   */
  attachments: string[];
}

export interface AssistantItem {
  kind: 'assistant';
  id: string;
  /** While streaming, indexed by content position, with holes; once finished, dense. */
  blocks: (ChatBlock | undefined)[];
  streaming: boolean;
  /**
   * Set only when the reply stopped with an error; it may stand beside partial text or with no
   * blocks at all.
   */
  error?: string;
}

export interface ToolItem {
  kind: 'tool';
  /**
   * The call's own id, or t and a number when the event has none. Ids can repeat, in which case
   * updates go to the last match.
   */
  id: string;
  toolName: string;
  args: unknown;
  status: ToolStatus;
  output: string;
  /**
   * Present only after a tool_end that reported a number.
   */
  durationMs?: number;
}

export interface NoticeItem {
  kind: 'notice';
  id: string;
  /**
   * 'context' marks the notice that a directly following one of the same tone replaces.
   */
  tone: NoticeTone;
  text: string;
}

export type ChatItem = UserItem | AssistantItem | ToolItem | NoticeItem;

export interface ChatState {
  items: ChatItem[];
  running: boolean;
  /** The user messages waiting while the agent works, as sent (framing included). */
  queued: string[];
  /**
   * The last number given out; a new item takes the next one for its id. It never goes down, even
   * when an item is removed, so a number is not used twice.
   */
  seq: number;
}

/** Raised by the session view only, when the patient in the assistant's context changed. */
export interface ContextNoticeEvent {
  type: 'context_notice';
  text: string;
}

export type ChatReducerEvent = ChatEvent | ContextNoticeEvent;

/**
 * Shared as the starting value, which works because the reducer copies arrays and objects instead
 * of changing them.
 */
export const initialChat: ChatState = { items: [], running: false, queued: [], seq: 0 };

export const INTERRUPTED_TEXT = 'Resposta interrompida.';
export const MODEL_ERROR_TEXT = 'O modelo retornou um erro.';
export const COMPACTION_TEXT = 'Resumindo a conversa para liberar espaço…';
export const retryText = (attempt: number, maxAttempts: number) =>
  `O provedor falhou; tentando de novo (${attempt}/${maxAttempts})…`;

/** The position of the last item when it is an assistant item, else -1. */
export function lastAssistant(items: readonly ChatItem[]): number {
  const last = items.length - 1;
  return items[last]?.kind === 'assistant' ? last : -1;
}

/**
 * The caller passes the new seq, as it has already used that number in the item's id.
 */
function append(state: ChatState, item: ChatItem, seq: number): ChatState {
  return { ...state, items: [...state.items, item], seq };
}

/**
 * Copies the array but keeps the other items as the same objects, so a comparison by reference
 * finds just the one that changed.
 */
function replaceAt(items: readonly ChatItem[], at: number, item: ChatItem): ChatItem[] {
  const next = items.slice();
  next[at] = item;
  return next;
}

/**
 * Adds streamed text to the reply at the end of the transcript, opening one first when the last
 * item is something else. A delta therefore needs no assistant_start before it.
 */
export function appendDelta(
  state: ChatState,
  kind: ChatBlock['kind'],
  index: number,
  delta: string,
): ChatState {
  let at = lastAssistant(state.items);
  let seq = state.seq;
  let items: ChatItem[] = state.items;
  if (at < 0) {
    seq += 1;
    items = [...items, { kind: 'assistant', id: `a${seq}`, blocks: [], streaming: true }];
    at = items.length - 1;
  }
  const item = items[at] as AssistantItem;
  // The copy keeps the old state intact; slice also preserves the holes.
  const blocks = item.blocks.slice();
  const old = blocks[index];
  // A block of the same kind grows, while an empty position or a block of the other kind starts
  // afresh with this delta. An index beyond the end leaves holes: index 2 in an empty reply gives
  // a length of 3.
  blocks[index] = old?.kind === kind ? { kind, text: old.text + delta } : { kind, text: delta };
  return { ...state, items: replaceAt(items, at, { ...item, blocks }), seq };
}

/**
 * Searches from the end, so that of two calls with the same id the later one is meant.
 */
function lastToolAt(items: readonly ChatItem[], id: string): number {
  return items.findLastIndex((item) => item.kind === 'tool' && item.id === id);
}

function updateTool(state: ChatState, id: string, change: (item: ToolItem) => ToolItem): ChatState {
  const at = lastToolAt(state.items, id);
  // An update for an unknown call returns the same state object, so nothing counts as changed.
  if (at < 0) return state;
  return { ...state, items: replaceAt(state.items, at, change(state.items[at] as ToolItem)) };
}

/**
 * Closes whatever the run left open: streaming replies are finished as they stand and running
 * tools fail. The queue is emptied, and the number is used up even when no notice is added.
 */
function endRun(state: ChatState, aborted: boolean): ChatState {
  const k = state.seq + 1;
  const items = state.items.map((item): ChatItem => {
    if (item.kind === 'assistant' && item.streaming) return { ...item, streaming: false };
    if (item.kind === 'tool' && item.status === 'running') return { ...item, status: 'error' };
    return item;
  });
  if (aborted) items.push({ kind: 'notice', id: `n${k}`, tone: 'info', text: INTERRUPTED_TEXT });
  return { ...state, items, running: false, queued: [], seq: k };
}

/**
 * Settles the open reply with the blocks the event reports, which replace those streamed so far.
 * Blank blocks are dropped, and this also makes the array dense.
 */
function endReply(state: ChatState, event: Extract<ChatEvent, { type: 'assistant_end' }>): ChatState {
  const k = state.seq + 1;
  const at = lastAssistant(state.items);
  const blocks = event.blocks
    .filter((block) => block.text.trim() !== '')
    .map(({ kind, text }) => ({ kind, text }));
  // The operator || also replaces an empty message with the general text. For other stop reasons,
  // 'aborted' included, a reported error is ignored.
  const error = event.stopReason === 'error' ? event.error || MODEL_ERROR_TEXT : undefined;
  if (blocks.length === 0 && error === undefined) {
    // Nothing is left to show, so the placeholder goes; without one the state stays the same
    // object.
    return at < 0 ? state : { ...state, items: state.items.slice(0, at) };
  }
  const finished = (id: string): AssistantItem => ({
    kind: 'assistant',
    id,
    blocks,
    streaming: false,
    ...(error === undefined ? {} : { error }),
  });
  // Keeps the id given when the reply was opened, so seq does not move.
  if (at >= 0) return { ...state, items: replaceAt(state.items, at, finished(state.items[at]!.id)) };
  return append(state, finished(`a${k}`), k);
}

function userMessage(state: ChatState, text: string): ChatState {
  const k = state.seq + 1;
  // The context framing comes off first, then the attachment paths are split from what remains.
  const { text: shown, paths } = splitAttachments(splitContext(text).text);
  // Compares the raw text, since the queue holds messages with their framing; the text shown would
  // not match. Only the first equal entry is removed, as the same message may wait twice.
  const waiting = state.queued.indexOf(text);
  const queued = waiting < 0 ? state.queued : state.queued.filter((_, i) => i !== waiting);
  return { ...append(state, { kind: 'user', id: `u${k}`, text: shown, attachments: paths }, k), queued };
}

function notice(state: ChatState, tone: NoticeTone, text: string): ChatState {
  const k = state.seq + 1;
  return append(state, { kind: 'notice', id: `n${k}`, tone, text }, k);
}

function contextNotice(state: ChatState, text: string): ChatState {
  const k = state.seq + 1;
  const item: NoticeItem = { kind: 'notice', id: `n${k}`, tone: 'context', text };
  const last = state.items.at(-1);
  // Successive context notices collapse into the latest, but only with no other item in between.
  // The replacement gets a new id.
  if (last?.kind === 'notice' && last.tone === 'context') {
    return { ...state, items: replaceAt(state.items, state.items.length - 1, item), seq: k };
  }
  return append(state, item, k);
}

/**
 * Returns the next state without changing the one given. Events with no effect return the same
 * object, which lets callers detect a change by reference.
 */
export function reduceChat(state: ChatState, event: ChatReducerEvent): ChatState {
  const k = state.seq + 1;
  switch (event.type) {
    case 'run_start':
      return state.running ? state : { ...state, running: true };
    case 'run_end':
      return endRun(state, event.aborted === true);
    case 'user_message':
      return userMessage(state, event.text);
    case 'assistant_start':
      // Adds an empty streaming reply, the placeholder that deltas fill and assistant_end finishes
      // or removes.
      return append(state, { kind: 'assistant', id: `a${k}`, blocks: [], streaming: true }, k);
    case 'text_delta':
      return appendDelta(state, 'text', event.index, event.delta);
    case 'thinking_delta':
      return appendDelta(state, 'thinking', event.index, event.delta);
    case 'assistant_end':
      return endReply(state, event);
    case 'tool_start':
      return append(
        state,
        {
          kind: 'tool',
          id: event.toolCallId || `t${k}`,
          toolName: event.toolName,
          args: event.args,
          status: 'running',
          output: '',
        },
        k,
      );
    case 'tool_update':
      // The output replaces the earlier one instead of being appended, so each update has to carry
      // everything to be shown.
      return updateTool(state, event.toolCallId, (item) => ({ ...item, output: event.output }));
    case 'tool_end':
      return updateTool(state, event.toolCallId, (item) => ({
        ...item,
        output: event.output,
        status: event.isError ? 'error' : 'done',
        ...(typeof event.durationMs === 'number' ? { durationMs: event.durationMs } : {}),
      }));
    case 'retry':
      return notice(state, 'info', retryText(event.attempt, event.maxAttempts));
    case 'error':
      return event.message ? notice(state, 'error', event.message) : state;
    case 'queue':
      // The reported list replaces the queue as a whole.
      return { ...state, queued: event.steering };
    case 'compaction':
      // Only the start leaves a notice; the end of a compaction changes nothing.
      return event.phase === 'start' ? notice(state, 'info', COMPACTION_TEXT) : state;
    case 'context_notice':
      return contextNotice(state, event.text);
    case 'ui':
      return state;
    default:
      return state;
  }
}
