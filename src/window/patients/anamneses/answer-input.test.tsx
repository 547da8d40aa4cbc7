/*
 * Checks which answer the input control reports for the different question types, above all that
 * an emptied field gives null and not an empty string or list. Most cases run it inside a small
 * stateful parent, because the control shows the value it is handed and multi-step input needs
 * each answer fed back. The recorded answers are then compared as a sequence. Cases about the unit
 * and the disabled state render the control directly, as no value has to change there.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AnamneseAnswer, AnamneseQuestion } from '../../../shared/schemas/templates';
import { AnswerInput } from './answer-input';

type Question = Pick<AnamneseQuestion, 'dtype' | 'options' | 'unit'>;

/** The control with its caller's part: the value kept and handed back, every answer recorded. */
function Held({
  question,
  start,
  onChange,
}: {
  question: Question;
  start: AnamneseAnswer;
  onChange: (a: AnamneseAnswer) => void;
}) {
  const [value, setValue] = useState(start);
  return (
    <>
      <label htmlFor="q">Pergunta</label>
      <AnswerInput
        id="q"
        question={question}
        value={value}
        onChange={(answer) => {
          // Fed back before the next event, so a second click or keystroke builds on the answer
          // before it.
          setValue(answer);
          onChange(answer);
        }}
      />
    </>
  );
}

/**
 * Returns the spy rather than the rendered view; tests find the control through `screen` by its
 * label.
 */
function show(question: Question, start: AnamneseAnswer = null) {
  const onChange = vi.fn<(answer: AnamneseAnswer) => void>();
  render(<Held question={question} start={start} onChange={onChange} />);
  return onChange;
}

/**
 * One entry per reported answer, in order, so an extra or missing call fails the comparison as
 * well.
 */
const answers = (onChange: ReturnType<typeof show>) => onChange.mock.calls.map(([answer]) => answer);

describe('AnswerInput', () => {
  it('gives the ticked options in the question’s order, and null once none is ticked', async () => {
    const onChange = show({ dtype: 'multi_choice', options: ['A', 'B', 'C'] });
    await userEvent.click(screen.getByRole('checkbox', { name: 'C' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'A' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'C' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'A' }));
    // C was ticked first, yet A and C together come as A, C, the order of the options. Unticking C
    // leaves A, and unticking A gives null instead of an empty list.
    expect(answers(onChange)).toEqual([['C'], ['A', 'C'], ['A'], null]);
    expect(document.getElementById('q')?.getAttribute('role')).toBe('group');
  });

  it.each<[string, Question, AnamneseAnswer]>([
    ['text', { dtype: 'text' }, 'Caminhada'],
    ['long_text', { dtype: 'long_text' }, 'Duas linhas\nde texto'],
    ['number', { dtype: 'number', unit: 'kg' }, 72.5],
    ['date', { dtype: 'date' }, '2024-03-07'],
  ])('clearing a %s field gives null', (_dtype, question, start) => {
    const onChange = show(question, start);
    const field = screen.getByLabelText('Pergunta') as HTMLInputElement;
    // Confirms the starting value is really displayed, so that the clearing below is a change:
    // setting a field to what it already holds would fire no handler.
    expect(field.value).toBe(String(start));
    fireEvent.change(field, { target: { value: '' } });
    expect(answers(onChange)).toEqual([null]);
  });

  it('gives a text untrimmed, one of blanks included', async () => {
    const text = show({ dtype: 'text' });
    await userEvent.type(screen.getByLabelText('Pergunta'), '  ');
    // Two keystrokes give two answers, the second holding both blanks. Blanks therefore count as
    // an answer, not as an empty field.
    expect(answers(text)).toEqual([' ', '  ']);
  });

  it('gives the number the field holds', () => {
    const onChange = show({ dtype: 'number' });
    // Set in one event, so there is a single answer; typing would report partial numbers such as 1
    // and 12 on the way.
    fireEvent.change(screen.getByLabelText('Pergunta'), { target: { value: '1234.5' } });
    expect(answers(onChange)).toEqual([1234.5]);
  });

  // The expected `false` for "Não" matters: it is a real answer and must stay distinct from the
  // null that "—" gives.
  it.each<[string, Question, AnamneseAnswer, string, AnamneseAnswer]>([
    ['a yes-or-no question', { dtype: 'boolean' }, true, 'Não', false],
    ['a single choice', { dtype: 'choice', options: ['Baixa', 'Alta'] }, 'Alta', 'Baixa', 'Baixa'],
  ])('in %s gives the chosen answer, and null for "—"', async (_case, question, start, pick, picked) => {
    const onChange = show(question, start);
    const select = screen.getByLabelText('Pergunta');
    await userEvent.selectOptions(select, pick);
    await userEvent.selectOptions(select, '—');
    expect(answers(onChange)).toEqual([picked, null]);
  });

  it('shows the unit after a number field only when the question has one', () => {
    const { unmount } = render(
      <AnswerInput id="a" question={{ dtype: 'number', unit: 'kg' }} value={80} onChange={() => {}} />,
    );
    expect(screen.getByText('kg')).toBeTruthy();
    unmount();
    const { container } = render(
      <AnswerInput id="b" question={{ dtype: 'number' }} value={80} onChange={() => {}} />,
    );
    // A field's value is not part of its text content, so an empty text means that nothing is
    // printed beside the number.
    expect(container.textContent).toBe('');
  });

  it.each<[string, Question]>([
    ['text', { dtype: 'text' }],
    ['boolean', { dtype: 'boolean' }],
    ['multi_choice', { dtype: 'multi_choice', options: ['A', 'B'] }],
  ])('disabled, a %s control cannot be changed', async (_dtype, question) => {
    const onChange = vi.fn();
    render(<AnswerInput id="d" question={question} value={null} onChange={onChange} disabled />);
    // Collects native elements of several kinds, since the question types render different
    // controls.
    const controls = [...document.querySelectorAll('input, select, textarea, button')];
    // Without this, a control that rendered nothing would pass, as the loop below would have
    // nothing to check.
    expect(controls.length).toBeGreaterThan(0);
    for (const control of controls) {
      expect((control as HTMLInputElement).disabled).toBe(true);
      await userEvent.click(control);
    }
    expect(onChange).not.toHaveBeenCalled();
  });
});
