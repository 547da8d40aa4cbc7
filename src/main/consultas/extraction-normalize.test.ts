/*
 * Tests two halves of one exchange: the prompt that describes a consulta to the model, and the
 * step that turns the model's loose answer into suggestions. Small builders supply a patient, a
 * question and a context, and each case overrides just the fields it is about. Table tests cover
 * single values, while larger cases compare a whole extraction or a whole prompt, so a change in
 * wording, order or numbering shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { Patient } from '../../shared/schemas/patients';
import type { AnamneseQuestion } from '../../shared/schemas/templates';
import type { TrackingMetric } from '../../shared/schemas/tracking';
import { coerceAnswer, normalizeExtraction, shortenSummary } from './extraction-normalize';
import { buildPrompt, describeQuestion } from './extraction-prompt';
import type { ExtractionContext } from './extraction-prompt';

const AT = '2026-01-02T03:04:05.000Z';

/**
 * The birth date is set and sex, email and phone are null, so a case can tell a value that repeats
 * the record from one that fills a gap.
 */
const patient: Patient = {
  id: '00000000-0000-4000-8000-000000000001',
  name: 'Ana',
  birthDate: '1990-03-12',
  sex: null,
  email: null,
  phone: null,
  stepId: 'anamnese',
  createdBy: 'user',
  createdAt: AT,
  updatedAt: AT,
  archivedAt: null,
};

/**
 * An unanswered text question without sections, unless the fields say otherwise; data null is what
 * marks it as unanswered.
 */
function question(fields: Partial<AnamneseQuestion>): AnamneseQuestion {
  return { id: 'q', section: [], question: 'Pergunta', dtype: 'text', data: null, ...fields };
}

/**
 * The lower-case name matters: the model's "Peso" has to be matched to it by folding.
 */
const peso: TrackingMetric = {
  id: 'm1',
  patientId: patient.id,
  name: 'peso',
  unit: 'kg',
  entries: [],
  createdBy: 'user',
  createdAt: AT,
};

/**
 * Without overrides there is no anamnese, no metric and no note, which is the emptiest context
 * both functions must handle.
 */
function context(fields: Partial<ExtractionContext> = {}): ExtractionContext {
  return {
    patient,
    anamnese: null,
    metrics: [],
    notes: '',
    transcript: '[00:01] Paciente: oi',
    mode: 'online',
    date: '2026-01-02',
    ...fields,
  };
}

/**
 * Builds a raw model answer holding nothing but patient items; the absent lists must read as
 * empty.
 */
const patientItems = (...values: [string, string][]) => ({
  patient: values.map(([field, value]) => ({ field, value, quote: 'q' })),
});

describe('normalizeExtraction: patient items', () => {
  // Undefined means the item yields no suggestion. The date 1990-03-12 is well formed but equals
  // the patient's current one, so it is dropped, while 1991-04-01 is a change and stays. The field
  // weight is unknown, so its item is skipped whatever the value.
  it.each([
    ['sex', 'Feminino', 'female'],
    ['sex', 'F', 'female'],
    ['sex', 'masculino', 'male'],
    ['sex', 'outro', undefined],
    ['birthDate', '12/03/1990', undefined],
    ['birthDate', '1990-03-12', undefined],
    ['birthDate', '1991-04-01', '1991-04-01'],
    ['email', 'ana@exemplo.com', 'ana@exemplo.com'],
    ['email', 'ana@exemplo', undefined],
    ['email', 'a b@exemplo.com', undefined],
    ['phone', ' 11 9999-0000 ', '11 9999-0000'],
    ['weight', '70', undefined],
  ])('%s %j gives %j', (field, value, expected) => {
    const { suggestions } = normalizeExtraction(patientItems([field, value]), context(), null);
    // A suggestion of another kind would show its kind here instead of a value, and so fail the
    // comparison.
    expect(suggestions.map((item) => (item.kind === 'patient' ? item.value : item.kind))).toEqual(
      expected === undefined ? [] : [expected],
    );
  });
});

