import { randomUUID } from 'node:crypto';
import type { Stats } from 'node:fs';
import { join, resolve } from 'node:path';
import type { examActions } from '../../shared/catalog/exams';
import { cutText, toStoredInstant } from '../../shared/schemas/common';
import { EXAM_READING_ERRORS } from '../../shared/schemas/exams';
import type { ExamCompleteInput } from '../../shared/schemas/exams';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';
import type { ExamReader, ExamReadingRequest } from '../exams/exam-reader';
import type { ActionContext, ActionRegistry } from '../action-path/registry';
import { MAX_IMPORT_BYTES } from '../action-path/session-files';
import {
  checkUploads,
  isDocumentOrImage,
  regularFileAt,
  removeFolder,
  storeUploads,
  storedFilePath,
} from './exam-files';
import { afterTransaction } from '../action-path/after-transaction';
import { examExists, findExamFile, getExam, listExams, readingState } from '../records/exams';
import { checkPatient } from '../records/patients';
import { getTemplate } from '../records/templates';
import { errorMessage } from '../util/error-message';

export interface ExamActionDeps {
  now?: () => Date;
  /** The most bytes one upload may hold. */
  maxBytes?: number;
  /** The exams folder, `data/files/exams` under the data root. */
  dir?: string;
  reader?: ExamReader;
  imports?: { authorizedFile(sessionId: string | undefined, path: string): Stats | undefined };
  /** Opens a file with its default application; answers an error text, empty when it worked. */
  openPath?: (path: string) => Promise<string>;
}

const FILES_UNAVAILABLE = 'Exam files unavailable';
const READER_UNAVAILABLE = 'Leitor de exames indisponível';
const NOT_GRANTED =
  'Use os caminhos das cópias anexadas a esta conversa ou importe primeiro com files.requestAccess.';
const COMPLETION_FAILED = 'Exam reading completion failed';
const WORK_FAILED = 'Work after an exam write failed';

function errorText(error: unknown): string {
  return cutText(errorMessage(error), 2000);
}

