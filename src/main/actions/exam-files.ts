import { closeSync, lstatSync, mkdirSync, readSync, rmSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { basename, extname, isAbsolute, join } from 'node:path';
import { ActionError } from '../action-path/action-error';
import { copyFileNoFollow, openFileNoFollow } from '../storage/no-follow-read';
import { DATA_DIR_MODE } from '../storage/data-root';
import { errorMessage } from '../util/error-message';

const MIB = 1_048_576;

/** One file to upload, with the status its copy must still match. */
export interface UploadSource {
  path: string;
  name: string;
  expected: Stats;
}

/** The stored copy of an exam file; only the last component of the stored name is used. */
export function storedFilePath(examsDir: string, examId: string, fileId: string, name: string): string {
  return join(examsDir, examId, fileId, basename(name));
}

/** The status of a regular file at `path`, not following a link; undefined when there is none. */
export function regularFileAt(path: string): Stats | undefined {
  try {
    const status = lstatSync(path);
    return status.isFile() ? status : undefined;
  } catch {
    return undefined;
  }
}

function statusOf(path: string, field: string): Stats {
  if (!isAbsolute(path)) throw new ActionError('invalid_input', 'Use an absolute path', field);
  let status: Stats;
  try {
    status = lstatSync(path);
  } catch {
    throw new ActionError('invalid_input', `File not found: ${basename(path)}`, field);
  }
  if (status.isSymbolicLink())
    throw new ActionError('invalid_input', 'Symbolic links cannot be imported', field);
  if (!status.isFile()) {
    throw new ActionError(
      'invalid_input',
      `Only files can be uploaded, not folders: ${basename(path)}`,
      field,
    );
  }
  return status;
}

/**
 * Checks every path in order and the running total of their sizes. `granted` gives the status a
 * copy must match (the assistant's grants); without one, the status just read is expected.
 */
export function checkUploads(
  paths: readonly string[],
  maxBytes: number,
  granted: (path: string) => Stats | undefined = () => undefined,
): UploadSource[] {
  let total = 0;
  return paths.map((path, index) => {
    const status = statusOf(path, `paths.${index}`);
    const expected = granted(path) ?? status;
    total += expected.size;
    if (total > maxBytes) {
      throw new ActionError('invalid_input', `The files exceed ${Math.round(maxBytes / MIB)} MB`, 'paths');
    }
    return { path, name: basename(path), expected };
  });
}

/**
 * Copies each source into `<exam folder>/<file id>/<name>` and hands each stored file to `record`.
 * Any failure removes the whole exam folder before it is raised.
 */
export function storeUploads(
  examFolder: string,
  sources: readonly UploadSource[],
  newId: () => string,
  record: (fileId: string, source: UploadSource, position: number) => void,
): void {
  mkdirSync(examFolder, { recursive: true, mode: DATA_DIR_MODE });
  try {
    sources.forEach((source, position) => {
      const fileId = newId();
      const folder = join(examFolder, fileId);
      mkdirSync(folder, { mode: DATA_DIR_MODE });
      copyFileNoFollow(source.path, join(folder, source.name), source.expected);
      record(fileId, source, position);
    });
  } catch (error) {
    rmSync(examFolder, { recursive: true, force: true });
    throw error;
  }
}

/** Removes a record's folder; a failure is logged, never raised, as the row is already gone. */
export function removeFolder(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true });
  } catch (error) {
    console.error(`Could not remove ${folder}: ${errorMessage(error)}`);
  }
}

const HEAD_BYTES = 4096;

const startsWith =
  (...signatures: number[][]) =>
  (head: Buffer) =>
    signatures.some((signature) => signature.every((byte, index) => head[index] === byte));

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

const isPdf = startsWith(ascii('%PDF-'));
const isPng = startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const isJpeg = startsWith([0xff, 0xd8, 0xff]);
const isTiff = startsWith(ascii('II*\0'), ascii('MM\0*'));
const isWebp = (head: Buffer) =>
  head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP';
const isHeif = (head: Buffer) =>
  head.subarray(4, 8).toString('latin1') === 'ftyp' &&
  HEIF_BRANDS.has(head.subarray(8, 12).toString('latin1'));
const isRunnable = startsWith(ascii('#!'), ascii('MZ'), [0x7f, 0x45, 0x4c, 0x46], ascii('PK'));

/** Plain text: no NUL byte in the head, and not the start of a script, a program or an archive. */
const isPlainText = (head: Buffer) => !head.includes(0) && !isRunnable(head);

/** The document and image types the assistant may ask to open, by extension and leading bytes. */
const OPENABLE: Record<string, (head: Buffer) => boolean> = {
  '.pdf': isPdf,
  '.png': isPng,
  '.jpg': isJpeg,
  '.jpeg': isJpeg,
  '.webp': isWebp,
  '.heic': isHeif,
  '.tif': isTiff,
  '.tiff': isTiff,
  '.txt': isPlainText,
  '.csv': isPlainText,
};

/** Whether a stored file is a document or image by both its extension and its first bytes. */
export function isDocumentOrImage(path: string, status: Stats): boolean {
  const check = OPENABLE[extname(path).toLowerCase()];
  if (!check) return false;
  const fd = openFileNoFollow(path, status);
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const count = readSync(fd, head, 0, HEAD_BYTES, 0);
    return check(head.subarray(0, count));
  } finally {
    closeSync(fd);
  }
}
