import type { ExamFile, ExamResult } from '../../shared/schemas/exams';

/** What a started reading hands the exam reader once its transaction has committed. */
export interface ExamReadingRequest {
  id: string;
  readingId: string;
  instructions: string;
  files: (ExamFile & { path: string })[];
}

/** The service that reads an exam's files into a result. */
export interface ExamReader {
  /** Answers the result, or fails with a message for the user. */
  run(request: ExamReadingRequest): Promise<ExamResult>;
  /** Aborts the running job of that exam, if any; that job then fails. */
  cancel(examId: string): void;
  /** Whether the session is one of the reader's own workers, which may not start readings. */
  isWorker?(sessionId: string): boolean;
}
