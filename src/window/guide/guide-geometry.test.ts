/*
 * Checks the arithmetic behind the guide's ring and message bubble in a fixed window of 1280 by
 * 800: the padding, the comparison of boxes, and the bubble's side and left edge.
 */
import { describe, expect, it } from 'vitest';
import { bubblePlace, ringBox, sameBox } from './guide-geometry';

const viewport = { width: 1280, height: 800 };

it('grows the target’s box by 6 px on every side for the ring', () => {
  expect(ringBox({ top: 100, left: 20, width: 44, height: 44 })).toEqual({
    top: 94,
    left: 14,
    width: 56,
    height: 56,
  });
});

it('tells a box that moved or changed size from the same box', () => {
  const box = { top: 1, left: 2, width: 3, height: 4 };
  // No earlier box counts as a change, which is what gets the first box placed.
  expect(sameBox(undefined, box)).toBe(false);
  expect(sameBox({ ...box }, box)).toBe(true);
  expect(sameBox({ ...box, height: 5 }, box)).toBe(false);
});

describe('the bubble', () => {
  it.each([
    ['below a ring with room under it', { top: 94, left: 14, width: 56, height: 56 }, { left: 14, top: 158 }],
    // A ring ending at 719 leaves 80 px under it in a window 800 px high; one ending at 720 does not.
    [
      'below a ring just high enough',
      { top: 669, left: 100, width: 50, height: 50 },
      { left: 100, top: 727 },
    ],
    [
      'above a ring near the bottom',
      { top: 670, left: 100, width: 50, height: 50 },
      { left: 100, bottom: 138 },
    ],
    ['held 8 px from the left edge', { top: 10, left: -20, width: 50, height: 50 }, { left: 8, top: 68 }],
    [
      'held full-width 8 px from the right edge',
      { top: 10, left: 1200, width: 50, height: 50 },
      { left: 992, top: 68 },
    ],
  ])('stands %s', (_case, ring, place) => {
    // `bottom` is measured up from the window's lower edge: 800 - 670 + 8 = 138. The largest left
    // edge is 1280 - 280 - 8 = 992.
    expect(bubblePlace(ring, viewport)).toEqual(place);
  });
});
