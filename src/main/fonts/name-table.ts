import { brotliDecompressSync, inflateSync } from 'node:zlib';
import { FontReadError, sliceCut, tagAt, u16, u32 } from './font-bytes';

/**
 * The most bytes any decompression of a font may give. A font file is at most 5 MiB; its
 * tables may be several times larger once unpacked, but never this large.
 */
export const MAX_DECOMPRESSED_BYTES = 64 * 1024 * 1024;

/** The table tags a WOFF2 directory entry names by index (flags' low 6 bits), in the format's order. */
export const KNOWN_TAGS: readonly string[] = [
  'cmap',
  'head',
  'hhea',
  'hmtx',
  'maxp',
  'name',
  'OS/2',
  'post',
  'cvt ',
  'fpgm',
  'glyf',
  'loca',
  'prep',
  'CFF ',
  'VORG',
  'EBDT',
  'EBLC',
  'gasp',
  'hdmx',
  'kern',
  'LTSH',
  'PCLT',
  'VDMX',
  'vhea',
  'vmtx',
  'BASE',
  'GDEF',
  'GPOS',
  'GSUB',
  'EBSC',
  'JSTF',
  'MATH',
  'CBDT',
  'CBLC',
  'COLR',
  'CPAL',
  'SVG ',
  'sbix',
  'acnt',
  'avar',
  'bdat',
  'bloc',
  'bsln',
  'cvar',
  'fdsc',
  'feat',
  'fmtx',
  'fvar',
  'gvar',
  'hsty',
  'just',
  'lcar',
  'mort',
  'morx',
  'opbd',
  'prop',
  'trak',
  'Zapf',
  'Silf',
  'Glat',
  'Gloc',
  'Feat',
  'Sill',
];

const WOFF_DIRECTORY = 44;
const WOFF_ENTRY = 20;
const WOFF2_DIRECTORY = 48;
const SFNT_DIRECTORY = 12;
const SFNT_RECORD = 16;

/** Refuses a decompressed size that the font claims beyond what any real font needs. */
function boundedLength(claimed: number): number {
  if (claimed > MAX_DECOMPRESSED_BYTES) throw new FontReadError('The font claims too large a table');
  return claimed;
}

function woffNameTable(bytes: Uint8Array): Uint8Array | undefined {
  const count = u16(bytes, 12);
  for (let index = 0; index < count; index++) {
    const entry = WOFF_DIRECTORY + index * WOFF_ENTRY;
    if (tagAt(bytes, entry) !== 'name') continue;
    const offset = u32(bytes, entry + 4);
    const compressed = u32(bytes, entry + 8);
    const original = u32(bytes, entry + 12);
    const stored = sliceCut(bytes, offset, compressed);
    if (compressed >= original) return stored;
    // A zlib stream that unpacks past the length the directory gives is damaged (or hostile).
    return new Uint8Array(inflateSync(stored, { maxOutputLength: Math.max(1, boundedLength(original)) }));
  }
  return undefined;
}

function sfntNameTable(bytes: Uint8Array): Uint8Array | undefined {
  const count = u16(bytes, 4);
  for (let index = 0; index < count; index++) {
    const record = SFNT_DIRECTORY + index * SFNT_RECORD;
    if (tagAt(bytes, record) === 'name')
      return sliceCut(bytes, u32(bytes, record + 8), u32(bytes, record + 12));
  }
  return undefined;
}

/** Reads one WOFF2 variable-length number (at most five bytes, seven bits each, high bit set to go on). */
function readBase128(bytes: Uint8Array, at: { offset: number }): number {
  let value = 0;
  for (let index = 0; index < 5; index++) {
    if (at.offset >= bytes.length) throw new FontReadError('Read past the end of the font');
    const byte = bytes[at.offset++]!;
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return value;
  }
  throw new FontReadError('Bad WOFF2 number');
}

function isTransformed(tag: string, version: number): boolean {
  return tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
}

/** The name table of a WOFF2 file: its place in the Brotli-compressed stream comes from the directory. */
export function woff2NameTable(bytes: Uint8Array): Uint8Array | undefined {
  const count = u16(bytes, 12);
  const compressedLength = u32(bytes, 20);
  const at = { offset: WOFF2_DIRECTORY };
  let name: { offset: number; length: number } | undefined;
  let total = 0;
  for (let index = 0; index < count; index++) {
    if (at.offset >= bytes.length) throw new FontReadError('Read past the end of the font');
    const flags = bytes[at.offset++]!;
    let tag: string;
    if ((flags & 0x3f) === 63) {
      tag = tagAt(bytes, at.offset);
      at.offset += 4;
    } else {
      tag = KNOWN_TAGS[flags & 0x3f]!;
    }
    let stored = readBase128(bytes, at);
    if (isTransformed(tag, flags >> 6)) stored = readBase128(bytes, at);
    if (tag === 'name' && !name) name = { offset: total, length: stored };
    total += stored;
  }
  if (!name) return undefined;
  const compressed = sliceCut(bytes, at.offset, compressedLength);
  const data = brotliDecompressSync(compressed, { maxOutputLength: Math.max(1, boundedLength(total)) });
  return sliceCut(new Uint8Array(data), name.offset, name.length);
}

/** The name table of a TrueType, OpenType, WOFF or WOFF2 file; nothing when it has none. */
export function nameTable(bytes: Uint8Array): Uint8Array | undefined {
  const signature = tagAt(bytes, 0);
  if (signature === 'wOFF') return woffNameTable(bytes);
  if (signature === 'wOF2') return woff2NameTable(bytes);
  return sfntNameTable(bytes);
}
