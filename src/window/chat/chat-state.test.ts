/*
 * Feeds event sequences to the chat reducer and checks the items, ids, queue and sequence number
 * that come out, in places together with the groupings and copies derived from them. Builders make
 * the events and run folds them from the empty chat, so each test is a short script of a session.
 * Expected ids such as u1 or a2 follow from the reducer's counter, so adding an event to a script
 * can shift the ids after it. Several tests compare by reference, because unchanged items and
 * states must stay the same objects.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { ChatEvent } from '../../shared/window-protocol';
import { groupToolRuns, isStreamingText, turnCopies } from './chat-derive';
import { initialChat, reduceChat } from './chat-state';
import type { ChatReducerEvent, ChatState } from './chat-state';

/**
 * Folds the events from left to right; passing another state as from continues an earlier run.
 */
const run = (events: ChatReducerEvent[], from: ChatState = initialChat) => events.reduce(reduceChat, from);

const toolStart = (id: string): ChatEvent => ({
  type: 'tool_start',
  toolCallId: id,
  toolName: 'bash',
  args: {},
});
const toolEnd = (id: string): ChatEvent => ({
  type: 'tool_end',
  toolCallId: id,
  toolName: 'bash',
  isError: false,
  output: 'ok',
  durationMs: 120,
});
const text = (index: number, delta: string): ChatEvent => ({ type: 'text_delta', index, delta });
const thinking = (index: number, delta: string): ChatEvent => ({ type: 'thinking_delta', index, delta });
/**
 * The error key is left out when undefined rather than set to undefined, so the event has the
 * shape of one reported without an error.
 */
const end = (
  blocks: { kind: 'text' | 'thinking'; text: string }[],
  stopReason = 'stop',
  error?: string,
): ChatEvent => ({
  type: 'assistant_end',
  blocks,
  stopReason,
  ...(error === undefined ? {} : { error }),
});

/**
 * One turn with two replies around a tool call. The deltas build up the same texts that each
 * assistant_end then reports in full.
 */
const typicalRun: ChatEvent[] = [
  { type: 'run_start' },
  { type: 'user_message', text: 'Quais pacientes?' },
  { type: 'assistant_start' },
  thinking(0, 'Vou '),
  thinking(0, 'buscar.'),
  text(1, 'Um '),
  text(1, 'momento.'),
  end([
    { kind: 'thinking', text: 'Vou buscar.' },
    { kind: 'text', text: 'Um momento.' },
  ]),
  toolStart('c'),
  toolEnd('c'),
  { type: 'assistant_start' },
  text(0, 'Ana e '),
  text(0, 'Bia.'),
  end([{ kind: 'text', text: 'Ana e Bia.' }]),
  { type: 'run_end', aborted: false },
];

