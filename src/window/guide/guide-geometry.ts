export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The gap in px between the target's box and the ring. */
export const PAD = 6;

/** The ring around a target's box. */
export function ringBox(target: Box): Box {
  return {
    top: target.top - PAD,
    left: target.left - PAD,
    width: target.width + 2 * PAD,
    height: target.height + 2 * PAD,
  };
}

export function sameBox(a: Box | undefined, b: Box): boolean {
  return (
    a !== undefined && a.top === b.top && a.left === b.left && a.width === b.width && a.height === b.height
  );
}

const GAP = 8;
const ROOM_BELOW = 80;
export const BUBBLE_MAX_WIDTH = 280;

/** Where the message bubble stands: its left edge, and its top (below the ring) or its bottom (above it). */
export type BubblePlace = { left: number } & ({ top: number } | { bottom: number });

/**
 * Below the ring when it leaves 80 px under it, else above; from the ring's left edge, held at
 * least 8 px inside the window's left edge and so that a full-width bubble keeps 8 px on the right.
 */
export function bubblePlace(ring: Box, viewport: { width: number; height: number }): BubblePlace {
  const left = Math.max(GAP, Math.min(ring.left, viewport.width - BUBBLE_MAX_WIDTH - GAP));
  const ringBottom = ring.top + ring.height;
  return ringBottom + ROOM_BELOW < viewport.height
    ? { left, top: ringBottom + GAP }
    : { left, bottom: viewport.height - ring.top + GAP };
}
