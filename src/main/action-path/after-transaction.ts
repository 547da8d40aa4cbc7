/**
 * Runs work once the registry's transaction around the calling handler has ended. A writing
 * handler runs synchronously inside that transaction, and the registry commits (or rolls back)
 * and sends its change events before any queued microtask runs; the work reads the rows again
 * to learn which of the two it was. A failure is logged with the given line, never reported.
 */
export function afterTransaction(work: () => unknown, failureLine: string): void {
  queueMicrotask(() => {
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => console.error(failureLine, error));
  });
}