describe('reduceChat', () => {
  it('folds a typical run into u1, a2, the tool c and a4', () => {
    const state = run(typicalRun);
    expect(state.items).toEqual([
      { kind: 'user', id: 'u1', text: 'Quais pacientes?', attachments: [] },
      {
        kind: 'assistant',
        id: 'a2',
        streaming: false,
        blocks: [
          { kind: 'thinking', text: 'Vou buscar.' },
          { kind: 'text', text: 'Um momento.' },
        ],
      },
      { kind: 'tool', id: 'c', toolName: 'bash', args: {}, status: 'done', output: 'ok', durationMs: 120 },
      { kind: 'assistant', id: 'a4', streaming: false, blocks: [{ kind: 'text', text: 'Ana e Bia.' }] },
    ]);
    // The user message, two replies and the tool take 1 to 4, and run_end takes 5 though it adds
    // no item. The tool is number 3 even though its id is c.
    expect(state.seq).toBe(5);
    expect(state.running).toBe(false);
    // The first reply has text, so it is no step, and a single tool is too few to fold: four items
    // give four rows.
    expect(groupToolRuns(state.items).map((group) => group.kind)).toEqual(['item', 'item', 'item', 'item']);
    expect(turnCopies(state.items, false)).toEqual(new Map([['a4', 'Um momento.\n\nAna e Bia.']]));
  });

  it('groups a reasoning-only reply and two tool calls into one row under the reply’s id', () => {
    const state = run([
      { type: 'run_start' },
      { type: 'user_message', text: 'oi' },
      { type: 'assistant_start' },
      thinking(0, 'pensando'),
      end([{ kind: 'thinking', text: 'pensando' }]),
      toolStart('x'),
      toolEnd('x'),
      toolStart('y'),
      toolEnd('y'),
      { type: 'assistant_start' },
      text(0, 'Pronto.'),
      end([{ kind: 'text', text: 'Pronto.' }]),
    ]);
    // The tools keep their own ids but still use up numbers 3 and 4, which makes the closing reply
    // a5.
    expect(state.items.map((item) => item.id)).toEqual(['u1', 'a2', 'x', 'y', 'a5']);
    const groups = groupToolRuns(state.items);
    expect(
      groups.map((g) => (g.kind === 'item' ? g.item.id : `${g.id}[${g.items.map((i) => i.id).join()}]`)),
    ).toEqual(['u1', 'a2[a2,x,y]', 'a5']);
  });

  it('keeps every unchanged item identical and gives the state back when nothing changes', () => {
    let state = initialChat;
    for (const event of [...typicalRun, { type: 'context_notice', text: 'Ana' } as const]) {
      const next = reduceChat(state, event);
      for (const [i, item] of state.items.entries()) {
        // Whatever is deeply equal after an event must also be the same object; a reducer that
        // copied untouched items would pass an equality check but fail here.
        if (isDeepStrictEqual(next.items[i], item)) expect(next.items[i], event.type).toBe(item);
      }
      state = next;
    }
    // From here on the events have nothing to change, and the reducer must hand back the very
    // state it got, not an equal copy.
    expect(reduceChat(state, { type: 'tool_update', toolCallId: 'nope', output: 'x' })).toBe(state);
    expect(
      reduceChat(state, {
        type: 'tool_end',
        toolCallId: 'nope',
        toolName: 'bash',
        isError: true,
        output: '',
      }),
    ).toBe(state);
    expect(reduceChat(state, { type: 'error', message: '' })).toBe(state);
    expect(reduceChat(state, { type: 'compaction', phase: 'end' })).toBe(state);
    expect(reduceChat(state, { type: 'ui', method: 'setStatus' })).toBe(state);
  });

  it('opens a reply on deltas alone, leaves holes, and lets a thinking delta replace a text block', () => {
    // The first delta opens a reply with its block at index 2. The thinking delta at that index
    // discards 'oi' and starts over with 'hm', and the next one, of the same kind, appends '!'.
    const state = run([text(2, 'oi'), thinking(2, 'hm'), thinking(2, '!')]);
    const reply = state.items[0];
    expect(reply).toMatchObject({ kind: 'assistant', id: 'a1', streaming: true });
    // Positions 0 and 1 never got a delta, and toEqual accepts the array's holes as undefined.
    expect(reply?.kind === 'assistant' && reply.blocks).toEqual([
      undefined,
      undefined,
      { kind: 'thinking', text: 'hm!' },
    ]);
    // Only opening the reply takes a number; the later deltas go into it without one.
    expect(state.seq).toBe(1);
  });

  it('opens a second reply when a notice came in between, and run_end finishes both', () => {
    // A delta joins a reply only when that reply is the last item. The notice in between therefore
    // makes the second delta open a3 instead of growing a1.
    const state = run([
      { type: 'run_start' },
      text(0, 'Primeira'),
      { type: 'context_notice', text: 'Paciente: Ana' },
      text(0, 'Segunda'),
      { type: 'run_end', aborted: false },
    ]);
    // The notice yields false because it is no assistant item, not because it stopped streaming.
    expect(state.items.map((item) => [item.id, item.kind === 'assistant' && item.streaming])).toEqual([
      ['a1', false],
      ['n2', false],
      ['a3', false],
    ]);
  });

  // Each row gives the final blocks, stop reason and reported error, then the items left. An error
  // is kept for the stop reason 'error' alone, so the aborted row loses its 'x'.
  it.each([
    [
      'blank blocks, no error: the placeholder goes',
      [{ kind: 'text' as const, text: '  ' }],
      'stop',
      undefined,
      [],
    ],
    [
      'error stop without blocks: only the fallback error',
      [],
      'error',
      undefined,
      [{ kind: 'assistant', id: 'a1', blocks: [], streaming: false, error: 'O modelo retornou um erro.' }],
    ],
    [
      'error stop with its text',
      [{ kind: 'text' as const, text: 'parte' }],
      'error',
      'limite',
      [
        {
          kind: 'assistant',
          id: 'a1',
          blocks: [{ kind: 'text', text: 'parte' }],
          streaming: false,
          error: 'limite',
        },
      ],
    ],
    [
      'aborted stop keeps the partial reply without error',
      [{ kind: 'text' as const, text: 'parte' }],
      'aborted',
      'x',
      [{ kind: 'assistant', id: 'a1', blocks: [{ kind: 'text', text: 'parte' }], streaming: false }],
    ],
  ])('assistant_end: %s', (_case, blocks, stopReason, error, items) => {
    // The streamed 'x' is in none of the results, since the blocks of assistant_end replace those
    // gathered from the deltas.
    expect(run([{ type: 'assistant_start' }, text(0, 'x'), end(blocks, stopReason, error)]).items).toEqual(
      items,
    );
  });

  it('appends a finished reply when no reply is open, and leaves the state alone when nothing is visible', () => {
    // With the user message as the last item there is no reply to finish, so assistant_end adds
    // one under the next number, a2.
    const opened = run([{ type: 'user_message', text: 'oi' }, end([{ kind: 'text', text: 'olá' }])]);
    expect(opened.items[1]).toEqual({
      kind: 'assistant',
      id: 'a2',
      blocks: [{ kind: 'text', text: 'olá' }],
      streaming: false,
    });
    const before = run([{ type: 'user_message', text: 'oi' }]);
    // There is neither a placeholder to remove nor a reply to add, so the same state comes back.
    expect(reduceChat(before, end([]))).toBe(before);
  });

  it('fails running tools at run_end and notes an interrupted run', () => {
    const state = run([
      { type: 'run_start' },
      toolStart(''),
      toolEnd(''),
      { type: 'run_end', aborted: true },
    ]);
    // The tool still running at run_end becomes an error, and the interruption notice takes the
    // number of run_end itself, 2.
    expect(state.items).toEqual([
      { kind: 'tool', id: 't1', toolName: 'bash', args: {}, status: 'error', output: '' },
      { kind: 'notice', id: 'n2', tone: 'info', text: 'Resposta interrompida.' },
    ]);
    // run_end advances the counter even on an empty chat without a notice.
    expect(run([{ type: 'run_end', aborted: false }]).seq).toBe(1);
  });

  it('takes the last tool item of a repeated id for updates and ends', () => {
    const state = run([
      toolStart('c'),
      toolStart('c'),
      { type: 'tool_update', toolCallId: 'c', output: 'parcial' },
    ]);
    // Both items have the id c; the update reaches the later one and leaves the first output
    // empty.
    expect(state.items.map((item) => item.kind === 'tool' && item.output)).toEqual(['', 'parcial']);
    expect(state.seq).toBe(2);
  });

  it('keeps the queue as reported, drops the first equal entry on user_message and empties it at run_end', () => {
    const queued = run([
      { type: 'queue', steering: ['a', 'b', 'a'] },
      { type: 'user_message', text: 'a' },
    ]);
    // Of the two equal entries only the first goes, so the order of the rest holds: a, b, a
    // becomes b, a.
    expect(queued.queued).toEqual(['b', 'a']);
    expect(reduceChat(queued, { type: 'run_end', aborted: false }).queued).toEqual([]);
  });

  it('shows notices for retries, errors and compaction, and replaces a context notice with the next', () => {
    const state = run([
      { type: 'retry', attempt: 1, maxAttempts: 3, error: 'segredo' },
      { type: 'error', message: 'Falha' },
      { type: 'compaction', phase: 'start' },
      { type: 'context_notice', text: 'Ana' },
      { type: 'context_notice', text: 'Bia' },
    ]);
    // The first context notice took number 4 and was replaced by the one numbered 5, hence the gap
    // after n3. The error text of the retry appears in no notice.
    expect(state.items).toEqual([
      { kind: 'notice', id: 'n1', tone: 'info', text: 'O provedor falhou; tentando de novo (1/3)…' },
      { kind: 'notice', id: 'n2', tone: 'error', text: 'Falha' },
      { kind: 'notice', id: 'n3', tone: 'info', text: 'Resumindo a conversa para liberar espaço…' },
      { kind: 'notice', id: 'n5', tone: 'context', text: 'Bia' },
    ]);
  });

  it('tells a reply streaming text from one streaming reasoning only', () => {
    expect(isStreamingText(run([thinking(0, 'hm')]))).toBe(false);
    // A lone space counts as streaming text here, because isStreamingText does not trim, unlike
    // the test for steps in groupToolRuns.
    expect(isStreamingText(run([text(0, ' ')]))).toBe(true);
    // The text is still there, but assistant_end has finished the reply.
    expect(isStreamingText(run([text(0, 'x'), end([{ kind: 'text', text: 'x' }])]))).toBe(false);
  });
});
