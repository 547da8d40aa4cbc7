import { useCallback, useEffect, useRef, useState } from 'react';
import { useRouteArea } from '../shell/route-area';
import { SECTIONS, sectionElementId } from './sections';
import type { SectionId } from './sections';

/** How far below the area's top edge a section's top may lie and still count as reached. */
const REACH_PX = 96;
/** Slack at the bottom, for fractional scroll offsets. */
const BOTTOM_SLACK_PX = 2;
const JUMP_LOCK_MS = 1000;

const FIRST = SECTIONS[0].id;
const LAST = SECTIONS[SECTIONS.length - 1]!.id;

/** The section the navigation marks for the scroller's current offset. */
export function activeSectionOf(scroller: HTMLElement): SectionId {
  const line = scroller.getBoundingClientRect().top;
  let active: SectionId = FIRST;
  for (const { id } of SECTIONS) {
    const element = document.getElementById(sectionElementId(id));
    if (element && element.getBoundingClientRect().top - line <= REACH_PX) active = id;
  }
  const { scrollTop, clientHeight, scrollHeight } = scroller;
  if (scrollTop > 0 && scrollTop + clientHeight >= scrollHeight - BOTTOM_SLACK_PX) active = LAST;
  return active;
}

/**
 * Smoothly brings a section's top to the top of the scrolling area; the first one scrolls the area
 * to its top. Only the area scrolls: the element's own scrolling would move the window's frame too.
 */
export function scrollTo(id: SectionId, scroller: HTMLElement | null): void {
  if (!scroller) return;
  const element = id === FIRST ? null : document.getElementById(sectionElementId(id));
  const top = element
    ? scroller.scrollTop + element.getBoundingClientRect().top - scroller.getBoundingClientRect().top
    : 0;
  scroller.scrollTo({ top, behavior: 'smooth' });
}

/** The scroll spy and the jump: a jump holds the spy still until its scrolling ends. */
export function useActiveSection(expand: (id: SectionId) => void) {
  const scroller = useRouteArea();
  const [active, setActive] = useState<SectionId>(FIRST);
  const lock = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const clearLock = useCallback(() => {
    clearTimeout(lock.current);
    lock.current = undefined;
  }, []);

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      if (lock.current === undefined) setActive(activeSectionOf(scroller));
    };
    setActive(activeSectionOf(scroller));
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('scrollend', clearLock);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('scrollend', clearLock);
      clearLock();
    };
  }, [scroller, clearLock]);

  const jump = useCallback(
    (id: SectionId) => {
      setActive(id);
      expand(id);
      clearLock();
      lock.current = setTimeout(() => (lock.current = undefined), JUMP_LOCK_MS);
      requestAnimationFrame(() => scrollTo(id, scroller));
    },
    [expand, clearLock, scroller],
  );

  return { active, jump };
}
