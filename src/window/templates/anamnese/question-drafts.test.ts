/*
 * Checks the pure conversions between stored questions and editor drafts: slugs and ids, the
 * cleaning done on save, the first error reported, and grouping for the screen. Test drafts come
 * from the real blankDraft, so they carry the same defaults and running keys as the editor's own.
 * Nothing is rendered or stored. The expected values also fix the order of work inside
 * toQuestions, where ids already held are collected before a new one is handed out.
 */
import { describe, expect, it } from 'vitest';
import type { AnamneseQuestion } from '../../../shared/schemas/templates';
import { blankDraft, slug, toDraft, toGroups, toQuestions } from './question-drafts';
import type { QuestionDraft } from './question-drafts';

/**
 * Each call takes a fresh key from the module's counter. The id stays null, which marks the
 * question as new, unless an override sets it.
 */
const draft = (overrides: Partial<QuestionDraft>): QuestionDraft => ({ ...blankDraft(''), ...overrides });

describe('slug', () => {
  it.each([
    ['Qual é o seu peso?', 'qual-e-o-seu-peso'],
    ['  Pratica   ATIVIDADE física?  ', 'pratica-atividade-fisica'],
    ['?!… — ///', 'pergunta'],
    ['', 'pergunta'],
    ['Há quanto tempo (anos)?', 'ha-quanto-tempo-anos'],
  ])('of %j is %j', (text, expected) => {
    expect(slug(text)).toBe(expected);
  });

  it('keeps at most 60 characters, a cut that may end in a hyphen', () => {
    // The slug is cut after it is hyphenated: six times "descreva-" makes 54 characters, and
    // "descre" fills the rest up to 60.
    const long = slug('Descreva '.repeat(20));
    expect(long).toHaveLength(60);
    expect(long).toMatch(/^[a-z0-9-]+$/);
    // The full slug has 61 characters. Outer hyphens are stripped before the cut, so removing the
    // final "z" leaves the hyphen at position 60 in place.
    expect(slug('abcde '.repeat(10) + 'z')).toBe(`${'abcde-'.repeat(10)}`.slice(0, 60));
  });
});

describe('toQuestions', () => {
  // Narrows the result union for the tests that expect success, and throws the error text so that
  // an unexpected refusal shows its reason.
  const ok = (drafts: QuestionDraft[]) => {
    const result = toQuestions(drafts);
    if ('error' in result) throw new Error(result.error);
    return result.questions;
  };

  it('gives new questions free ids after their text, taking none another draft holds', () => {
    // The saved draft comes last on purpose: its id is reserved before the loop starts, so earlier
    // drafts cannot take it. "???" and "!!!" both fall back to the stem "pergunta" and get the
    // bare stem and then -2; one more such draft would skip -3 and get -4.
    const questions = ok([
      draft({ question: 'Qual é o seu peso?' }),
      draft({ question: 'Qual é o seu peso?' }),
      draft({ question: 'Qual é o seu peso?' }),
      draft({ question: '???' }),
      draft({ question: '!!!' }),
      draft({ id: 'pergunta-3', question: 'Antiga' }),
    ]);
    expect(questions.map(({ id }) => id)).toEqual([
      'qual-e-o-seu-peso',
      'qual-e-o-seu-peso-2',
      'qual-e-o-seu-peso-3',
      'pergunta',
      'pergunta-2',
      'pergunta-3',
    ]);
  });

  it('keeps a saved question’s id whatever changed, and a freed id is taken again', () => {
    // Only ids of drafts in the list count as used, so an id whose question was removed is free
    // for a new question with the same text.
    const [kept, readded] = ok([
      draft({ id: 'peso', question: 'Altura?' }),
      draft({ question: 'Qual é o seu peso?' }),
    ]);
    expect(kept?.id).toBe('peso');
    expect(readded?.id).toBe('qual-e-o-seu-peso');
  });

  it('cleans options, sections and units as stored', () => {
    // Drafts keep options and units that their current type does not use, as after a type change.
    // Such leftovers must not reach the record: the choice loses "kg", and the text question loses
    // both.
    const [choice, number, text] = ok([
      draft({ question: ' Fuma? ', dtype: 'choice', options: 'Sim\nNão\nSim\n\n', unit: 'kg' }),
      draft({ question: 'Peso', dtype: 'number', unit: ' kg ', section: 'Histórico Clínico/Medicamentos' }),
      draft({ question: 'Obs', options: 'a\nb', unit: 'x', section: ' A /  / B / ' }),
    ]);
    expect(choice).toEqual({
      id: 'fuma',
      question: 'Fuma?',
      dtype: 'choice',
      data: null,
      section: [],
      options: ['Sim', 'Não'],
    });
    expect(number).toMatchObject({ section: ['Histórico Clínico', 'Medicamentos'], unit: 'kg' });
    // toMatchObject ignores extra properties, so the absence of options needs its own check.
    expect(number).not.toHaveProperty('options');
    expect(text).toEqual({ id: 'obs', question: 'Obs', dtype: 'text', data: null, section: ['A', 'B'] });
  });

  it.each([
    [[draft({ question: 'Ok' }), draft({ question: '   ' })], 'Escreva o texto da pergunta 2.'],
    [
      [draft({ question: ' Frequência ', dtype: 'multi_choice', options: ' \n\n' }), draft({ question: '' })],
      'Informe as opções da pergunta “Frequência”, uma por linha.',
    ],
  ])('stops at the first problem in list order: %#', (drafts, error) => {
    // Drafts are checked one at a time, text before options, and the first problem ends the run.
    // In the second case the blank options of question 1 therefore win over the empty text of
    // question 2.
    expect(toQuestions(drafts)).toEqual({ error });
  });
});

describe('toDraft and toGroups', () => {
  it('joins sections for the screen and groups only adjacent equal sections', () => {
    const question: AnamneseQuestion = {
      id: 'remedios',
      section: ['Histórico Clínico', 'Medicamentos'],
      question: 'Usa remédios?',
      dtype: 'choice',
      options: ['Sim', 'Não'],
      data: null,
    };
    const saved = toDraft(question);
    expect(saved).toMatchObject({
      id: 'remedios',
      section: 'Histórico Clínico / Medicamentos',
      options: 'Sim\nNão',
      unit: '',
    });
    const a = draft({ section: 'A' });
    const b = draft({ section: 'B' });
    const a2 = draft({ section: 'A' });
    const a3 = draft({ section: 'A' });
    // The index is the position in the whole list, not within the group. The second run of A stays
    // apart from the first because B lies between them.
    const groups = toGroups([a, b, a2, a3]);
    expect(groups.map((group) => [group.section, group.items.map(({ index }) => index)])).toEqual([
      ['A', [0]],
      ['B', [1]],
      ['A', [2, 3]],
    ]);
    // toDraft and blankDraft draw on one counter, so their keys must not collide. Only
    // distinctness is checked, since the actual numbers depend on the tests run before.
    expect(new Set([a, b, a2, a3, saved].map((d) => d.key)).size).toBe(5);
  });
});
