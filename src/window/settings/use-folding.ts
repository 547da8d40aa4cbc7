/*
 * Keeps the list of folded section ids and offers it in two ways: as a context value for the
 * sections themselves, and as direct calls that open one section or fold and open them all. Every
 * change goes through one updater, which also stores the result.
 */
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { readFolded, writeFolded } from './folded-sections';
import { SECTIONS } from './sections';

export interface SectionFolding {
  isCollapsed: (id: string) => boolean;
  toggle: (id: string) => void;
}

/** Outside a provider every section is open and toggling does nothing. */
export const SectionFoldingContext = createContext<SectionFolding>({
  isCollapsed: () => false,
  toggle: () => {},
});

export function useSectionFolding(): SectionFolding {
  return useContext(SectionFoldingContext);
}

const SECTION_IDS: readonly string[] = SECTIONS.map((section) => section.id);

/** The folded set, read once from storage and written back after every change. */
export function useFolding() {
  // Passed uncalled, so React runs it for the first render only and not on each one.
  const [folded, setFolded] = useState(readFolded);

  const update = useCallback((change: (current: string[]) => string[]) => {
    // The functional form gives `change` the newest list, so two changes in one event build on
    // each other, and what is stored is what becomes state.
    setFolded((current) => {
      const next = change(current);
      writeFolded(next);
      return next;
    });
  }, []);

  const expand = useCallback(
    (id: string) => update((current) => current.filter((item) => item !== id)),
    [update],
  );
  const setAll = useCallback(
    (fold: boolean) =>
      update((current) => {
        // Ids that are not in SECTIONS survive both directions. With ["x", "a"] and sections a and
        // b, folding gives ["x", "a", "b"] without a second "a", and opening gives ["x"].
        const others = current.filter((item) => !SECTION_IDS.includes(item));
        return fold ? [...others, ...SECTION_IDS] : others;
      }),
    [update],
  );
  const context = useMemo<SectionFolding>(
    () => ({
      isCollapsed: (id) => folded.includes(id),
      toggle: (id) =>
        update((current) =>
          current.includes(id) ? current.filter((item) => item !== id) : [...current, id],
        ),
    }),
    [folded, update],
  );
  // Ids outside SECTIONS don't count here.
  const allFolded = SECTION_IDS.every((id) => folded.includes(id));
  return { context, expand, setAll, allFolded };
}
