import type { ExamReader } from './exam-reader';

export const EXAM_READER_MISSING = 'Leitor indisponível';

/**
 * The exam group's reader, made before the exam reader exists: it hands each call to the reader
 * once there is one.
 */
export function lateExamReader(current: () => ExamReader | undefined): ExamReader {
  return {
    run(request) {
      const reader = current();
      return reader ? reader.run(request) : Promise.reject(new Error(EXAM_READER_MISSING));
    },
    cancel(examId) {
      current()?.cancel(examId);
    },
    isWorker: (sessionId) => current()?.isWorker?.(sessionId) ?? false,
  };
}
