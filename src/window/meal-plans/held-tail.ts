import { useState } from 'react';
import { trimWhite } from '../../shared/diet/normalize-text';

/**
 * A line "<head> - <tail>" (a meal's title and time, a food's name and portion) whose head is empty
 * reads back with the tail swallowed into the head, so such an edit is never committed: emptying the
 * head keeps the stored line, and a tail typed while the stored head is empty is held here and
 * committed with the first head typed.
 */
export function useHeldTail(
  head: string,
  tail: string,
  commit: (head: string, tail: string, focus?: string) => void,
) {
  const [held, setHeld] = useState<string | null>(null);
  const shownTail = held ?? tail;
  return {
    /** The tail as the row shows it: the held one, else the stored one. */
    tail: shownTail,
    setHead(text: string) {
      if (trimWhite(text) === '' && shownTail !== '') return;
      setHeld(null);
      commit(text, shownTail);
    },
    setTail(text: string) {
      if (trimWhite(head) === '') {
        setHeld(text === '' ? null : text);
        return;
      }
      setHeld(null);
      commit(head, text);
    },
    /** Commits both parts, a head that is not empty, and then focuses the cell `focus`. */
    setBoth(nextHead: string, nextTail: string, focus?: string) {
      setHeld(null);
      commit(nextHead, nextTail, focus);
    },
  };
}