describe('coerceAnswer', () => {
  const choices = { options: ['Peixe', 'Frango'] };
  // For "72,5 kg" the letters go and the comma becomes a point, giving 72.5. "1.234,5" turns into
  // 1.234.5, which is not a number, so it is refused rather than misread. The multi_choice row
  // returns Peixe before Frango because the result follows the order of the options, not of the
  // answer.
  it.each([
    [{ dtype: 'number' }, '72,5 kg', 72.5],
    [{ dtype: 'number' }, '1.234,5', undefined],
    [{ dtype: 'number' }, 'não informado', undefined],
    [{ dtype: 'boolean' }, 'Não', false],
    [{ dtype: 'boolean' }, 'sim', true],
    [{ dtype: 'boolean' }, 'talvez', undefined],
    [{ dtype: 'date' }, '2026-01-02 de manhã', '2026-01-02'],
    [{ dtype: 'date' }, '02/01/2026', undefined],
    [{ dtype: 'choice', ...choices }, 'frango', 'Frango'],
    [{ dtype: 'choice', ...choices }, 'carne', undefined],
    [{ dtype: 'multi_choice', ...choices }, 'Frango; peixe', ['Peixe', 'Frango']],
    [{ dtype: 'text' }, '  ', undefined],
  ] as const)('%j answer %j gives %j', (fields, text, expected) => {
    expect(coerceAnswer(question(fields as Partial<AnamneseQuestion>), text)).toEqual(expected);
  });
});

describe('normalizeExtraction', () => {
  // The current answer 70 lets the case below offer an answer that changes nothing.
  const anamnese = {
    id: 'a1',
    templateId: 't1',
    name: 'Inicial',
    questions: [question({ id: 'q1', question: 'Peso habitual', dtype: 'number', data: 70 })],
  };

  // The answers for q1 run 70, 68, 66. The first equals the current value and is passed over
  // without using up the question, 68 is taken, and 66 comes too late. The id qx belongs to no
  // question.
  it('numbers the suggestions across kinds, keeps the first usable answer of a question, and matches metrics by folded name', () => {
    const extraction = normalizeExtraction(
      {
        summary: ' Retorno ',
        patient: [{ field: 'sex', value: 'feminino', quote: '  sou mulher ' }],
        anamnese: [
          { questionId: 'q1', value: '70', quote: 'igual' },
          { questionId: 'q1', value: '68', quote: 'primeira' },
          { questionId: 'q1', value: '66', quote: 'segunda' },
          { questionId: 'qx', value: '1', quote: 'nenhuma' },
        ],
        tracking: [
          { metric: 'Peso', unit: 'quilos', value: 71, quote: 'peso' },
          { metric: ' Cintura ', unit: ' cm ', value: 80, quote: 'cintura' },
          { metric: 'Quadril', unit: 'cm', value: 'cem', quote: 'x' },
        ],
        notes: [
          { text: ' Prefere jantar cedo ', quote: 'jantar' },
          { text: ' ', quote: '' },
        ],
        followUps: [' Ver exames ', ''],
      },
      context({ anamnese, metrics: [peso] }),
      0.01,
    );
    // Ids run s1 to s5 without gaps although several items were dropped. "Peso" takes the stored
    // name and the unit kg in place of "quilos", while "Cintura" matches no metric and so has a
    // null metricId with its own trimmed name and unit. Quadril is missing because its value is
    // text.
    expect(extraction).toEqual({
      summary: 'Retorno',
      anamnese: { id: 'a1', templateId: 't1', name: 'Inicial' },
      suggestions: [
        {
          id: 's1',
          kind: 'patient',
          quote: 'sou mulher',
          field: 'sex',
          label: 'Sexo',
          current: null,
          value: 'female',
        },
        {
          id: 's2',
          kind: 'anamnese',
          quote: 'primeira',
          questionId: 'q1',
          label: 'Peso habitual',
          current: 70,
          value: 68,
        },
        {
          id: 's3',
          kind: 'tracking',
          quote: 'peso',
          metricId: 'm1',
          metricName: 'peso',
          unit: 'kg',
          value: 71,
        },
        {
          id: 's4',
          kind: 'tracking',
          quote: 'cintura',
          metricId: null,
          metricName: 'Cintura',
          unit: 'cm',
          value: 80,
        },
        { id: 's5', kind: 'note', quote: 'jantar', value: 'Prefere jantar cedo' },
      ],
      followUps: ['Ver exames'],
      cost: 0.01,
    });
  });

  // The default context has no anamnese, so q1 cannot be found and the note alone remains.
  it('drops every anamnese item without an anamnese, and cuts quotes and notes', () => {
    const extraction = normalizeExtraction(
      {
        anamnese: [{ questionId: 'q1', value: '68', quote: 'x' }],
        notes: [{ text: 'n'.repeat(1200), quote: 'q'.repeat(400) }],
      },
      context(),
      null,
    );
    expect(extraction.anamnese).toBeNull();
    expect(extraction.suggestions).toHaveLength(1);
    // The 1200 character note is cut to 1000 and the 400 character quote to 300.
    expect(extraction.suggestions[0]).toMatchObject({ value: 'n'.repeat(1000), quote: 'q'.repeat(300) });
  });
});

