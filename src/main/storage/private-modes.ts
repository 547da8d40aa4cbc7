// The data root holds patient records: nobody but its owner may read any of it.
import { chmodSync, lstatSync, readdirSync } from 'node:fs';
import type { Stats } from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../util/error-message';
import { DATA_DIR_MODE } from './data-root';

/** Files and folders the process creates get no bits for the group or others. */
export const PRIVATE_UMASK = 0o077;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Sets the data root and every folder in it to 0700 and every file to 0600 (0700 for a file its
 * owner may run), whatever modes an older build or a person gave them. Symbolic links inside are
 * left as they are and never followed. Each folder is restricted before it is listed, so no one
 * else can swap an entry for a link between the look and the change. What cannot be changed
 * (another user's file) is named in one warning.
 */
export function restrictDataRoot(root: string): void {
  const refused: string[] = [];
  const restrict = (target: string, folder: boolean, mode: number) => {
    try {
      chmodSync(target, mode);
      if (folder) for (const name of readdirSync(target)) restrictEntry(path.join(target, name));
    } catch (error) {
      refused.push(`${target} (${errorMessage(error)})`);
    }
  };
  const restrictEntry = (target: string) => {
    let status: Stats;
    try {
      status = lstatSync(target);
    } catch (error) {
      return void refused.push(`${target} (${errorMessage(error)})`);
    }
    if (status.isSymbolicLink()) return;
    if (status.isDirectory()) return restrict(target, true, DATA_DIR_MODE);
    restrict(target, false, status.mode & 0o100 ? DATA_DIR_MODE : PRIVATE_FILE_MODE);
  };
  // The root as it is named: a root that is a link to the person's own folder is that folder.
  restrict(root, true, DATA_DIR_MODE);
  if (refused.length > 0) {
    console.warn(`Could not make ${refused.length} entries of the data root private, first ${refused[0]}`);
  }
}
