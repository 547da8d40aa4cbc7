import { useSyncExternalStore } from 'react';
import type { ApplyError, ApplyMade } from './apply-suggestions';

/** What the applies of one consultation saved and made, and the failures of the last one. */
export interface ApplyProgress {
  applied: ReadonlySet<string>;
  made: ApplyMade;
  errors: readonly ApplyError[];
}

export interface ApplyStore {
  get(consultaId: string): ApplyProgress;
  set(consultaId: string, progress: ApplyProgress): void;
  subscribe(listener: () => void): () => void;
}

const NOTHING: ApplyProgress = { applied: new Set(), made: {}, errors: [] };

/**
 * Keeps each consultation's apply progress for the window's life, apart from the review on
 * screen: leaving the tab and coming back must never write a saved step a second time.
 */
export function createApplyStore(): ApplyStore {
  const progress = new Map<string, ApplyProgress>();
  const listeners = new Set<() => void>();
  return {
    get: (consultaId) => progress.get(consultaId) ?? NOTHING,
    set(consultaId, next) {
      progress.set(consultaId, next);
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

export function useApplyProgress(consultaId: string, store: ApplyStore = applyStore): ApplyProgress {
  return useSyncExternalStore(store.subscribe, () => store.get(consultaId));
}
