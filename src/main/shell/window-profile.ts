import { createHash } from 'node:crypto';
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { dataRoot } from '../storage/data-root';
import { windowProfileHome } from './chromium-binary';

export interface WindowProfile {
  /** The main window's Chromium profile. */
  profileDir: string;
  /** Keeps the window server's port between runs. */
  portFile: string;
}

/** A folder's real path where it exists, so two names of one folder are one root. */
function realRoot(root: string): string {
  try {
    return realpathSync.native(root);
  } catch {
    return path.resolve(root);
  }
}

/**
 * The window profile and kept port of one data root. Chromium lets one process at a time use a
 * profile, and the port names the window's origin, so each data root has its own: the default
 * root keeps the application-data folder itself, any other root a folder under it named by a
 * short hash of the root's real path.
 */
export function windowProfileFor(
  root: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv = process.env,
): WindowProfile {
  const home = windowProfileHome(platform, env);
  const real = realRoot(root);
  const folder =
    real === realRoot(dataRoot({}))
      ? home
      : path.join(home, 'data-roots', createHash('sha256').update(real).digest('hex').slice(0, 16));
  return { profileDir: path.join(folder, 'window-profile'), portFile: path.join(folder, 'window-port') };
}
