/*
 * Reads exams together with their attached files and the state of their reading. An exam is put
 * together from its own row and a second query for its files, both for a single read and for a
 * listing. Lighter lookups answer whether an exam exists, how its reading stands or what one file
 * is, without building the record. The one write marks readings left unfinished as failed.
 */
import { readCreatedBy } from '../../shared/schemas/common';
import { EXAM_READING_ERRORS, examReadingStatus, examResultSchema } from '../../shared/schemas/exams';
import type { Exam, ExamFile, ExamListInput, ExamResult } from '../../shared/schemas/exams';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';

interface ExamRow {
  id: string;
  patient_id: string;
  name: string;
  created_by: string;
  created_at: string;
  updated_at: string;
  template_id: string | null;
  template_snapshot: string | null;
  reading_status: string;
  reading_id: string | null;
  reading_error: string | null;
  result: string | null;
  result_template_snapshot: string | null;
}

export interface ExamFileRow {
  id: string;
  exam_id: string;
  name: string;
  size_bytes: number;
}

/** The stored result when it still reads as one; a damaged one never makes the exam unreadable. */
function storedResult(text: string | null): ExamResult | null {
  if (text === null) return null;
  try {
    // Two kinds of damage end as null: text that is not JSON throws and is caught below, while
    // JSON of the wrong shape comes back as an unsuccessful parse.
    const parsed = examResultSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/**
 * Files follow their stored position, not their name or id. An exam without files gives an empty
 * list.
 */
function filesOf(db: DatabaseConnection, examId: string): ExamFile[] {
  const rows = db
    .prepare('SELECT id, exam_id, name, size_bytes FROM exam_files WHERE exam_id = ? ORDER BY position')
    .all(examId) as ExamFileRow[];
  return rows.map((row) => ({ id: row.id, name: row.name, sizeBytes: Number(row.size_bytes) }));
}

/**
 * The caller supplies the files, so the mapping runs no query. An unknown reading status becomes
 * 'idle', and a damaged result becomes null.
 */
export function toExam(row: ExamRow, files: ExamFile[]): Exam {
  return {
    id: row.id,
    patientId: row.patient_id,
    templateId: row.template_id,
    resultTemplateSnapshot: row.result_template_snapshot,
    templateSnapshot: row.template_snapshot,
    readingStatus: examReadingStatus.catch('idle').parse(row.reading_status),
    readingId: row.reading_id,
    readingError: row.reading_error,
    result: storedResult(row.result),
    name: row.name,
    files,
    createdBy: readCreatedBy(row.created_by),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function findExam(db: DatabaseConnection, id: string): Exam | undefined {
  const row = db.prepare('SELECT * FROM exams WHERE id = ?').get(id) as ExamRow | undefined;
  // The files are queried only once the row is found.
  return row && toExam(row, filesOf(db, id));
}

export function getExam(db: DatabaseConnection, id: string): Exam {
  const exam = findExam(db, id);
  if (!exam) throw new ActionError('not_found', `No exam with id ${id}`, 'id');
  return exam;
}

/** A patient's exams with their files, newest first. */
export function listExams(db: DatabaseConnection, input: ExamListInput): Exam[] {
  const rows = db
    .prepare('SELECT * FROM exams WHERE patient_id = ? ORDER BY created_at DESC, id LIMIT ? OFFSET ?')
    .all(input.patientId, input.limit, input.offset) as ExamRow[];
  // Adds one file query per listed exam, so the page's limit also bounds the number of queries.
  return rows.map((row) => toExam(row, filesOf(db, row.id)));
}

/**
 * Selects a constant, so no stored result or snapshot is loaded just to learn that the row is
 * there.
 */
export function examExists(db: DatabaseConnection, id: string): boolean {
  return db.prepare('SELECT 1 FROM exams WHERE id = ?').get(id) !== undefined;
}

/** Which reading the stored exam is at, and in what state; nothing once the exam is gone. */
export function readingState(db: DatabaseConnection, id: string) {
  // Both columns come from one read of the row, so the id and the status belong to the same
  // moment.
  return db.prepare('SELECT reading_id, reading_status FROM exams WHERE id = ?').get(id) as
    Pick<ExamRow, 'reading_id' | 'reading_status'> | undefined;
}

/**
 * Takes the file's own id; the row's `exam_id` leads back to the exam.
 */
export function findExamFile(db: DatabaseConnection, id: string): ExamFileRow | undefined {
  return db.prepare('SELECT id, exam_id, name, size_bytes FROM exam_files WHERE id = ?').get(id) as
    ExamFileRow | undefined;
}

/** At start-up: a reading cut off by the previous exit failed; its `updated_at` stays as it was. */
export function failInterruptedReadings(db: DatabaseConnection): number {
  // Matches every exam still at 'reading', so a call while a reading is running would fail that
  // one too. `reading_id` stays as it was. The answer is the number of exams changed, and an
  // immediate second call gives 0.
  return db
    .prepare(`UPDATE exams SET reading_status = 'failed', reading_error = ? WHERE reading_status = 'reading'`)
    .run(EXAM_READING_ERRORS.interrupted).changes;
}
