import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DATA_DIR_MODE } from './data-root';

/** Codes Windows gives while another process holds the target open. */
export const RETRY_CODES: ReadonlySet<string> = new Set(['EPERM', 'EACCES', 'EBUSY']);
export const RETRIES = 5;

/** What the rename needs of the system; tests pass a fake one. */
export interface RenameSystem {
  platform: NodeJS.Platform;
  rename(from: string, to: string): void;
  sleep(ms: number): void;
}

/** Blocks the thread: the back end's only thread waits for the other process to let go. */
function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export const realRenameSystem: RenameSystem = {
  platform: process.platform,
  rename: renameSync,
  sleep: sleepSync,
};

export interface AtomicWriteOptions {
  /** Permission bits of the new file; 0644 by default. */
  mode?: number;
  /** Runs on the new, still empty temporary file before any data is written. */
  prepare?: (tempPath: string) => void;
}

/** Renames `from` over `to`; on Windows retries a refused rename up to five times. */
export function renameWithRetry(from: string, to: string, system: RenameSystem = realRenameSystem): void {
  for (let attempt = 0; ; attempt++) {
    try {
      system.rename(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const retry =
        system.platform === 'win32' && code !== undefined && RETRY_CODES.has(code) && attempt < RETRIES;
      if (!retry) throw error;
      system.sleep(20 * (attempt + 1));
    }
  }
}

/**
 * Replaces `file` with `data` through a temporary file in the same folder, so a reader sees the
 * whole old content or the whole new one. On failure the target is unchanged and the temporary
 * file is gone.
 */
export function writeFileAtomic(
  file: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
  system: RenameSystem = realRenameSystem,
): void {
  const folder = path.dirname(file);
  mkdirSync(folder, { recursive: true, mode: DATA_DIR_MODE });
  const temp = path.join(
    folder,
    `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`,
  );
  // Opened exclusively: if the name is taken, the file is someone else's and is left alone.
  const fd = openSync(temp, 'wx', options.mode ?? 0o644);
  try {
    try {
      options.prepare?.(temp);
      writeFileSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameWithRetry(temp, file, system);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
