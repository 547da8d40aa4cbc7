import { useSyncExternalStore } from 'react';
import type { ApplyError, ApplyMade } from './apply-suggestions';

/** What the applies of one consultation saved and made, and the failures of the last one. */
export interface ApplyProgress {
  applied: ReadonlySet<string>;
  made: ApplyMade;
  errors: readonly ApplyError[];
}

/**
 * The progress of a consultation is kept with the extraction it was made for (`extraction`, the
 * extraction as JSON): suggestions extracted again, after a discard, start from nothing.
 */
export interface ApplyStore {
  get(consultaId: string, extraction: string): ApplyProgress;
  set(consultaId: string, extraction: string, progress: ApplyProgress): void;
  subscribe(listener: () => void): () => void;
}

const NOTHING: ApplyProgress = { applied: new Set(), made: {}, errors: [] };

/**
 * Keeps each consultation's apply progress for the window's life, apart from the review on
 * screen: leaving the tab and coming back must never write a saved step a second time.
 */
export function createApplyStore(): ApplyStore {
  const kept = new Map<string, { extraction: string; progress: ApplyProgress }>();
  const listeners = new Set<() => void>();
  return {
    get(consultaId, extraction) {
      const entry = kept.get(consultaId);
      return entry?.extraction === extraction ? entry.progress : NOTHING;
    },
    set(consultaId, extraction, progress) {
      kept.set(consultaId, { extraction, progress });
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The window's one store. */
export const applyStore = createApplyStore();

export function useApplyProgress(
  consultaId: string,
  extraction: string,
  store: ApplyStore = applyStore,
): ApplyProgress {
  return useSyncExternalStore(store.subscribe, () => store.get(consultaId, extraction));
}
