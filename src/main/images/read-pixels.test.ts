/*
 * Checks that `readPixels` returns four bytes per pixel for PNG and JPEG files and refuses other
 * content. Each test writes its bytes into a temporary folder of its own, because the function
 * takes a path and not a buffer.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readPixels } from './read-pixels';
import { jpegImage, pngImage } from '../test-support/image-fixtures';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nolt-pixels-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function stored(name: string, bytes: Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

describe('readPixels', () => {
  it('reads a PNG as RGBA, red first, alpha kept', () => {
    const path = stored(
      'a.png',
      pngImage(2, 1, { alpha: true, colour: [255, 0, 0, 255], pixels: [[1, 0, [0, 0, 255, 128]]] }),
    );
    // Two pixels of four bytes: the fill first, then the override at x 1, whose 128 shows that
    // alpha is not flattened.
    expect([...readPixels(path)]).toEqual([255, 0, 0, 255, 0, 0, 255, 128]);
  });

  it('reads a JPEG as opaque RGBA', () => {
    const pixels = readPixels(stored('a.jpg', jpegImage(4, 2)));
    expect(pixels).toHaveLength(4 * 2 * 4);
    expect(pixels[3]).toBe(255);
  });

  it('refuses anything else', () => {
    expect(() => readPixels(stored('a.gif', Buffer.from('GIF89a......')))).toThrow('Only PNG and JPEG');
  });
});
