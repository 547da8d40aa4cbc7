/** The text of anything thrown, for a log line or a failed result. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
