/*
 * Covers templates from the single question up to the whole create input. A question is first
 * checked by itself, then the list rules look across questions, and finally the content is read as
 * one of three shapes: instructions, a question list or a weekly meal plan. Many cases pin the
 * exact path and order of the issues, so rewording a message or reordering the rules shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { weekdays } from '../diet/weekdays';
import {
  TemplateCreateInput,
  anamneseQuestionSchema,
  anamneseQuestions,
  answerError,
  mealPlanTemplateContent,
  templateContent,
} from './templates';

/**
 * Builds a valid, unanswered number question. The change is spread last, so it can override a
 * field, add an unknown key or set a field to undefined.
 */
function question(change: Record<string, unknown> = {}) {
  return {
    id: 'peso',
    section: ['Dados'],
    question: 'Qual é o seu peso?',
    dtype: 'number',
    unit: 'kg',
    data: null,
    ...change,
  };
}

/**
 * Turns issues into pairs of dotted path and message, keeping their order; a successful parse
 * gives undefined.
 */
function issuesOf(result: { error?: { issues: { message: string; path: PropertyKey[] }[] } }) {
  return result.error?.issues.map((issue) => [issue.path.join('.'), issue.message]);
}

const ID_MESSAGE = 'Use lowercase letters, digits and hyphens';

describe('anamneseQuestionSchema', () => {
  it.each([
    ['Peso', false],
    ['peso_atual', false],
    ['a'.repeat(81), false],
    ['', false],
    ['a'.repeat(80), true],
    ['peso-2', true],
  ])('question id %s accepted: %s', (id, ok) => {
    const result = anamneseQuestionSchema.safeParse(question({ id }));
    expect(result.success).toBe(ok);
    // Expecting a single pair also proves that an id breaking the rule, even the empty one, is
    // reported once.
    if (!ok) expect(issuesOf(result)).toEqual([['id', ID_MESSAGE]]);
  });

  // `data: undefined` is refused although null, the builder's default, passes: an unanswered
  // question must say so with null.
  it.each([
    ['five section headings', { section: ['a', 'b', 'c', 'd', 'e'] }],
    ['a heading of blanks', { section: ['   '] }],
    ['an empty options list', { dtype: 'choice', options: [] }],
    ['a missing answer key', { data: undefined }],
    ['an unknown key', { hint: 'em kg' }],
  ])('refuses %s', (_case, change) => {
    expect(anamneseQuestionSchema.safeParse(question(change)).success).toBe(false);
  });

  it('trims the texts it shows', () => {
    const parsed = anamneseQuestionSchema.parse(
      question({ section: [' Dados '], question: ' Peso? ', unit: ' kg ' }),
    );
    expect(parsed).toMatchObject({ section: ['Dados'], question: 'Peso?', unit: 'kg' });
  });
});

describe('answerError', () => {
  const choice = { dtype: 'choice' as const, options: ['A', 'B'] };
  const multi = { dtype: 'multi_choice' as const, options: ['A', 'B'] };

  // A null error means the answer fits. Values aren't converted, so '70' is no number and 'true'
  // no boolean, and options match by exact case. A multiple choice may be empty or repeat an
  // option, but one unknown entry spoils the whole list.
  it.each([
    [{ dtype: 'text' as const }, '', null],
    [{ dtype: 'long_text' as const }, 5, 'must be a string'],
    [{ dtype: 'number' as const }, 70, null],
    [{ dtype: 'number' as const }, '70', 'must be a number'],
    [{ dtype: 'date' as const }, '2024-02-29', null],
    [{ dtype: 'date' as const }, '2024-02-30', 'must be a date (YYYY-MM-DD)'],
    [{ dtype: 'boolean' as const }, 'true', 'must be true or false'],
    [choice, 'A', null],
    [choice, 'a', 'must be one of: A, B'],
    [multi, ['A', 'A'], null],
    [multi, [], null],
    [multi, ['A', 'C'], 'must be a list of: A, B'],
    [multi, 'A', 'must be a list of: A, B'],
    [multi, null, null],
  ])('%o with %o gives %s', (q, value, error) => {
    expect(answerError(q, value)).toBe(error);
  });
});

