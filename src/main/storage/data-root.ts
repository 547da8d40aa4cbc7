import { homedir } from 'node:os';
import path from 'node:path';

/** Permission bits of every folder the back end creates under the data root: the owner only. */
export const DATA_DIR_MODE = 0o700;

/**
 * The data root: `NOLT_HOME` when set and not empty, else `~/.nolt`. The value is made absolute
 * here, once, so the assistant's processes, which run in another folder, get the same root.
 */
export function dataRoot(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.NOLT_HOME;
  return home ? path.resolve(home) : path.join(homedir(), '.nolt');
}

export interface NoltPaths {
  root: string;
  config: string;
  secrets: string;
  data: string;
  db: string;
  files: string;
  assets: string;
  exports: string;
  previews: string;
  workspace: string;
  imports: string;
  python: string;
  agentDir: string;
  tmp: string;
  appData: string;
}

/** The paths of the data root; computes only, creates no folder. */
export function noltPaths(root: string = dataRoot()): NoltPaths {
  const at = (...parts: string[]) => path.join(root, ...parts);
  return {
    root,
    config: at('config.json'),
    secrets: at('secrets.json'),
    data: at('data'),
    db: at('data', 'nolt.db'),
    files: at('data', 'files'),
    assets: at('data', 'files', 'assets'),
    exports: at('data', 'files', 'exports'),
    previews: at('data', 'files', 'previews'),
    workspace: at('workspace'),
    imports: at('workspace', 'imports'),
    python: at('workspace', 'python'),
    agentDir: at('workspace', '.pi', 'agent'),
    tmp: at('workspace', 'tmp'),
    appData: at('workspace', '.appdata'),
  };
}