export function registerExamActions(
  registry: Pick<ActionRegistry<typeof examActions>, 'defineHandler' | 'invoke'>,
  deps: ExamActionDeps = {},
): void {
  const now = () => toStoredInstant(deps.now?.() ?? new Date());
  const maxBytes = deps.maxBytes ?? MAX_IMPORT_BYTES;
  const examsDir = deps.dir === undefined ? undefined : resolve(deps.dir);

  function requireDir(): string {
    if (examsDir === undefined) throw new ActionError('failed', FILES_UNAVAILABLE);
    return examsDir;
  }

  /** The reading after its commit: runs only while the committed row still names this reading. */
  async function handOff(db: DatabaseConnection, reader: ExamReader, request: ExamReadingRequest) {
    const state = readingState(db, request.id);
    if (state?.reading_id !== request.readingId || state.reading_status !== 'reading') return;
    let completion: ExamCompleteInput;
    try {
      const result = await reader.run(request);
      completion = { id: request.id, readingId: request.readingId, result, error: null };
    } catch (error) {
      completion = { id: request.id, readingId: request.readingId, result: null, error: errorText(error) };
    }
    try {
      const answer = await registry.invoke({ actor: 'user' }, 'exams.completeReading', completion);
      if (!answer.ok) console.error(COMPLETION_FAILED, `${answer.code}: ${answer.error}`);
    } catch (error) {
      console.error(COMPLETION_FAILED, error);
    }
  }

  registry.defineHandler('exams.get', (input, { db }) => getExam(db, input.id));

  registry.defineHandler('exams.list', (input, { db }) => listExams(db, input));

  registry.defineHandler('exams.create', (input, ctx) => {
    const granted = grantsFor(ctx, input.paths);
    const examId = randomUUID();
    const examFolder = join(requireDir(), examId);
    checkPatient(ctx.db, input.patientId);
    const sources = checkUploads(input.paths, maxBytes, granted);

    const at = now();
    ctx.db
      .prepare(
        'INSERT INTO exams (id, patient_id, name, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(examId, input.patientId, input.name, ctx.actor, at, at);
    const insertFile = ctx.db.prepare(
      'INSERT INTO exam_files (id, exam_id, name, size_bytes, position, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Should the transaction not commit, the copies go too: no files without their exam.
    afterTransaction(() => {
      if (!examExists(ctx.db, examId)) removeFolder(examFolder);
    }, WORK_FAILED);
    storeUploads(examFolder, sources, randomUUID, (fileId, source, position) => {
      insertFile.run(fileId, examId, source.name, source.expected.size, position, at);
    });
    ctx.changed('exams', examId);
    return getExam(ctx.db, examId);
  });

  /** For the assistant, the grant of every path, checked before anything is read; nothing for the user. */
  function grantsFor(ctx: ActionContext, paths: readonly string[]) {
    if (ctx.actor !== 'agent') return undefined;
    const grants = new Map<string, Stats>();
    for (const path of paths) {
      const grant = deps.imports?.authorizedFile(ctx.sessionId, path);
      if (!grant) throw new ActionError('forbidden', NOT_GRANTED, 'paths');
      grants.set(path, grant);
    }
    return (path: string) => grants.get(path);
  }

  registry.defineHandler('exams.read', (input, ctx) => {
    const reader = deps.reader;
    if (!reader) throw new ActionError('failed', READER_UNAVAILABLE);
    if (ctx.sessionId !== undefined && reader.isWorker?.(ctx.sessionId)) {
      throw new ActionError('forbidden', 'Exam workers cannot start more jobs');
    }
    const exam = getExam(ctx.db, input.id);
    if (exam.readingStatus === 'reading') throw new ActionError('conflict', 'Este exame já está sendo lido');
    const template = getTemplate(ctx.db, input.templateId, 'templateId');
    if (template.kind !== 'exam') {
      throw new ActionError('invalid_input', 'Selecione um template de exame', 'templateId');
    }
    const dir = requireDir();
    const request: ExamReadingRequest = {
      id: exam.id,
      readingId: randomUUID(),
      instructions: template.content,
      files: exam.files.map((file) => ({ ...file, path: storedFilePath(dir, exam.id, file.id, file.name) })),
    };
    const missing = request.files.find((file) => !regularFileAt(file.path));
    if (missing) throw new ActionError('not_found', `Arquivo ausente: ${missing.name}`);

    ctx.db
      .prepare(
        `UPDATE exams SET template_id = ?, template_snapshot = ?, reading_status = 'reading', reading_id = ?,
         reading_error = NULL, updated_at = ? WHERE id = ?`,
      )
      .run(template.id, template.content, request.readingId, now(), exam.id);
    ctx.changed('exams', exam.id);
    ctx.changed('templates', template.id);
    // The earlier template lost a use.
    if (exam.templateId !== null && exam.templateId !== template.id)
      ctx.changed('templates', exam.templateId);
    afterTransaction(() => handOff(ctx.db, reader, request), WORK_FAILED);
    return getExam(ctx.db, exam.id);
  });

  registry.defineHandler('exams.completeReading', (input, ctx) => {
    const exam = getExam(ctx.db, input.id);
    // A completion of a cancelled, replaced or interrupted reading is dropped.
    if (exam.readingId !== input.readingId || exam.readingStatus !== 'reading') return exam;
    const { result } = input;
    if (result) {
      const fileIds = new Set(exam.files.map((file) => file.id));
      const unknown = result.sections.some((section) =>
        section.results.some((row) => !fileIds.has(row.sourceFileId)),
      );
      if (unknown) throw new ActionError('invalid_input', 'Unknown source file');
    }
    ctx.db
      .prepare(
        `UPDATE exams SET reading_status = ?, reading_error = ?, result = COALESCE(?, result),
         result_template_snapshot = CASE WHEN ? THEN template_snapshot ELSE result_template_snapshot END,
         updated_at = ? WHERE id = ?`,
      )
      .run(
        result ? 'completed' : 'failed',
        input.error ?? (result ? null : EXAM_READING_ERRORS.noResult),
        result ? JSON.stringify(result) : null,
        result ? 1 : 0,
        now(),
        exam.id,
      );
    ctx.changed('exams', exam.id);
    return getExam(ctx.db, exam.id);
  });

  registry.defineHandler('exams.cancelReading', (input, ctx) => {
    const exam = getExam(ctx.db, input.id);
    if (exam.readingStatus !== 'reading') return exam;
    ctx.db
      .prepare(`UPDATE exams SET reading_status = 'failed', reading_error = ?, updated_at = ? WHERE id = ?`)
      .run(EXAM_READING_ERRORS.cancelled, now(), exam.id);
    ctx.changed('exams', exam.id);
    afterTransaction(() => {
      const state = readingState(ctx.db, exam.id);
      if (state?.reading_id === exam.readingId && state.reading_status === 'failed')
        deps.reader?.cancel(exam.id);
    }, WORK_FAILED);
    return getExam(ctx.db, exam.id);
  });

  registry.defineHandler('exams.delete', (input, ctx) => {
    const exam = getExam(ctx.db, input.id);
    const examFolder = join(requireDir(), exam.id);
    ctx.db.prepare('DELETE FROM exams WHERE id = ?').run(exam.id);
    ctx.changed('exams', exam.id);
    if (exam.templateId !== null) ctx.changed('templates', exam.templateId);
    // The job and the files go only once the deletion has committed: never a row without its files.
    afterTransaction(() => {
      if (examExists(ctx.db, exam.id)) return;
      if (exam.readingStatus === 'reading') deps.reader?.cancel(exam.id);
      removeFolder(examFolder);
    }, WORK_FAILED);
    return exam;
  });

  registry.defineHandler('exams.openFile', async (input, ctx) => {
    const row = findExamFile(ctx.db, input.id);
    if (!row) throw new ActionError('not_found', `No exam file with id ${input.id}`, 'id');
    const path = storedFilePath(requireDir(), row.exam_id, row.id, row.name);
    const status = regularFileAt(path);
    if (!status) throw new ActionError('not_found', "The file is missing from Nolt's data folder", 'id');
    // Whatever the assistant asks to open must not be something the system would run.
    if (ctx.actor === 'agent' && !isDocumentOrImage(path, status)) {
      throw new ActionError('forbidden', 'Only documents and images can be opened for the assistant', 'id');
    }
    if (!deps.openPath) throw new ActionError('failed', 'Opening files is unavailable');
    const error = await deps.openPath(path);
    if (error) throw new ActionError('failed', error);
    return null;
  });
}
