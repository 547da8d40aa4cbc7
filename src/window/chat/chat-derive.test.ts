/*
 * Tests what is read off a finished or running transcript: tool runs folded into rows, the
 * copyable text of each turn, and a reply's visible text. Small builders make the chat items by
 * hand, so no reducer is involved, and the ids carry the position of each item to keep the
 * expected values readable.
 */
import { describe, expect, it } from 'vitest';
import { groupToolRuns, replyText, turnCopies } from './chat-derive';
import type { ChatItem } from './chat-state';

/**
 * An undefined text or thinking leaves that block out, so reply('a2', undefined) has no blocks at
 * all and counts as a step unless an error is added.
 */
const reply = (id: string, text: string | undefined, thinking?: string, streaming = false): ChatItem => ({
  kind: 'assistant',
  id,
  streaming,
  blocks: [
    ...(thinking === undefined ? [] : [{ kind: 'thinking' as const, text: thinking }]),
    ...(text === undefined ? [] : [{ kind: 'text' as const, text }]),
  ],
});
const tool = (id: string): ChatItem => ({
  kind: 'tool',
  id,
  toolName: 'bash',
  args: {},
  status: 'done',
  output: '',
});
const user = (id: string): ChatItem => ({ kind: 'user', id, text: 'oi', attachments: [] });
/**
 * Prints a lone item as its id and a folded run as its id with the members in brackets, such as
 * a1[a1,t2,t3].
 */
const rows = (items: ChatItem[]) =>
  groupToolRuns(items).map((g) =>
    g.kind === 'item' ? g.item.id : `${g.id}[${g.items.map((i) => i.id).join()}]`,
  );

describe('groupToolRuns', () => {
  // A run needs two tools and ends at its last one: reasoning may lead it, but trailing reasoning
  // stays a row of its own.
  it.each([
    [
      'reasoning, tool, tool, text',
      [reply('a1', undefined, 'hm'), tool('t2'), tool('t3'), reply('a4', 'ok')],
      ['a1[a1,t2,t3]', 'a4'],
    ],
    ['tool, text, tool', [tool('t1'), reply('a2', 'ok'), tool('t3')], ['t1', 'a2', 't3']],
    [
      'tool, tool, reasoning at the end',
      [tool('t1'), tool('t2'), reply('a3', undefined, 'hm')],
      ['t1[t1,t2]', 'a3'],
    ],
    [
      'a failed reply breaks a run',
      [tool('t1'), { ...reply('a2', undefined), error: 'x' }, tool('t3')],
      ['t1', 'a2', 't3'],
    ],
    ['nothing', [], []],
  ])('%s', (_case, items, expected) => {
    expect(rows(items)).toEqual(expected);
  });
});

describe('turnCopies', () => {
  it('joins the texts of a turn under its last reply, passing over reasoning-only replies', () => {
    const items = [
      user('u1'),
      reply('a2', 'Um'),
      reply('a3', undefined, 'hm'),
      tool('t4'),
      reply('a5', 'Três'),
      user('u6'),
      reply('a7', 'Sete'),
    ];
    expect(turnCopies(items, false)).toEqual(
      new Map([
        ['a5', 'Um\n\nTrês'],
        ['a7', 'Sete'],
      ]),
    );
    // While running, the turn still open at the end is held back, so a7 has no entry.
    expect(turnCopies(items, true)).toEqual(new Map([['a5', 'Um\n\nTrês']]));
  });

  it('maps nothing for a turn whose last reply with text still streams', () => {
    expect(turnCopies([user('u1'), reply('a2', 'parte', undefined, true)], false)).toEqual(new Map());
  });
});

it('replyText joins the text blocks, skips holes and drops the suggestions block', () => {
  expect(
    replyText([
      { kind: 'text', text: 'A' },
      undefined,
      { kind: 'thinking', text: 'x' },
      { kind: 'text', text: 'B\n```suggestions\n- C\n```' },
    ]),
  ).toBe('A\nB');
});
