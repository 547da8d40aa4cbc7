import type { ExamResult } from '../../shared/schemas/exams';
import type { ExamReader, ExamReadingRequest } from '../exams/exam-reader';

/** The exam templates the migrations seed. */
export const BLOOD = '33e6c163-bdf4-4830-96de-6fa27ea87401';
export const BIOIMPEDANCE = '33e6c163-bdf4-4830-96de-6fa27ea87402';

interface Job {
  request: ExamReadingRequest;
  resolve(result: ExamResult): void;
  reject(error: unknown): void;
}

/** A reader whose jobs the test settles by hand. */
export function fakeReader() {
  const jobs: Job[] = [];
  const cancelled: string[] = [];
  const reader: ExamReader = {
    run: (request) => new Promise((resolve, reject) => jobs.push({ request, resolve, reject })),
    cancel: (examId) => cancelled.push(examId),
  };
  return { reader, jobs, cancelled };
}

/** Lets the work queued after commits, and the reader's answers, run to their end. */
export async function settle() {
  for (let turn = 0; turn < 5; turn++) await new Promise((done) => setImmediate(done));
}

/** A reading's result of one value read from the file. */
export function resultFor(fileId: string, value = 13.5): ExamResult {
  return {
    examDate: '2025-03-10',
    summary: 'Dentro da referência',
    sections: [
      {
        title: 'Hemograma',
        results: [
          {
            label: 'Hemoglobina',
            value,
            unit: 'g/dL',
            reference: '12-16',
            flag: 'normal',
            sourceFileId: fileId,
            page: 1,
          },
        ],
      },
    ],
    warnings: [],
  };
}
