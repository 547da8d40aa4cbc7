import { u16 } from './font-bytes';
import { nameTable } from './name-table';

export { KNOWN_TAGS, MAX_DECOMPRESSED_BYTES, nameTable, woff2NameTable } from './name-table';

const FAMILY = 1;
const TYPOGRAPHIC_FAMILY = 16;
const MACINTOSH = 1;
const WINDOWS = 3;
const ENGLISH_US = 0x0409;
const RECORD = 12;

/** The one damaged font that fails an import outright instead of giving no family. */
export const ODD_NAME_LENGTH = "The font's name record has an odd length; the file may be damaged";

function latin1(bytes: Uint8Array): string {
  let value = '';
  for (const byte of bytes) value += String.fromCharCode(byte);
  return value;
}

function utf16be(bytes: Uint8Array): string {
  if (bytes.length % 2 !== 0) throw new Error(ODD_NAME_LENGTH);
  let value = '';
  for (let index = 0; index < bytes.length; index += 2) {
    value += String.fromCharCode((bytes[index]! << 8) | bytes[index + 1]!);
  }
  return value;
}

function score(nameId: number, platform: number, language: number): number {
  const base = nameId === TYPOGRAPHIC_FAMILY ? 4 : 0;
  if (platform === WINDOWS && language === ENGLISH_US) return base + 2;
  return platform === MACINTOSH ? base : base + 1;
}

function familyIn(table: Uint8Array): string | undefined {
  if (table.length < 6) return undefined;
  const count = u16(table, 2);
  const strings = u16(table, 4);
  let best: { name: string; score: number } | undefined;
  for (let index = 0; index < count; index++) {
    const record = 6 + index * RECORD;
    if (record + RECORD > table.length) break;
    const nameId = u16(table, record + 6);
    if (nameId !== FAMILY && nameId !== TYPOGRAPHIC_FAMILY) continue;
    const platform = u16(table, record);
    const language = u16(table, record + 4);
    const start = Math.min(strings + u16(table, record + 10), table.length);
    const raw = table.subarray(start, Math.min(start + u16(table, record + 8), table.length));
    const name = (platform === MACINTOSH ? latin1(raw) : utf16be(raw)).trim();
    if (name === '') continue;
    const points = score(nameId, platform, language);
    if (!best || points > best.score) best = { name, score: points };
  }
  return best?.name;
}

/**
 * The family name of a font file: the typographic family before the plain one, the
 * Windows US-English record before other platforms, the Macintosh record last.
 * A file whose name table cannot be found or unpacked has no family; a UTF-16 name of
 * odd length throws `ODD_NAME_LENGTH`.
 */
export function fontFamily(bytes: Uint8Array): string | undefined {
  let table: Uint8Array | undefined;
  try {
    table = nameTable(bytes);
  } catch {
    return undefined;
  }
  return table && familyIn(table);
}
