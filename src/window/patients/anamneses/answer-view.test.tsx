/*
 * Checks how answers become text and which section headings are printed before each question. The
 * answer cases render AnswerView and compare its whole text content. The heading cases run
 * newHeadings at every index of a small question list and compare compact "level:title" strings.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AnamneseAnswer, AnamneseQuestion } from '../../../shared/schemas/templates';
import { AnswerView } from './answer-view';
import { newHeadings } from './new-headings';

describe('AnswerView', () => {
  // The two rows with '2024-03-07' differ only in dtype: the question's type decides whether the
  // string is formatted as a date, not its look alone.
  it.each<[string, Pick<AnamneseQuestion, 'dtype' | 'unit'>, AnamneseAnswer, string]>([
    ['a number with its unit', { dtype: 'number', unit: 'kg' }, 1234.5, '1.234,5 kg'],
    ['a number without unit, at most three decimals', { dtype: 'number' }, 0.12345, '0,123'],
    ['yes', { dtype: 'boolean' }, true, 'Sim'],
    ['no', { dtype: 'boolean' }, false, 'Não'],
    ['several choices', { dtype: 'multi_choice' }, ['Peixe', 'Leite'], 'Peixe, Leite'],
    ['a date', { dtype: 'date' }, '2024-03-07', '07/03/2024'],
    ['a date-like text of a text question', { dtype: 'text' }, '2024-03-07', '2024-03-07'],
    ['an unanswered question', { dtype: 'multi_choice' }, null, 'Não respondida'],
    ['an empty list', { dtype: 'multi_choice' }, [], 'Não respondida'],
  ])('shows %s', (_case, question, value, text) => {
    const { container } = render(<AnswerView question={question} value={value} />);
    expect(container.textContent).toBe(text);
  });

  it('keeps the line breaks of a text and sets "Não respondida" apart', () => {
    // The newline is in the DOM text whatever the styling, so the check looks at the class that
    // makes it visible.
    const { container } = render(<AnswerView question={{ dtype: 'long_text' }} value={'a\nb'} />);
    expect(container.querySelector('p')?.className).toContain('whitespace-pre-line');
    const { container: none } = render(<AnswerView question={{ dtype: 'text' }} value={null} />);
    expect(none.querySelector('p')?.className).toContain('italic');
  });
});

/**
 * Each argument is the section path of one question, outermost level first.
 */
const sections = (...lists: string[][]) => lists.map((section) => ({ section }));
/**
 * Gives one list per question: [['0:A', '1:B'], []] means two headings before the first question
 * and none before the second.
 */
const printed = (questions: { section: string[] }[]) =>
  questions.map((_, index) => newHeadings(questions, index).map(({ level, title }) => `${level}:${title}`));

describe('newHeadings', () => {
  it.each([
    ['a shorter section that agrees prints none', sections(['A', 'B'], ['A']), [['0:A', '1:B'], []]],
    [
      'a return to an earlier section prints it again',
      sections(['A'], ['C'], ['A']),
      [['0:A'], ['0:C'], ['0:A']],
    ],
    [
      'from the first level that differs, every level',
      sections(['A', 'B'], ['A', 'C', 'D']),
      [
        ['0:A', '1:B'],
        ['1:C', '2:D'],
      ],
    ],
    ['no section prints none', sections([], []), [[], []]],
  ])('%s', (_case, questions, expected) => {
    expect(printed(questions)).toEqual(expected);
  });
});
