import { z } from 'zod/v4';
import { examResultSchema } from '../../shared/schemas/exams';
import type { ExamResult } from '../../shared/schemas/exams';
import type { ExamReadingRequest } from './exam-reader';

export const RESULTS_SECTION = 'Resultados';
export const INVALID_SOURCE = 'O leitor retornou uma origem de arquivo inválida.';
export const NOTHING_FOUND = 'Nenhum dos dados solicitados foi encontrado no exame.';

const itemSchema = z.object({
  value: z.union([z.string(), z.number(), z.null()]),
  reference: z.string().nullable().optional(),
  file: z.int().min(1).optional(),
  page: z.int().min(1).nullable().optional(),
});

/** What the model is asked to answer: records of datapoint labels to the items read. */
export const responseSchema = z.object({
  data: z
    .array(z.record(z.string().min(1), itemSchema))
    .min(1)
    .max(1000),
});

/** The answer text without one surrounding code fence, optionally marked json. */
function unfenced(text: string): string {
  return text
    .trim()
    .replace(/^```(?:json)?\s*/, '')
    .replace(/\s*```$/, '');
}

function checked<T>(schema: z.ZodType<T>, value: unknown): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(z.prettifyError(parsed.error));
  return parsed.data;
}

/** The model's answer as the exam's result record: one section of every item, each naming its file. */
export function normalizeExamResponse(
  text: string,
  request: Pick<ExamReadingRequest, 'files'>,
  warnings: readonly string[],
): ExamResult {
  const answer = checked(responseSchema, JSON.parse(unfenced(text)));
  const results = answer.data.flatMap((record) =>
    Object.entries(record).map(([label, item]) => {
      const number = item.file ?? (request.files.length === 1 ? 1 : 0);
      const source = number >= 1 ? request.files[number - 1] : undefined;
      if (!source) throw new Error(INVALID_SOURCE);
      return {
        label,
        value: item.value,
        unit: null,
        reference: item.reference ?? null,
        flag: null,
        sourceFileId: source.id,
        page: item.page ?? null,
      };
    }),
  );
  if (!results.length) throw new Error(NOTHING_FOUND);
  return checked(examResultSchema, {
    examDate: null,
    summary: '',
    sections: [{ title: RESULTS_SECTION, results }],
    warnings: [...warnings],
  });
}
