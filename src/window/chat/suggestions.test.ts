/*
 * Checks how suggestions are cut out of a reply's text, and when a conversation has any to offer.
 * The first group feeds raw replies, including ones broken off in mid-stream; the second builds
 * short item lists around one reply.
 */
import { describe, expect, it } from 'vitest';
import type { ChatItem } from './chat-state';
import { currentSuggestions, splitSuggestions } from './suggestions';

describe('splitSuggestions', () => {
  // A list mark needs a space after it, so "-Um" keeps its dash while "10. Dez" loses its number.
  // Repeats go, six lines end as four, and only the last fence is read. A last line that could
  // still grow into the fence is hidden, which also takes the closing marks of a code block;
  // "```python" can't become the fence and stays.
  it.each([
    ['Frase.\n\n```suggestions\n- Um\n2) Dois\nUm\n```', 'Frase.', ['Um', 'Dois']],
    ['Frase.\n\n```suggestions\nA\nB\nC\nD\nE\nF\n```', 'Frase.', ['A', 'B', 'C', 'D']],
    ['x\n```suggestions\n-Um\n10. Dez\n* Estrela\n• Ponto\n```', 'x', ['-Um', 'Dez', 'Estrela', 'Ponto']],
    ['Antes\n```suggestions\n- A\n```\n  Depois  ', 'Antes\n\nDepois', ['A']],
    ['```suggestions\n- A\n```\nx\n```suggestions\n- B\n```', '```suggestions\n- A\n```\nx', ['B']],
    ['Antes\n```suggestions ignorado\n- A', 'Antes', ['A']],
    ['Antes\n```suggestions', 'Antes', []],
    ['Resposta\n``', 'Resposta', []],
    ['```js\ncódigo\n```', '```js\ncódigo', []],
    ['Resposta\n```sugg', 'Resposta', []],
    ['Resposta\n```python', 'Resposta\n```python', []],
    ['Use `x`', 'Use `x`', []],
    ['', '', []],
  ])('%j gives %j and %j', (reply, text, suggestions) => {
    expect(splitSuggestions(reply)).toEqual({ text, suggestions });
  });

  it('cuts a suggestion to 150 characters', () => {
    const long = 'a'.repeat(200);
    expect(splitSuggestions(`\`\`\`suggestions\n${long}\n\`\`\``).suggestions).toEqual(['a'.repeat(150)]);
  });
});

describe('currentSuggestions', () => {
  // Two text blocks carry suggestions, and only those of the later one may come out.
  const reply = (extra: Partial<Extract<ChatItem, { kind: 'assistant' }>> = {}): ChatItem => ({
    kind: 'assistant',
    id: 'a2',
    streaming: false,
    blocks: [
      { kind: 'text', text: 'Primeiro\n```suggestions\n- Velha\n```' },
      undefined,
      { kind: 'text', text: 'Pronto.\n```suggestions\n- Nova\n```' },
    ],
    ...extra,
  });
  const user: ChatItem = { kind: 'user', id: 'u3', text: 'oi', attachments: [] };
  const tool: ChatItem = { kind: 'tool', id: 't3', toolName: 'bash', args: {}, status: 'done', output: '' };
  const note: ChatItem = { kind: 'notice', id: 'n4', tone: 'info', text: 'x' };

  // Tools and notices are passed over when looking for the last word; a user message is not, so it
  // ends the offer.
  it.each([
    ['the last reply, past tools and notices', [reply(), tool, note], ['Nova']],
    ['nothing after a user message', [reply(), user], []],
    ['nothing while it streams', [reply({ streaming: true })], []],
    ['nothing after an error', [reply({ error: 'x' })], []],
    ['nothing without items', [], []],
  ])('%s', (_case, items, expected) => {
    expect(currentSuggestions(items)).toEqual(expected);
  });
});
