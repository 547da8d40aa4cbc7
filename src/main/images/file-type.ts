/**
 * Recognises image and font files by their opening bytes, without regard to a file name or a
 * declared type. A table pairs each signature test with the type it stands for, and the sniffing
 * function returns the type of the first rule that matches, or undefined.
 */
export interface FileType {
  kind: 'image' | 'font';
  mime: string;
  extension: string;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Reading past the end gives undefined, which equals no byte, so a short input simply does not
 * match.
 */
function bytesAt(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return expected.every((byte, index) => bytes[offset + index] === byte);
}

function asciiAt(bytes: Uint8Array, offset: number, tag: string): boolean {
  return bytesAt(
    bytes,
    offset,
    [...tag].map((char) => char.charCodeAt(0)),
  );
}

const RULES: readonly { matches(bytes: Uint8Array): boolean; type: FileType }[] = [
  {
    matches: (b) => bytesAt(b, 0, PNG_SIGNATURE),
    type: { kind: 'image', mime: 'image/png', extension: 'png' },
  },
  {
    matches: (b) => bytesAt(b, 0, [0xff, 0xd8, 0xff]),
    type: { kind: 'image', mime: 'image/jpeg', extension: 'jpg' },
  },
  {
    // Bytes 4 to 7 hold the RIFF size, which differs from file to file, so they are not compared.
    matches: (b) => asciiAt(b, 0, 'RIFF') && asciiAt(b, 8, 'WEBP'),
    type: { kind: 'image', mime: 'image/webp', extension: 'webp' },
  },
  {
    // The first four bytes are the length of the box and are skipped for the same reason.
    matches: (b) => asciiAt(b, 4, 'ftypavif') || asciiAt(b, 4, 'ftypavis'),
    type: { kind: 'image', mime: 'image/avif', extension: 'avif' },
  },
  { matches: (b) => asciiAt(b, 0, 'wOF2'), type: { kind: 'font', mime: 'font/woff2', extension: 'woff2' } },
  { matches: (b) => asciiAt(b, 0, 'wOFF'), type: { kind: 'font', mime: 'font/woff', extension: 'woff' } },
  { matches: (b) => asciiAt(b, 0, 'OTTO'), type: { kind: 'font', mime: 'font/otf', extension: 'otf' } },
  {
    matches: (b) => bytesAt(b, 0, [0x00, 0x01, 0x00, 0x00]) || asciiAt(b, 0, 'true'),
    type: { kind: 'font', mime: 'font/ttf', extension: 'ttf' },
  },
];

/** The type of an imported file from its first bytes; nothing for anything the library does not take (SVG included). */
export function sniffType(bytes: Uint8Array): FileType | undefined {
  // The furthest rules end at byte 12 (offset 8 plus 4 for WEBP, offset 4 plus 8 for ftypavif), so
  // from this length on each rule has all its bytes.
  if (bytes.length < 12) return undefined;
  return RULES.find((rule) => rule.matches(bytes))?.type;
}
