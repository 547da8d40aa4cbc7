import { readFileSync } from 'node:fs';

/** A running confined launch: a child process or a terminal. */
export interface ConfinedLaunch {
  readonly pid?: number | undefined;
  /** Set once a child process has ended; absent for a terminal, which says so by its exit event. */
  readonly exitCode?: number | null;
  readonly signalCode?: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals): unknown;
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** Signals a process that may have ended meanwhile. */
function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Gone already: nothing is left to stop.
  }
}

/**
 * Kills a confined launch with everything it started. On Linux the launcher is bubblewrap, whose
 * sandbox ties its life to the launcher only at the end of its set-up: a launcher killed earlier
 * leaves the sandbox running, holding the launch's pipes open. So the launcher is stopped first,
 * which keeps it from starting a sandbox meanwhile, then the sandbox it started is killed (the
 * first process of its own process namespace, whose end takes the whole namespace with it), then
 * the launcher itself.
 */
export function killConfined(launch: ConfinedLaunch): void {
  const ended = launch.exitCode != null || launch.signalCode != null;
  if (process.platform === 'linux' && launch.pid !== undefined && !ended) {
    signal(launch.pid, 'SIGSTOP');
    for (const child of childrenOf(launch.pid)) signal(child, 'SIGKILL');
  }
  launch.kill('SIGKILL');
}
