/*
 * Checks clamp for a 72-pixel square button against explicit window sizes, so the test
 * environment's own window plays no part.
 */
import { expect, it } from 'vitest';
import { clamp } from './mascot-position';

const button = { width: 72, height: 72 };

// The far bound is window minus button minus margin: 800 - 72 - 8 = 720, and 60 - 72 - 8 = -20.
it.each([
  ['inside stays', { x: 100, y: 100 }, { width: 800, height: 600 }, { x: 100, y: 100 }],
  ['past the left and top edges', { x: -30, y: 2 }, { width: 800, height: 600 }, { x: 8, y: 8 }],
  ['past the right and bottom edges', { x: 790, y: 590 }, { width: 800, height: 600 }, { x: 720, y: 520 }],
  [
    'a window smaller than the button keeps the far margins',
    { x: 50, y: 50 },
    { width: 60, height: 70 },
    { x: -20, y: -10 },
  ],
])('%s', (_case, point, viewport, expected) => {
  expect(clamp(point, button, viewport)).toEqual(expected);
});
