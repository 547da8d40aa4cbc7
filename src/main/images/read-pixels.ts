import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { sniffType } from './file-type';

/** The pixel budget of a file read here: thumbnails are at most 512 px a side, far below it. */
const MAX_MEGAPIXELS = 16;

/** A stored PNG or JPEG file as RGBA bytes, four per pixel, red first. */
export function readPixels(path: string): Uint8Array {
  const bytes = readFileSync(path);
  const type = sniffType(bytes);
  if (type?.mime === 'image/png') return new Uint8Array(PNG.sync.read(bytes).data);
  if (type?.mime === 'image/jpeg') {
    return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_MEGAPIXELS })
      .data;
  }
  throw new Error('Only PNG and JPEG files can be read as pixels');
}
