// Runs `npm start`'s script as a person would, for the tests: in a tree of the caller's choice,
// headless, on a data root and window profile of its own.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

export interface StartRun {
  child: ChildProcess;
  /** Everything printed so far, standard output and error together. */
  output(): string;
  exit: Promise<number | null>;
}

export function runScript(root: string, script: string, env: NodeJS.ProcessEnv): StartRun {
  const childEnv = { ...process.env, ...env };
  delete childEnv.DISPLAY;
  delete childEnv.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, [script], {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exit };
}

export async function until<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  what: string,
): Promise<T> {
  for (let tries = 0; tries < 600; tries++) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * The window's answer for `/` once the run is up: its content policy and its page. The window
 * server listens before start-up runs; start-up's one synchronous stretch has ended by the time a
 * request made after the database exists is answered.
 */
export function windowPage(
  run: StartRun,
  { portFile, database }: { portFile: string; database: string },
): Promise<{ policy: string; page: string }> {
  return until(async () => {
    if (run.child.exitCode !== null) throw new Error(`npm start ended early:\n${run.output()}`);
    if (!existsSync(portFile) || !existsSync(database)) return undefined;
    const port = readFileSync(portFile, 'utf8').trim();
    try {
      const response = await fetch(`http://127.0.0.1:${port}/`);
      if (!response.ok) return undefined;
      return { policy: response.headers.get('content-security-policy') ?? '', page: await response.text() };
    } catch {
      return undefined;
    }
  }, 'the window page');
}
