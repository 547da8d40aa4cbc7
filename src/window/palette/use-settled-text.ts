import { useEffect, useState } from 'react';

/** The text with its outer blanks removed, as it stood `delayMs` after its last change. */
export function useSettledText(text: string, delayMs: number): string {
  const [settled, setSettled] = useState(() => text.trim());
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text.trim()), delayMs);
    return () => clearTimeout(timer);
  }, [text, delayMs]);
  return settled;
}
