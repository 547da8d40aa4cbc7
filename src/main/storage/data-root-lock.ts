// One back end per data root: a lock file holding the process id, taken before anything else opens.
import { mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { uptime } from 'node:os';
import path from 'node:path';
import { DATA_DIR_MODE } from './data-root';

export const LOCK_FILE = 'nolt.lock';

/** A second back end on one data root would race the first over the database and the settings. */
export class AlreadyRunningError extends Error {
  override readonly name = 'AlreadyRunningError';
  constructor(root: string) {
    super(`O Nolt já está aberto com a pasta de dados ${root}. Use a janela que já está aberta.`);
  }
}

/** Room for the clock's drift when telling whether a lock outlived a restart of the system. */
const BOOT_SLACK_MS = 60_000;

/** A lock written before the system last started: its process is gone, whatever now has its id. */
function predatesBoot(file: string): boolean {
  return statSync(file).mtimeMs < Date.now() - uptime() * 1000 - BOOT_SLACK_MS;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Holds the data root for this process; a lock left by a process that is gone, or written before
 * the system last started (its process id may have been given to another since), is taken over.
 * Answers the release, which removes the lock only while it is still this process's.
 */
export function lockDataRoot(root: string): () => void {
  mkdirSync(root, { recursive: true, mode: DATA_DIR_MODE });
  const file = path.join(root, LOCK_FILE);
  const mine = `${process.pid}\n`;
  try {
    writeFileSync(file, mine, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const holder = Number.parseInt(readFileSync(file, 'utf8'), 10);
    if (Number.isInteger(holder) && holder !== process.pid && isAlive(holder) && !predatesBoot(file))
      throw new AlreadyRunningError(root);
    writeFileSync(file, mine, { mode: 0o600 });
  }
  return () => {
    try {
      if (readFileSync(file, 'utf8') === mine) unlinkSync(file);
    } catch {
      // Already gone.
    }
  };
}
