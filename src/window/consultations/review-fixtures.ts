// A consultation in review for the review's tests, with one suggestion of each kind.
import type { Consulta, Extraction } from '../../shared/schemas/consultas';
import type { Anamnese } from '../../shared/schemas/anamneses';

/**
 * The start of the recording. The end is 40 minutes later, which matches the 2,400,000 ms duration
 * below.
 */
const AT = '2025-03-10T13:00:00.000Z';

/**
 * The overrides are shallow: a given `suggestions` list replaces all four. The ids tie in with the
 * other fixtures, as s2 answers question q1 of anamnese an1, and the null `metricId` of s3 stands
 * for a metric yet to be created.
 */
export function makeExtraction(overrides: Partial<Extraction> = {}): Extraction {
  return {
    summary: 'Retorno com boa adesão ao plano.',
    anamnese: { id: 'an1', templateId: 'tpl1', name: 'Anamnese inicial' },
    suggestions: [
      {
        id: 's1',
        kind: 'patient',
        quote: 'meu telefone mudou',
        field: 'phone',
        label: 'Telefone',
        current: '11 1111-1111',
        value: '11 99999-0000',
      },
      {
        id: 's2',
        kind: 'anamnese',
        quote: 'tenho intolerância à lactose',
        questionId: 'q1',
        label: 'Intolerâncias',
        current: null,
        value: 'Lactose',
      },
      { id: 's3', kind: 'tracking', quote: '', metricId: null, metricName: 'Peso', unit: 'kg', value: 72 },
      { id: 's4', kind: 'note', quote: '', value: 'Prefere jantar cedo.' },
    ],
    followUps: ['Trazer exames de sangue'],
    cost: null,
    ...overrides,
  };
}

/**
 * A finished recording with nothing pending or failed. To vary the suggestions, pass a whole
 * extraction built with makeExtraction, since a partial one would not be merged.
 */
export function makeReviewConsulta(overrides: Partial<Consulta> = {}): Consulta {
  return {
    id: 'c1',
    patientId: 'p1',
    mode: 'presencial',
    status: 'review',
    startedAt: AT,
    endedAt: '2025-03-10T13:40:00.000Z',
    durationMs: 2_400_000,
    extractionStatus: 'done',
    extractionError: null,
    pendingPieces: 0,
    failedPieces: 0,
    cost: 0,
    appliedAt: null,
    createdBy: 'user',
    createdAt: AT,
    updatedAt: AT,
    pieces: [],
    transcript: [],
    extraction: makeExtraction(),
    ...overrides,
  };
}

/**
 * Its only question is q1, unanswered, which agrees with the null `current` of suggestion s2.
 */
export function makeAnamnese(overrides: Partial<Anamnese> = {}): Anamnese {
  return {
    id: 'an1',
    patientId: 'p1',
    templateId: 'tpl1',
    name: 'Anamnese inicial',
    content: [{ id: 'q1', section: [], question: 'Intolerâncias', dtype: 'text', data: null }],
    revision: 2,
    createdBy: 'user',
    createdAt: AT,
    updatedAt: AT,
    ...overrides,
  };
}
