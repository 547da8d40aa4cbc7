/** Where the folded sections are kept between visits and restarts. */
export const FOLDED_KEY = 'nolt.settings.folded';

/** The folded ids as stored: anything unreadable counts as none folded, non-text items are dropped. */
export function readFolded(): string[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(FOLDED_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export function writeFolded(folded: readonly string[]): void {
  try {
    localStorage.setItem(FOLDED_KEY, JSON.stringify(folded));
  } catch {
    // A storage that refuses the write leaves the folding in memory only.
  }
}
