/** Thrown when a font's structure points past its own bytes or holds a malformed number. */
export class FontReadError extends Error {
  override readonly name = 'FontReadError';
}

/** Big-endian unsigned 16-bit number at `offset`. */
export function u16(bytes: Uint8Array, offset: number): number {
  if (offset < 0 || offset + 2 > bytes.length) throw new FontReadError('Read past the end of the font');
  return (bytes[offset]! << 8) | bytes[offset + 1]!;
}

/** Big-endian unsigned 32-bit number at `offset`. */
export function u32(bytes: Uint8Array, offset: number): number {
  return u16(bytes, offset) * 0x10000 + u16(bytes, offset + 2);
}

/** The four bytes at `offset` as ASCII. */
export function tagAt(bytes: Uint8Array, offset: number): string {
  if (offset < 0 || offset + 4 > bytes.length) throw new FontReadError('Read past the end of the font');
  return String.fromCharCode(bytes[offset]!, bytes[offset + 1]!, bytes[offset + 2]!, bytes[offset + 3]!);
}

/** `length` bytes from `offset`, cut at the end of the data. */
export function sliceCut(bytes: Uint8Array, offset: number, length: number): Uint8Array {
  const start = Math.min(offset, bytes.length);
  return bytes.subarray(start, Math.min(start + length, bytes.length));
}
