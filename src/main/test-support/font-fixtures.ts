// Builders of tiny font files for the tests: a name table inside a TrueType, WOFF or WOFF2 file.
import { brotliCompressSync, deflateSync } from 'node:zlib';
import { KNOWN_TAGS } from '../fonts/name-table';

export interface NameRecord {
  platform: number;
  language: number;
  nameId: number;
  /** Encoded as UTF-16 big-endian, or as single bytes on platform 1; raw bytes are taken as given. */
  text: string | Uint8Array;
}

export const WINDOWS_US = { platform: 3, language: 0x0409 };
export const MAC_ROMAN = { platform: 1, language: 0 };

function encode(record: NameRecord): Buffer {
  if (typeof record.text !== 'string') return Buffer.from(record.text);
  if (record.platform === 1) return Buffer.from(record.text, 'latin1');
  const utf16 = Buffer.from(record.text, 'utf16le');
  return utf16.swap16();
}

export function nameTableBytes(records: readonly NameRecord[]): Buffer {
  const strings = records.map(encode);
  const header = Buffer.alloc(6 + 12 * records.length);
  header.writeUInt16BE(0, 0);
  header.writeUInt16BE(records.length, 2);
  header.writeUInt16BE(header.length, 4);
  let offset = 0;
  records.forEach((record, index) => {
    const at = 6 + index * 12;
    header.writeUInt16BE(record.platform, at);
    header.writeUInt16BE(record.platform === 3 ? 1 : 0, at + 2);
    header.writeUInt16BE(record.language, at + 4);
    header.writeUInt16BE(record.nameId, at + 6);
    header.writeUInt16BE(strings[index]!.length, at + 8);
    header.writeUInt16BE(offset, at + 10);
    offset += strings[index]!.length;
  });
  return Buffer.concat([header, ...strings]);
}

export interface Table {
  tag: string;
  data: Buffer;
}

/** A TrueType file holding the given tables (nothing a renderer would draw: the family name is what counts). */
export function sfnt(tables: readonly Table[], signature = 0x00010000): Buffer {
  const directory = Buffer.alloc(12 + 16 * tables.length);
  directory.writeUInt32BE(signature, 0);
  directory.writeUInt16BE(tables.length, 4);
  let offset = directory.length;
  tables.forEach((table, index) => {
    const at = 12 + index * 16;
    directory.write(table.tag, at, 'latin1');
    directory.writeUInt32BE(offset, at + 8);
    directory.writeUInt32BE(table.data.length, at + 12);
    offset += table.data.length;
  });
  return Buffer.concat([directory, ...tables.map((table) => table.data)]);
}

/**
 * A WOFF file; `compress` stores the tables as zlib streams (each must shrink, as an encoder
 * keeps a table raw otherwise), `claimed` overrides the uncompressed lengths.
 */
export function woff(
  tables: readonly Table[],
  options: { compress?: boolean; claimed?: number } = {},
): Buffer {
  const stored = tables.map((table) => {
    if (!options.compress) return table.data;
    const packed = deflateSync(table.data);
    if (packed.length >= table.data.length) throw new Error(`The ${table.tag} table does not shrink`);
    return packed;
  });
  const header = Buffer.alloc(44 + 20 * tables.length);
  header.write('wOFF', 0, 'latin1');
  header.writeUInt32BE(0x00010000, 4);
  header.writeUInt16BE(tables.length, 12);
  let offset = header.length;
  tables.forEach((table, index) => {
    const at = 44 + index * 20;
    header.write(table.tag, at, 'latin1');
    header.writeUInt32BE(offset, at + 4);
    header.writeUInt32BE(stored[index]!.length, at + 8);
    header.writeUInt32BE(options.claimed ?? table.data.length, at + 12);
    offset += stored[index]!.length;
  });
  const file = Buffer.concat([header, ...stored]);
  file.writeUInt32BE(file.length, 8);
  return file;
}

export function base128(value: number): number[] {
  const bytes = [value & 0x7f];
  for (let rest = Math.floor(value / 128); rest > 0; rest = Math.floor(rest / 128))
    bytes.unshift((rest & 0x7f) | 0x80);
  return bytes;
}

export interface Woff2Table extends Table {
  /** The flags' top two bits. */
  version?: number;
  /** The uncompressed length the directory gives; a transformed table's data is its transformed form. */
  originalLength?: number;
}

function isTransformed(tag: string, version: number): boolean {
  return tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
}

/** A WOFF2 file; `stream` replaces the Brotli-compressed table data. */
export function woff2(tables: readonly Woff2Table[], options: { stream?: Buffer } = {}): Buffer {
  const entries: number[] = [];
  for (const table of tables) {
    const version = table.version ?? (table.tag === 'glyf' || table.tag === 'loca' ? 3 : 0);
    const known = KNOWN_TAGS.indexOf(table.tag);
    entries.push((version << 6) | (known >= 0 ? known : 63));
    if (known < 0) entries.push(...Buffer.from(table.tag, 'latin1'));
    entries.push(...base128(table.originalLength ?? table.data.length));
    if (isTransformed(table.tag, version)) entries.push(...base128(table.data.length));
  }
  const stream = options.stream ?? brotliCompressSync(Buffer.concat(tables.map((table) => table.data)));
  const header = Buffer.alloc(48);
  header.write('wOF2', 0, 'latin1');
  header.writeUInt32BE(0x00010000, 4);
  header.writeUInt16BE(tables.length, 12);
  header.writeUInt32BE(stream.length, 20);
  const file = Buffer.concat([header, Buffer.from(entries), stream]);
  file.writeUInt32BE(file.length, 8);
  return file;
}
