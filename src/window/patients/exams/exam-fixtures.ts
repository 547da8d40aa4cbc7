// Exams as the back end answers them, for the exam tab's tests.
import type { Exam, ExamResult } from '../../../shared/schemas/exams';

/**
 * One fixed instant for both timestamps, so the fixtures do not depend on when the tests run.
 */
const AT = '2025-03-10T12:00:00.000Z';

/**
 * By default an exam that was never read: idle, with no template and no result. `overrides` is
 * spread last and replaces whole fields, so a given `files` array takes the place of both default
 * files instead of joining them.
 */
export function makeExam(overrides: Partial<Exam> = {}): Exam {
  return {
    id: 'e1',
    patientId: 'p1',
    name: 'Hemograma',
    files: [
      { id: 'f1', name: 'laudo.pdf', sizeBytes: 2048 },
      { id: 'f2', name: 'foto.jpg', sizeBytes: 500 },
    ],
    templateId: null,
    templateSnapshot: null,
    resultTemplateSnapshot: null,
    readingStatus: 'idle',
    readingId: null,
    readingError: null,
    result: null,
    createdBy: 'user',
    createdAt: AT,
    updatedAt: AT,
    ...overrides,
  };
}

/**
 * The three rows differ on purpose of display: a high number with a page, a null value with a
 * unit, and a text flagged normal. Their source ids f1 and f2 match the default files of
 * `makeExam`, so a test that overrides those files must keep the ids in step.
 */
export function makeResult(overrides: Partial<ExamResult> = {}): ExamResult {
  return {
    examDate: '2024-03-07',
    summary: 'Glicose acima da referência.\nDemais normais.',
    sections: [
      {
        title: 'Bioquímica',
        results: [
          {
            label: 'Glicose',
            value: 130,
            unit: 'mg/dL',
            reference: '70-99',
            flag: 'high',
            sourceFileId: 'f1',
            page: 2,
          },
          {
            label: 'Colesterol',
            value: null,
            unit: 'mg/dL',
            reference: null,
            flag: null,
            sourceFileId: 'f2',
            page: null,
          },
          {
            label: 'Aspecto',
            value: 'Límpido',
            unit: null,
            reference: null,
            flag: 'normal',
            sourceFileId: 'f1',
            page: null,
          },
        ],
      },
    ],
    warnings: ['Página 3 ilegível'],
    ...overrides,
  };
}
