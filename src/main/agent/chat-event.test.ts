/*
 * Checks `translate` record by record: a table feeds it one runtime record at a time and compares
 * the single result, with `undefined` meaning that the panel gets no event. A last test sends a
 * sequence through one shared state, because run starts depend on what came before. Many records
 * are incomplete or wrongly typed, which pins down the fallback values.
 */
import { describe, expect, it } from 'vitest';
import { TOOL_OUTPUT_LIMIT, translate } from './chat-event';

/**
 * The records of one call share a state that begins as not running, so their order matters;
 * separate calls do not affect each other. The result has one entry per record, `undefined`
 * included.
 */
const run = (...records: Record<string, unknown>[]) => {
  const state = { running: false };
  return records.map((record) => translate(record, state));
};

describe('translate', () => {
  // The expected outputs spell out 4000 instead of using the constant, so a changed limit shows up
  // here: 4000 characters pass whole, while 4001 are cut to 4000 plus a newline and "…". Values of
  // the wrong type fall back instead of failing: a delta of 7 becomes an empty text, an attempt of
  // '2' becomes 0, and an `isError` of 'yes' becomes false.
  it.each([
    [
      'a user message as sent, from a list content',
      {
        type: 'message_start',
        message: {
          role: 'user',
          content: [{ type: 'text', text: 'a' }, { type: 'image' }, { type: 'text', text: 'b' }],
        },
      },
      { type: 'user_message', text: 'ab' },
    ],
    ['a message of another role', { type: 'message_start', message: { role: 'toolResult' } }, undefined],
    [
      'a text delta without an index',
      { type: 'message_update', assistantMessageEvent: { type: 'text_delta', delta: 'oi' } },
      { type: 'text_delta', index: 0, delta: 'oi' },
    ],
    [
      'a thinking delta',
      {
        type: 'message_update',
        assistantMessageEvent: { type: 'thinking_delta', contentIndex: 2, delta: 7 },
      },
      { type: 'thinking_delta', index: 2, delta: '' },
    ],
    [
      'another update',
      { type: 'message_update', assistantMessageEvent: { type: 'toolcall_delta' } },
      undefined,
    ],
    [
      'an assistant end with blocks, no stop reason and an error',
      {
        type: 'message_end',
        message: {
          role: 'assistant',
          content: [
            { type: 'thinking', thinking: '' },
            { type: 'text', text: '' },
            { type: 'toolCall' },
            { type: 'thinking', thinking: 'hmm' },
          ],
          errorMessage: 'falhou',
        },
      },
      {
        type: 'assistant_end',
        blocks: [
          { kind: 'text', text: '' },
          { kind: 'thinking', text: 'hmm' },
        ],
        stopReason: 'stop',
        error: 'falhou',
      },
    ],
    [
      'a tool start without arguments',
      { type: 'tool_execution_start', toolCallId: 't', toolName: 'read' },
      { type: 'tool_start', toolCallId: 't', toolName: 'read', args: {} },
    ],
    [
      'a tool end of exactly the limit, with a duration',
      {
        type: 'tool_execution_end',
        toolCallId: 't',
        toolName: 'read',
        isError: 'yes',
        durationMs: 12,
        result: { content: [{ type: 'text', text: 'x'.repeat(TOOL_OUTPUT_LIMIT) }] },
      },
      {
        type: 'tool_end',
        toolCallId: 't',
        toolName: 'read',
        isError: false,
        output: 'x'.repeat(4000),
        durationMs: 12,
      },
    ],
    [
      'a tool update over the limit',
      {
        type: 'tool_execution_update',
        toolCallId: 't',
        partialResult: { content: 'y'.repeat(TOOL_OUTPUT_LIMIT + 1) },
      },
      { type: 'tool_update', toolCallId: 't', output: `${'y'.repeat(4000)}\n…` },
    ],
    [
      'a retry with numbers that are not numbers',
      { type: 'auto_retry_start', attempt: '2', maxAttempts: 3, errorMessage: 'busy' },
      { type: 'retry', attempt: 0, maxAttempts: 3, error: 'busy' },
    ],
    ['a retry that succeeded', { type: 'auto_retry_end', success: true }, undefined],
    [
      'a retry that failed',
      { type: 'auto_retry_end', success: false, finalError: 'x' },
      { type: 'error', message: 'x' },
    ],
    ['a compaction end', { type: 'compaction_end' }, { type: 'compaction', phase: 'end' }],
    ['a queue', { type: 'queue_update', steering: ['a', 3] }, { type: 'queue', steering: ['a', ''] }],
    ['a queue without a list', { type: 'queue_update', steering: 'a' }, { type: 'queue', steering: [] }],
    ['an extension error', { type: 'extension_error', error: 'boom' }, { type: 'error', message: 'boom' }],
    ['an unknown record', { type: 'turn_start' }, undefined],
  ])('%s', (_name, record, event) => {
    expect(run(record)).toEqual([event]);
  });

  it('sends one run start per run, and ends a run aborted only when its last reply was', () => {
    // Just the two fields that `agent_end` reads from a reply.
    const assistant = (stopReason: string) => ({ role: 'assistant', stopReason });
    // The second start is dropped because the run is already on. The first end looks at its last
    // reply, 'stop', and not at the aborted one before it. The second end skips the tool result
    // and finds 'aborted'. The settled record still yields a run end though none is running, and
    // its text 'true' does not count as aborted.
    expect(
      run(
        { type: 'agent_start' },
        { type: 'agent_start' },
        { type: 'agent_end', messages: [assistant('aborted'), assistant('stop')] },
        { type: 'agent_start' },
        { type: 'agent_end', messages: [assistant('aborted'), { role: 'toolResult' }] },
        { type: 'agent_settled', aborted: 'true' },
      ),
    ).toEqual([
      { type: 'run_start' },
      undefined,
      { type: 'run_end', aborted: false },
      { type: 'run_start' },
      { type: 'run_end', aborted: true },
      { type: 'run_end', aborted: false },
    ]);
  });
});
