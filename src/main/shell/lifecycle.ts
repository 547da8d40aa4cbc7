/*
 * Keeps a list of handlers per event and calls them synchronously on emit; one that throws is
 * logged and the rest still run.
 */
import type { LifecycleEvent } from './types';

/** Handlers of the shell's life-cycle events, run in the order they were registered. */
export function createLifecycle() {
  const handlers = new Map<LifecycleEvent, (() => void)[]>();
  return {
    on(event: LifecycleEvent, handler: () => void): () => void {
      // Lists are replaced, never changed in place, so an emit under way finishes on the list it
      // began with.
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return () =>
        handlers.set(
          event,
          (handlers.get(event) ?? []).filter((h) => h !== handler),
        );
    },
    emit(event: LifecycleEvent): void {
      for (const handler of handlers.get(event) ?? []) {
        try {
          handler();
        } catch (error) {
          console.error(`A ${event} handler failed`, error);
        }
      }
    },
  };
}
