/*
 * Checks the wording of approval requests and which of them the transcript can answer. Tables of
 * partial requests go through approvalText, which prefers a file's reason to a prompt and a prompt
 * to the bare summary, and through answeredInChat, which looks at the prompt alone. A last table
 * pins the digit grouping of byte counts.
 */
import { describe, expect, it } from 'vitest';
import type { ApprovalRequest } from '../../shared/window-protocol';
import { answeredInChat, approvalText, formatByteCount } from './approval-text';

const base = { summary: 'Excluir paciente Ana' };
const file = { path: '/x/a.pdf', reason: 'Ler o exame', sizeBytes: 10 };

describe('a request’s texts', () => {
  // The file row carries a summary too, yet its description comes from the file's reason. In the
  // question rows the summary moves up into the title.
  it.each<[string, Pick<ApprovalRequest, 'summary' | 'file' | 'prompt'>, string, string]>([
    ['a file access', { ...base, file }, 'Permitir acesso ao arquivo?', 'Ler o exame'],
    [
      'a question with a message',
      { ...base, prompt: { method: 'confirm', message: 'Continuar?' } },
      'Excluir paciente Ana',
      'Continuar?',
    ],
    [
      'a question without one',
      { ...base, prompt: { method: 'select' } },
      'Excluir paciente Ana',
      'O assistente pede uma confirmação.',
    ],
    ['an action', base, 'Permitir ação do assistente?', 'Excluir paciente Ana'],
  ])('of %s', (_case, request, title, description) => {
    expect(approvalText(request)).toEqual({ title, description });
  });
});

describe('the requests the transcript answers', () => {
  // The file row is true because it has no prompt; answeredInChat never reads the file.
  it.each<[string, Pick<ApprovalRequest, 'prompt' | 'file'>, boolean]>([
    ['an action', {}, true],
    ['a file access', { file }, true],
    ['a yes-or-no question', { prompt: { method: 'confirm' } }, true],
    ['a choice', { prompt: { method: 'select', options: ['a'] } }, false],
    ['a line of text', { prompt: { method: 'input' } }, false],
    ['a longer text', { prompt: { method: 'editor' } }, false],
  ])('%s: %s', (_case, request, inChat) => {
    expect(answeredInChat(request)).toBe(inChat);
  });
});

it.each([
  [0, '0 bytes'],
  [999, '999 bytes'],
  [1234, '1.234 bytes'],
  [1234567, '1.234.567 bytes'],
])('%i bytes read %s', (size, text) => {
  expect(formatByteCount(size)).toBe(text);
});