describe('shortenSummary', () => {
  it('keeps a short text, reducing runs of line breaks', () => {
    expect(shortenSummary(' a\n\n\n\nb ')).toBe('a\n\nb');
  });

  it('cuts at a line break in the second half without an ellipsis', () => {
    // The text has 250 characters with its line break at index 150, past the middle of the 200
    // allowed, so everything from the break on goes.
    const text = `${'a'.repeat(150)}\n${'b'.repeat(99)}`;
    expect(shortenSummary(text)).toBe('a'.repeat(150));
  });

  it('cuts a text whose last blank is in the first half at 199 characters with an ellipsis', () => {
    // The one blank is at index 50, too early to cut at without losing most of the room, so the
    // cut falls inside a word.
    const text = `${'a'.repeat(50)} ${'b'.repeat(199)}`;
    const short = shortenSummary(text);
    expect(short).toHaveLength(200);
    // 199 characters plus the ellipsis make exactly 200.
    expect(short).toBe(`${text.slice(0, 199)}…`);
  });

  it('cuts at the last blank in the second half and drops a final mark', () => {
    // The last blank within reach is at index 151, just after the comma; cutting there leaves the
    // comma at the end, and it is removed before the ellipsis.
    const text = `${'a'.repeat(150)}, ${'b'.repeat(100)}`;
    expect(shortenSummary(text)).toBe(`${'a'.repeat(150)}…`);
  });
});

describe('buildPrompt', () => {
  it('describes the patient, the questions, the metrics, the notes and the transcript', () => {
    const prompt = buildPrompt(
      context({
        anamnese: {
          id: null,
          templateId: 't1',
          name: 'Modelo',
          questions: [
            question({
              id: 'q1',
              section: ['Hábitos', 'Dieta'],
              question: 'Proteína',
              dtype: 'multi_choice',
              options: ['Peixe', 'Frango'],
              data: ['Peixe'],
            }),
            question({ id: 'q2', question: 'Peso', dtype: 'number', unit: 'kg' }),
          ],
        },
        metrics: [
          {
            ...peso,
            entries: [
              {
                id: 'e',
                metricId: 'm1',
                date: '2026-01-01',
                value: 70,
                note: null,
                createdBy: 'user',
                createdAt: AT,
              },
            ],
          },
          { ...peso, name: 'IMC', unit: '' },
        ],
        notes: '  Gosta de café  ',
      }),
    );
    // Splitting on blank lines works because the sections are joined with them, and it checks
    // their order too. The second metric has neither unit nor entries, so it shows "sem unidade"
    // and no last value.
    expect(prompt.split('\n\n')).toEqual([
      'Data da consulta: 2026-01-02. Modo: online.',
      'Paciente: Ana; nascimento: 1990-03-12; sexo: —; e-mail: —; telefone: —.',
      'Perguntas da anamnese "Modelo":\n- q1: Hábitos › Dieta › Proteína — multi_choice: Peixe | Frango [atual: ["Peixe"]]\n- q2: Peso — number (kg)',
      'Indicadores de acompanhamento existentes: peso (kg) último 70 em 2026-01-01; IMC (sem unidade).',
      'Notas atuais sobre o paciente:\nGosta de café',
      '<transcricao>\n[00:01] Paciente: oi\n</transcricao>',
    ]);
  });

  // Each empty part is stated in words instead of being left out, so the prompt keeps the same six
  // sections.
  it('says when there is no anamnese, no metric and no note', () => {
    const prompt = buildPrompt(context());
    expect(prompt).toContain('Não há anamnese: deixe "anamnese" vazio.');
    expect(prompt).toContain('Indicadores de acompanhamento existentes: nenhum.');
    expect(prompt).toContain('Notas atuais sobre o paciente:\n(nenhuma)');
    expect(describeQuestion(question({ id: 'q3', question: 'Idade' }))).toBe('- q3: Idade — text');
  });
});
