// Where the mascot floats: the spot saved at the end of a drag, kept inside the window.
export const POSITION_KEY = 'nolt.mascot.position';
/** Pixels the pointer must travel from the press before the button starts to move. */
export const DRAG_THRESHOLD = 4;
/** Pixels the button keeps from every edge of the window. */
export const MARGIN = 8;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The saved top-left corner, or nothing when none is saved or it is not two finite numbers. */
export function savedPosition(): Point | undefined {
  try {
    const stored = localStorage.getItem(POSITION_KEY);
    if (stored === null) return undefined;
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null) return undefined;
    const { x, y } = value as Record<string, unknown>;
    return typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y)
      ? { x, y }
      : undefined;
  } catch {
    return undefined;
  }
}

/** Saves the spot; a storage that refuses leaves the spot in effect only until the button goes. */
export function savePosition(point: Point): void {
  try {
    localStorage.setItem(POSITION_KEY, JSON.stringify({ x: point.x, y: point.y }));
  } catch {
    // Nothing to do: the dragged spot stays while the button lives.
  }
}

/**
 * The point moved inside the window for the button's size. The far bound comes last, so in a window
 * too small for the button the right and bottom margins win.
 */
export function clamp(
  point: Point,
  size: Size,
  viewport: Size = { width: innerWidth, height: innerHeight },
): Point {
  return {
    x: Math.min(Math.max(point.x, MARGIN), viewport.width - size.width - MARGIN),
    y: Math.min(Math.max(point.y, MARGIN), viewport.height - size.height - MARGIN),
  };
}
