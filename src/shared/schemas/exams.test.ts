/*
 * Checks the limits of the exam schemas: what the create form may send, what a reading may return,
 * and how a reading is completed. Valid samples are built once and changed in one place per case,
 * so a refusal has a single cause. The results are nested, so a changed row has to be wrapped in a
 * section and a result before it is parsed.
 */
import { describe, expect, it } from 'vitest';
import { EXAM_MAX_FILES, ExamCompleteInput, ExamCreateInput, examResultSchema } from './exams';

const fileId = '6f1c2b8e-3d4a-4b5c-9e7f-0a1b2c3d4e5f';

describe('ExamCreateInput', () => {
  const exam = { patientId: fileId, name: 'Hemograma', paths: ['/home/ana/hemograma.pdf'] };

  // Lists the messages word for word, because they are shown to the user. The blank name fails as
  // too short because it is trimmed before its length is checked.
  it.each([
    ['no paths', { paths: [] }, 'paths', 'Adicione ao menos um arquivo.'],
    [
      '51 paths',
      { paths: Array(EXAM_MAX_FILES + 1).fill('/tmp/a.pdf') },
      'paths',
      'Adicione no máximo 50 arquivos.',
    ],
    ['a name of blanks', { name: '   ' }, 'name', 'Informe o nome do exame.'],
    ['a name of 201 characters', { name: 'a'.repeat(201) }, 'name', 'Use no máximo 200 caracteres.'],
  ])('refuses %s at %s', (_case, change, field, message) => {
    const result = ExamCreateInput.safeParse({ ...exam, ...change });
    // Comparing the full list also proves that a bad field raises only one issue.
    expect(result.error?.issues).toEqual([expect.objectContaining({ path: [field], message })]);
  });

  it('takes 50 paths and a trimmed name', () => {
    // Uses exactly the maximum number of paths, the counterpart of the refused 51, and the same
    // path throughout: repeated paths are not refused.
    const input = { ...exam, name: ' Hemograma ', paths: Array(EXAM_MAX_FILES).fill('/tmp/a.pdf') };
    expect(ExamCreateInput.parse(input).name).toBe('Hemograma');
  });
});

/**
 * The change is spread last, so passing undefined, as for the unit below, overrides the default
 * and acts like a missing value.
 */
function row(change: Record<string, unknown> = {}) {
  return {
    label: 'Hemoglobina',
    value: 13.5,
    unit: 'g/dL',
    reference: '12 a 16',
    flag: 'normal',
    sourceFileId: fileId,
    page: 1,
    ...change,
  };
}

/**
 * An empty summary is valid, so the cases below do not fail because of it.
 */
function result(change: Record<string, unknown> = {}) {
  return {
    examDate: '2024-03-01',
    summary: '',
    sections: [{ title: 'Hemograma', results: [row()] }],
    warnings: [],
    ...change,
  };
}

describe('examResultSchema', () => {
  // The text with a decimal comma keeps its blanks and stays text; the schema does not turn it
  // into a number.
  it.each([13.5, ' 13,5 ', null])('accepts a row value of %o, untrimmed', (value) => {
    const parsed = examResultSchema.parse(result({ sections: [{ title: 'H', results: [row({ value })] }] }));
    expect(parsed.sections[0]?.results[0]?.value).toBe(value);
  });

  // Strictness is tested at each of the three levels, since a strict object does not make the
  // objects inside it strict. The counts go one past their maximum, and pages start at 1.
  it.each([
    ['an extra key at the top', result({ notes: '' })],
    ['an extra key in a section', result({ sections: [{ title: 'H', results: [], extra: 1 }] })],
    ['an extra key in a row', result({ sections: [{ title: 'H', results: [row({ extra: 1 })] }] })],
    ['101 sections', result({ sections: Array(101).fill({ title: 'H', results: [] }) })],
    ['a section of 1001 rows', result({ sections: [{ title: 'H', results: Array(1001).fill(row()) }] })],
    ['page 0', result({ sections: [{ title: 'H', results: [row({ page: 0 })] }] })],
    [
      'a missing unit rather than null',
      result({ sections: [{ title: 'H', results: [row({ unit: undefined })] }] }),
    ],
    ['an unknown flag', result({ sections: [{ title: 'H', results: [row({ flag: 'critical' })] }] })],
    ['an exam date that does not exist', result({ examDate: '2023-02-29' })],
  ])('refuses %s', (_case, value) => {
    expect(examResultSchema.safeParse(value).success).toBe(false);
  });
});

describe('ExamCompleteInput', () => {
  // Null and missing are different here: the second parse lacks the error key and fails, although
  // null would have been accepted for it.
  it('needs result and error given, each possibly null', () => {
    const completion = { id: fileId, readingId: fileId, result: null, error: 'Tempo esgotado' };
    expect(ExamCompleteInput.safeParse(completion).success).toBe(true);
    expect(ExamCompleteInput.safeParse({ id: fileId, readingId: fileId, result: null }).success).toBe(false);
  });
});
