// Reads of a file that must still be the one a check saw: opened once without following a final
// link, compared by inode, device and size, and read from that one descriptor.
import { closeSync, constants, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import type { Stats } from 'node:fs';

const CHUNK_BYTES = 65_536;
export const FILE_CHANGED = 'File changed during import; retry';
const FILE_GREW = 'File grew during import; retry';

/** The identity a reader compares an open file with. */
export type FileIdentity = Pick<Stats, 'ino' | 'dev' | 'size'>;

export function sameFile(actual: FileIdentity, expected: FileIdentity): boolean {
  return actual.ino === expected.ino && actual.dev === expected.dev && actual.size === expected.size;
}

/**
 * Opens a regular file for reading without following a final link (where the system
 * offers that) and checks that it is the expected file; answers the descriptor.
 * Non-blocking, so that a pipe put in the file's place is refused instead of holding the
 * back end until something writes to it; reads of a regular file are not affected.
 */
export function openFileNoFollow(source: string, expected: FileIdentity): number {
  const fd = openSync(source, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0));
  try {
    const opened = fstatSync(fd);
    if (!opened.isFile() || !sameFile(opened, expected)) throw new Error(FILE_CHANGED);
    return fd;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** Reads from an open source in 64 KiB chunks, never past the expected size. */
function readChunks(fd: number, expectedSize: number, onChunk: (chunk: Buffer) => void): void {
  const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
  let total = 0;
  for (;;) {
    const count = readSync(fd, buffer, 0, CHUNK_BYTES, null);
    if (count === 0) break;
    total += count;
    if (total > expectedSize) throw new Error(FILE_GREW);
    onChunk(buffer.subarray(0, count));
  }
  if (total !== expectedSize) throw new Error(FILE_CHANGED);
}

function writeAll(fd: number, chunk: Buffer): void {
  let offset = 0;
  while (offset < chunk.length) offset += writeSync(fd, chunk, offset, chunk.length - offset);
}

/** Copies one regular file that must still be the expected one into a new file readable by its owner only. */
export function copyFileNoFollow(source: string, target: string, expected: FileIdentity): void {
  const input = openFileNoFollow(source, expected);
  try {
    const output = openSync(target, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      readChunks(input, expected.size, (chunk) => writeAll(output, chunk));
    } finally {
      closeSync(output);
    }
  } finally {
    closeSync(input);
  }
}

/** Reads a whole regular file that must still be the expected one, from one descriptor opened without following links. */
export function readFileNoFollow(source: string, expected: FileIdentity): Buffer {
  const input = openFileNoFollow(source, expected);
  try {
    const chunks: Buffer[] = [];
    readChunks(input, expected.size, (chunk) => chunks.push(Buffer.from(chunk)));
    return Buffer.concat(chunks);
  } finally {
    closeSync(input);
  }
}
