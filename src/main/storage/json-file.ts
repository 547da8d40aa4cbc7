import type { z } from 'zod/v4';
import type { AtomicWriteOptions } from './atomic-write';
import { writeFileAtomic } from './atomic-write';

/** The form of every JSON file the back end writes for itself: two-space indent, one final line feed. */
export function writeJsonFile(file: string, value: unknown, options?: AtomicWriteOptions): void {
  writeFileAtomic(file, `${JSON.stringify(value, null, 2)}\n`, options);
}

/** The first problem of a failed validation as one line: its path of keys and its message. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return error.message;
  return issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message;
}