describe('anamneseQuestions', () => {
  it('takes 300 questions and refuses 301', () => {
    // The index in each id keeps them distinct, so 301 fails on the count and not on duplicates.
    const list = (n: number) => Array.from({ length: n }, (_, i) => question({ id: `q-${i}` }));
    expect(anamneseQuestions.safeParse(list(300)).success).toBe(true);
    expect(anamneseQuestions.safeParse(list(301)).success).toBe(false);
  });

  it('reports a duplicate id at the later question', () => {
    const list = [
      question({ id: 'a' }),
      question({ id: 'peso' }),
      question({ id: 'b' }),
      question({ id: 'peso' }),
    ];
    // Indexes start at 0, so the second `peso` is at 3; the first one, at 1, gets no issue.
    expect(issuesOf(anamneseQuestions.safeParse(list))).toEqual([['3.id', 'Duplicate question id peso']]);
  });

  // The middle question breaks three rules at once and gets all three issues, so no rule stops the
  // next. Its data message is the text `answerError` gives, after the word "Answer".
  it('records every failure of a question, in rule order', () => {
    const list = [
      question({ id: 'fuma', dtype: 'choice', options: ['Sim', 'Não'] }),
      question({ id: 'fuma', dtype: 'boolean', options: ['Sim'], data: 'Sim' }),
      question({ id: 'dieta', dtype: 'choice', options: undefined, data: null }),
    ];
    expect(issuesOf(anamneseQuestions.safeParse(list))).toEqual([
      ['1.id', 'Duplicate question id fuma'],
      ['1.options', 'Only choice questions have options'],
      ['1.data', 'Answer must be true or false'],
      ['2.options', 'Choice questions need options'],
    ]);
  });

  it('judges the list only once each question is valid by itself', () => {
    const list = [question({ id: 'peso' }), question({ id: 'peso', question: '   ' })];
    // Both questions share the id `peso`, yet the blank text is the sole issue: the duplicate
    // check hasn't run. Its wording is left open.
    expect(issuesOf(anamneseQuestions.safeParse(list))).toEqual([['1.question', expect.any(String)]]);
  });
});

/**
 * Gives each weekday an empty meal list, which is enough for a valid plan.
 */
const weekMeals = Object.fromEntries(weekdays.map((day) => [day, { meals: [] }]));

describe('template contents', () => {
  it('takes a meal plan content only with all seven weekdays and no other key', () => {
    expect(mealPlanTemplateContent.safeParse({ diet_plan: weekMeals, notas: [] }).success).toBe(true);
    expect(mealPlanTemplateContent.safeParse({ diet_plan: weekMeals, notas: [], paciente: {} }).success).toBe(
      false,
    );
    // Drops one weekday by destructuring, leaving an otherwise valid plan of six days.
    const { domingo: _, ...sixDays } = weekMeals;
    expect(mealPlanTemplateContent.safeParse({ diet_plan: sixDays, notas: [] }).success).toBe(false);
  });

  it.each([
    ['exam instructions, trimmed', '  Extraia o hemograma. ', 'Extraia o hemograma.'],
    ['a question list', [question()], [question()]],
  ])('reads %s', (_case, content, parsed) => {
    expect(templateContent.parse(content)).toEqual(parsed);
  });

  // The kind is `anamnese` in all rows, yet the expected message names the template that the
  // content's shape resembles: text is compared with an exam, a list with an anamnese and an
  // object with a meal plan. The meal-plan row stops after the colon, leaving the detail open.
  it.each([
    ['blank instructions', '   ', "content is not an exam template's content: Too small"],
    [
      'a list with a duplicate id',
      [question(), question()],
      "content is not an anamnese template's content: Duplicate question id peso",
    ],
    [
      'a meal plan without notes',
      { diet_plan: weekMeals },
      "content is not a meal_plan template's content: ",
    ],
    ['a number', 7, 'expected object'],
  ])('refuses %s at content, naming the closest problem', (_case, content, message) => {
    const result = TemplateCreateInput.safeParse({ kind: 'anamnese', name: 'Inicial', content });
    // One issue at `content` is expected, not one for each shape that failed to match.
    expect(result.error?.issues).toHaveLength(1);
    expect(result.error?.issues[0]?.path).toEqual(['content']);
    expect(result.error?.issues[0]?.message).toContain(message);
  });
});

describe('TemplateCreateInput', () => {
  it('gives the template the empty description and a trimmed name', () => {
    // The missing description becomes '' and the name loses its outer blanks.
    expect(TemplateCreateInput.parse({ kind: 'exam', name: ' Hemograma ', content: 'Leia.' })).toEqual({
      kind: 'exam',
      name: 'Hemograma',
      description: '',
      content: 'Leia.',
    });
  });

  // The emoji takes two UTF-16 units, so 199 letters plus one emoji make 201 and fail. Counting
  // code points would give 200 and let the name through.
  it.each([
    ['a name of 201 characters', { name: 'a'.repeat(201) }],
    ['a name of 199 letters and an emoji, 201 units', { name: 'a'.repeat(199) + '😀' }],
    ['a description of 2001 characters', { description: 'a'.repeat(2001) }],
    ['an unknown kind', { kind: 'diet' }],
  ])('refuses %s', (_case, change) => {
    expect(
      TemplateCreateInput.safeParse({ kind: 'exam', name: 'H', content: 'Leia.', ...change }).success,
    ).toBe(false);
  });
});
