import { z } from 'zod/v4';
import { createdBy, date, id, pageFields, text, timestamp, trimmed } from './common';

/** The most files one exam may have. */
export const EXAM_MAX_FILES = 50;

export const examFileSchema = z.object({ id, name: z.string(), sizeBytes: z.number() });
export type ExamFile = z.infer<typeof examFileSchema>;

export const examResultFlag = z.enum(['normal', 'high', 'low', 'abnormal']);

/** One row of a result table, as the reading found it; texts are kept as read, untrimmed. */
export const examResultRowSchema = z.strictObject({
  label: text(1, 300),
  value: z.union([text(0, 2000), z.number(), z.null()]),
  unit: text(0, 100).nullable(),
  reference: text(0, 1000).nullable(),
  flag: examResultFlag.nullable(),
  sourceFileId: id,
  page: z.int().positive().nullable(),
});

export const examResultSectionSchema = z.strictObject({
  title: text(1, 200),
  results: z.array(examResultRowSchema).max(1000),
});

/** Checked when a result is stored and again whenever a stored result is read back. */
export const examResultSchema = z.strictObject({
  examDate: date.nullable(),
  summary: text(0, 10000),
  sections: z.array(examResultSectionSchema).max(100),
  warnings: z.array(text(0, 2000)).max(100),
});
export type ExamResult = z.infer<typeof examResultSchema>;

export const examReadingStatus = z.enum(['idle', 'reading', 'completed', 'failed']);
export type ExamReadingStatus = z.infer<typeof examReadingStatus>;

/** Why a reading ended in `failed` when the job itself gave no error text. */
export const EXAM_READING_ERRORS = {
  noResult: 'Nenhum resultado recebido',
  cancelled: 'Leitura cancelada',
  interrupted: 'Leitura interrompida. Tente novamente.',
} as const;

export const examSchema = z.object({
  id,
  patientId: id,
  name: z.string(),
  files: z.array(examFileSchema),
  templateId: id.nullable(),
  templateSnapshot: z.string().nullable(),
  resultTemplateSnapshot: z.string().nullable(),
  readingStatus: examReadingStatus,
  readingId: id.nullable(),
  readingError: z.string().nullable(),
  result: examResultSchema.nullable(),
  createdBy,
  createdAt: timestamp,
  updatedAt: timestamp,
});
export type Exam = z.infer<typeof examSchema>;

export const ExamListInput = z.strictObject({ patientId: id, ...pageFields });
export type ExamListInput = z.infer<typeof ExamListInput>;

export const ExamIdInput = z.strictObject({ id });
export type ExamIdInput = z.infer<typeof ExamIdInput>;

/** The window's exam form shows these messages as they are, hence Portuguese. */
export const ExamCreateInput = z.strictObject({
  patientId: id,
  name: trimmed().min(1, 'Informe o nome do exame.').max(200, 'Use no máximo 200 caracteres.'),
  paths: z
    .array(text(1, 32768))
    .min(1, 'Adicione ao menos um arquivo.')
    .max(EXAM_MAX_FILES, `Adicione no máximo ${EXAM_MAX_FILES} arquivos.`),
});
export type ExamCreateInput = z.infer<typeof ExamCreateInput>;

export const ExamFileIdInput = z.strictObject({ id });
export type ExamFileIdInput = z.infer<typeof ExamFileIdInput>;

export const ExamReadInput = z.strictObject({ id, templateId: id });
export type ExamReadInput = z.infer<typeof ExamReadInput>;

export const ExamCompleteInput = z.strictObject({
  id,
  readingId: id,
  result: examResultSchema.nullable(),
  error: text(0, 2000).nullable(),
});
export type ExamCompleteInput = z.infer<typeof ExamCompleteInput>;
