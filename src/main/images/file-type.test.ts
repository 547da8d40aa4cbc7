/*
 * Feeds hand-built opening bytes to the type sniffing and compares the MIME type and extension it
 * finds. Each accepted signature has a case, and three inputs must be refused: an SVG, another
 * RIFF format and a file that is too short.
 */
import { describe, expect, it } from 'vitest';
import { sniffType } from './file-type';

/**
 * Text becomes one byte per character, and zeros fill up to 16 bytes so that a short signature
 * passes the 12-byte minimum. Longer input is left at its length.
 */
const padded = (...parts: (string | number[])[]) => {
  const bytes = parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part));
  return new Uint8Array([...bytes, ...new Array(Math.max(0, 16 - bytes.length)).fill(0)]);
};

describe('sniffType', () => {
  // The 11-byte case is built without the padding helper, which would lift it over the minimum.
  it.each<[string, Uint8Array, string | undefined]>([
    ['PNG', padded([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png png'],
    ['JPEG', padded([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg jpg'],
    ['WebP', padded('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp webp'],
    ['AVIF', padded([0, 0, 0, 0x1c], 'ftypavif'), 'image/avif avif'],
    ['an AVIF sequence', padded([0, 0, 0, 0x1c], 'ftypavis'), 'image/avif avif'],
    ['WOFF2', padded('wOF2'), 'font/woff2 woff2'],
    ['WOFF', padded('wOFF'), 'font/woff woff'],
    ['OpenType', padded('OTTO'), 'font/otf otf'],
    ['TrueType', padded([0, 1, 0, 0]), 'font/ttf ttf'],
    ['an old Apple TrueType', padded('true'), 'font/ttf ttf'],
    ['an SVG', padded('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['a RIFF that is not WebP', padded('RIFF', [1, 2, 3, 4], 'WAVEfmt '), undefined],
    [
      'an 11-byte PNG start',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0]),
      undefined,
    ],
  ])('%s', (_case, bytes, expected) => {
    const type = sniffType(bytes);
    expect(type && `${type.mime} ${type.extension}`).toBe(expected);
  });
});
