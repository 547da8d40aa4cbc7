/*
 * Feeds suggestColors small synthetic images, written as runs of equal pixels and flattened to
 * RGBA bytes. The expected colours pin down its filtering, ranking, averaging and darkening.
 */
import { describe, expect, it } from 'vitest';
import { suggestColors } from './suggest-colors';

type Pixel = [number, number, number, number];
const RED: Pixel = [255, 0, 0, 255];
const BLUE: Pixel = [0, 0, 255, 255];
const GREEN: Pixel = [0, 128, 0, 255];

function pixels(...runs: [Pixel, number][]): Uint8Array {
  return Uint8Array.from(runs.flatMap(([pixel, count]) => Array.from({ length: count }, () => pixel).flat()));
}

describe('suggestColors', () => {
  // Pure red has a contrast of about 4.0 with white, below the 4.6 aimed at. One step of 10% black
  // takes 255 to 230, which is e6, and that is enough.
  it('darkens a light primary until white text reads on it, and finds no accent in one colour', () => {
    expect(suggestColors(pixels([RED, 10]))).toEqual({
      primary: '#e60000',
      background: '#ffffff',
      text: '#1a1a1a',
    });
  });

  it('takes the next colour of another hue as the accent', () => {
    expect(suggestColors(pixels([RED, 10], [BLUE, 3]))).toEqual({
      primary: '#e60000',
      accent: '#0000ff',
      background: '#ffffff',
      text: '#1a1a1a',
    });
  });

  // The orange lies about 14 degrees from red, within the limit of 30, so the rarer blue is chosen
  // at 120 degrees.
  it('passes over a second colour of a close hue', () => {
    expect(suggestColors(pixels([RED, 10], [[255, 60, 0, 255], 5], [BLUE, 3])).accent).toBe('#0000ff');
  });

  // Each pixel sits just past a limit: alpha 127 under 128, minimum 226 over 225 with maximum 250
  // over 240, maximum 24 under 25, and a spread of 29 under 30.
  it.each([
    ['transparent', [255, 0, 0, 127]],
    ['near white', [241, 226, 250, 255]],
    ['near black', [24, 0, 10, 255]],
    ['grey', [100, 120, 129, 255]],
  ])('falls back to the application primary for a %s logo', (_, pixel) => {
    expect(suggestColors(pixels([pixel as Pixel, 20]))).toEqual({
      primary: '#2f6a4e',
      background: '#ffffff',
      text: '#1a1a1a',
    });
  });

  it('ranks equal buckets in the order their first pixel was met', () => {
    expect(suggestColors(pixels([GREEN, 1], [BLUE, 1], [BLUE, 1], [GREEN, 1])).primary).toBe('#008000');
    expect(suggestColors(pixels([BLUE, 2], [GREEN, 2])).primary).toBe('#0000ff');
  });

  // Both pixels share a bucket because their channels agree in the upper four bits. Green averages
  // (96 + 110) / 2 = 103, or 67 in hex, and blue 7.
  it('averages the pixels of a bucket', () => {
    expect(suggestColors(pixels([[0, 96, 0, 255], 1], [[0, 110, 14, 255], 1])).primary).toBe('#006707');
  });
});
