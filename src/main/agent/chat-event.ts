// The runtime's line-mode events turned into the application's chat events for the panel.

import type { ChatEvent, ChatEventBlock } from '../../shared/window-protocol';

export type { ChatEvent } from '../../shared/window-protocol';

/**
 * Counted in the string's UTF-16 units, without the newline and "…" that `cutOutput` adds.
 */
export const TOOL_OUTPUT_LIMIT = 4000;

type Fields = Record<string, unknown>;

/**
 * Arrays are ruled out because `typeof` calls them objects too.
 */
const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A missing or malformed value becomes an empty object, so callers can read fields without
 * checking first.
 */
const fieldsOf = (value: unknown): Fields => (isObject(value) ? value : {});
export const textField = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * NaN and the infinities get the fallback too.
 */
const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** A tool output longer than the limit keeps its first part, a newline and "…". */
export function cutOutput(text: string): string {
  return text.length > TOOL_OUTPUT_LIMIT ? `${text.slice(0, TOOL_OUTPUT_LIMIT)}\n…` : text;
}

/** The text of a message or result content: a text as it is, or its "text" items joined. */
export function textOf(content: unknown): string {
  // Content that is neither a text nor a list gives an empty text, and items without a text add
  // nothing.
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map(fieldsOf)
    .filter((item) => item.type === 'text')
    .map((item) => textField(item.text))
    .join('');
}

/**
 * Used for partial and final tool results alike, so both are cut at the same limit.
 */
export const resultText = (result: unknown) => cutOutput(textOf(fieldsOf(result).content));

/** Every text item, and every thinking item with text, of an assistant message in order. */
export function blocksOf(content: unknown): ChatEventBlock[] {
  if (!Array.isArray(content)) return [];
  const blocks: ChatEventBlock[] = [];
  // Skipped items leave no gap, so a block's place may differ from its place in the content: an
  // empty thinking, a text, a tool call and a thinking "hmm" give the text at 0 and "hmm" at 1.
  for (const item of content.map(fieldsOf)) {
    if (item.type === 'text') blocks.push({ kind: 'text', text: textField(item.text) });
    else if (item.type === 'thinking' && textField(item.thinking))
      blocks.push({ kind: 'thinking', text: textField(item.thinking) });
  }
  return blocks;
}

/** Whether the agent works on the conversation, as the events tell it. */
export interface RunState {
  /**
   * True from a run's start until `agent_end` or `agent_settled`. `translate` changes it in place,
   * so the caller passes the same object for every record of a conversation.
   */
  running: boolean;
}

/** One runtime record to at most one chat event; `state` follows the runs. */
export function translate(record: Fields, state: RunState): ChatEvent | undefined {
  const message = fieldsOf(record.message);
  switch (record.type) {
    case 'agent_start':
      // A repeated start within a run is dropped, so the panel sees one start per run.
      if (state.running) return undefined;
      state.running = true;
      return { type: 'run_start' };
    case 'agent_end': {
      state.running = false;
      const messages = Array.isArray(record.messages) ? record.messages.map(fieldsOf) : [];
      // Other messages, such as tool results, may follow the last reply, so they are filtered out
      // first. Without any reply the run counts as not aborted.
      const last = messages.filter((entry) => entry.role === 'assistant').at(-1);
      return { type: 'run_end', aborted: last?.stopReason === 'aborted' };
    }
    case 'agent_settled':
      // `state.running` is not consulted here, so a settled record after `agent_end` gives a
      // second run end.
      state.running = false;
      return { type: 'run_end', aborted: record.aborted === true };
    case 'message_start':
      if (message.role === 'user') return { type: 'user_message', text: textOf(message.content) };
      if (message.role === 'assistant') return { type: 'assistant_start' };
      return undefined;
    case 'message_update': {
      const update = fieldsOf(record.assistantMessageEvent);
      // Other kinds of update, such as tool call deltas, give no event.
      if (update.type !== 'text_delta' && update.type !== 'thinking_delta') return undefined;
      return { type: update.type, index: numberOr(update.contentIndex, 0), delta: textField(update.delta) };
    }
    case 'message_end': {
      if (message.role !== 'assistant') return undefined;
      // An empty error text leaves the `error` key out of the event altogether.
      const error = textField(message.errorMessage);
      return {
        type: 'assistant_end',
        blocks: blocksOf(message.content),
        stopReason: textField(message.stopReason) || 'stop',
        ...(error && { error }),
      };
    }
    case 'tool_execution_start':
      return {
        type: 'tool_start',
        toolCallId: textField(record.toolCallId),
        toolName: textField(record.toolName),
        args: record.args ?? {},
      };
    // An update carries no tool name; the panel can match it to its start by `toolCallId`.
    case 'tool_execution_update':
      return {
        type: 'tool_update',
        toolCallId: textField(record.toolCallId),
        output: resultText(record.partialResult),
      };
    case 'tool_execution_end':
      // Just a literal `true` marks an error, and the duration is left out unless it is a number.
      return {
        type: 'tool_end',
        toolCallId: textField(record.toolCallId),
        toolName: textField(record.toolName),
        isError: record.isError === true,
        output: resultText(record.result),
        ...(typeof record.durationMs === 'number' && { durationMs: record.durationMs }),
      };
    case 'auto_retry_start':
      return {
        type: 'retry',
        attempt: numberOr(record.attempt, 0),
        maxAttempts: numberOr(record.maxAttempts, 0),
        error: textField(record.errorMessage),
      };
    case 'auto_retry_end':
      // Reported just for an explicit `false`; a record without `success` gives no event.
      return record.success === false ? { type: 'error', message: textField(record.finalError) } : undefined;
    case 'compaction_start':
      return { type: 'compaction', phase: 'start' };
    case 'compaction_end':
      return { type: 'compaction', phase: 'end' };
    case 'queue_update':
      // An item that is not a text becomes an empty one instead of being dropped, so the list
      // keeps its length: ['a', 3] gives ['a', ''].
      return {
        type: 'queue',
        steering: Array.isArray(record.steering) ? record.steering.map(textField) : [],
      };
    case 'extension_error':
      return { type: 'error', message: textField(record.error) };
    default:
      return undefined;
  }
}

/** The error text an event carries, if any. */
export function errorOf(event: ChatEvent): string {
  // These three event types are the ones `withError` rewrites, so a new event with an error text
  // must be added to both.
  if (event.type === 'error') return event.message;
  if (event.type === 'retry') return event.error;
  if (event.type === 'assistant_end') return event.error ?? '';
  return '';
}

/** The event with its error text replaced. */
export function withError(event: ChatEvent, text: string): ChatEvent {
  // The given event is left unchanged: these types answer a copy, and other types come back as the
  // same object.
  if (event.type === 'error') return { ...event, message: text };
  if (event.type === 'retry' || event.type === 'assistant_end') return { ...event, error: text };
  return event;
}
