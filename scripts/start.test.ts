/*
 * Runs the real start script and the built bundle as child processes, and checks what they print,
 * serve, leave on disk and exit with. Every run gets its data root through NOLT_HOME, below one
 * temporary folder. The tests go in order: the first start may build `dist/main/main.js`, which
 * the later runs execute directly. Helpers poll a child's output for its running line, then find
 * its port through the window profile. Each spawned process is kept in a shared list, so that the
 * end of the suite can kill what is still alive before the folder is deleted.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../src/main/shell/chromium-binary';
import { windowProfileFor } from '../src/main/shell/window-profile';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const base = mkdtempSync(path.join(tmpdir(), 'nolt-npm-start-'));
/**
 * Only the path is made up here; the folder doesn't exist until the first start lays it out.
 */
const home = path.join(base, 'home');
/**
 * A copy, so the deletions below leave the test process's own environment alone.
 * `windowProfileFor` is given this same object, which makes the test look for the port file and
 * profile where the runs put them.
 */
const env: NodeJS.ProcessEnv = { ...process.env, NOLT_HOME: home, XDG_CONFIG_HOME: path.join(base, 'xdg') };
delete env.DISPLAY;
delete env.WAYLAND_DISPLAY;
// A value set on the developer's machine would otherwise reach the case that expects no Chromium
// on the PATH.
delete env.NOLT_CHROMIUM;

/** The line a headless start prints once its window is open. */
const RUNNING = 'without a display: no window will be visible; press Ctrl+C to stop it';
/** Start-up's warning about the areas not built yet, printed on every start that gets that far. */
const NOT_BUILT_WARNING = 'Actions not available yet: ';

interface Run {
  child: ChildProcess;
  output: () => string;
  /**
   * Null when a signal ended the child, so an expected 0 after SIGTERM or SIGINT shows that the
   * program handled the signal and exited by itself.
   */
  exit: Promise<number | null>;
}

/**
 * Holds the Chromium that `holdProfile` starts as well as the runs; anything spawned without being
 * added here could outlive the suite.
 */
const runs: ChildProcess[] = [];

function run(script: string, extraEnv: NodeJS.ProcessEnv = {}): Run {
  // Node is named by its own path, so a case may replace PATH in `extraEnv` and the script still
  // starts.
  const child = spawn(process.execPath, [script], {
    cwd: ROOT,
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  runs.push(child);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exit };
}

/**
 * Only `undefined` means "not yet": a probe answering false or null would end the wait, hence the
 * `|| undefined` in the callers. An error thrown by the probe isn't caught and ends the wait at
 * once.
 */
async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string): Promise<T> {
  // 600 tries with pauses of 100 ms give about 60 seconds, which is under the suite's limit of
  // 120, so a single stuck wait fails with the message naming what it waited for.
  for (let tries = 0; tries < 600; tries++) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Waits until the run on `root` says its window is open, then answers the window page. */
async function windowPage(running: Run, root: string): Promise<Response> {
  await until(() => {
    // Without this check a start that failed would be polled until the time-out, and its output
    // would not be in the error.
    if (running.child.exitCode !== null) throw new Error(`Nolt ended early:\n${running.output()}`);
    return running.output().includes(RUNNING) || undefined;
  }, 'the window');
  const port = readFileSync(windowProfileFor(root, process.platform, env).portFile, 'utf8').trim();
  return fetch(`http://127.0.0.1:${port}/`);
}

/** What a run printed, less the warning every start that reaches the actions prints. */
const linesOf = (running: Run) =>
  running
    .output()
    .trim()
    .split('\n')
    .filter((line) => !line.startsWith(NOT_BUILT_WARNING));

/** Every folder and file under `root` with its permission bits, as `find -printf '%m %p'` lists them. */
function modes(root: string): Record<string, string> {
  // Keys are relative to `root`, and `root` itself is not among them, so its own mode needs a
  // separate check.
  const found: Record<string, string> = {};
  for (const name of readdirSync(root, { recursive: true }) as string[]) {
    const status = lstatSync(path.join(root, name));
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 is 0o600, listed as 'file
    // 600'.
    found[name] = `${status.isDirectory() ? 'folder' : 'file'} ${(status.mode & 0o777).toString(8)}`;
  }
  return found;
}

afterAll(async () => {
  // A child ended by a signal has a null `exitCode` but a set `signalCode`. Both are tested,
  // because waiting for the `exit` event of a child already gone would never finish. The folder is
  // removed after the waits, when no process is writing in it any more.
  await Promise.all(
    runs
      .filter((child) => child.exitCode === null && child.signalCode === null)
      .map((child) => {
        child.kill('SIGKILL');
        return new Promise((resolve) => child.once('exit', resolve));
      }),
  );
  rmSync(base, { recursive: true, force: true });
});

describe('npm start', { timeout: 120_000 }, () => {
  it('lays out an empty data root, serves the window, refuses a second start, and stops in order on SIGTERM', async () => {
    // The first start builds the bundle when it is stale; the other tests run that bundle.
    const first = run('scripts/start.mjs');
    const page = await windowPage(first, home);
    expect(await page.text()).toContain('lang="pt-BR"');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(linesOf(first).at(-1)).toBe(`Nolt is running on the data root ${home} ${RUNNING}`);
    expect(existsSync(path.join(home, 'nolt.lock'))).toBe(true);
    // Private from their first write: the database and its journal files alike.
    expect(modes(path.join(home, 'data'))).toEqual({
      'nolt.db': 'file 600',
      'nolt.db-wal': 'file 600',
      'nolt.db-shm': 'file 600',
    });

    // Runs on the same data root while the first still holds it, so it has to end by itself with 1
    // and no signal.
    const second = run('dist/main/main.js');
    expect(await second.exit).toBe(1);
    expect(second.output()).toContain('O Nolt já está aberto com a pasta de dados');

    first.child.kill('SIGTERM');
    expect(await first.exit).toBe(0);
    // SQLite removes the `-wal` and `-shm` files when the last connection closes properly, so
    // their absence shows that the database was closed before the exit.
    expect(readdirSync(path.join(home, 'data'))).toEqual(['nolt.db']);
    expect(existsSync(path.join(home, 'nolt.lock'))).toBe(false);
  });

  it('runs two Nolts on two data roots at once, makes an old root private, and stops each in order on SIGINT', async () => {
    const old = path.join(base, 'old-home');
    const other = path.join(base, 'other-home');
    // A data root an older build (or a person) left readable by everyone.
    mkdirSync(path.join(old, 'data', 'notes'), { recursive: true });
    writeFileSync(path.join(old, 'data', 'notes', 'paciente.md'), 'Anamnese');
    // An explicit chmod gives these exact modes whatever the umask is; a mode given at creation
    // would be cut by it.
    for (const folder of [old, path.join(old, 'data'), path.join(old, 'data', 'notes')])
      chmodSync(folder, 0o755);
    chmodSync(path.join(old, 'data', 'notes', 'paciente.md'), 0o644);

    // Both are started before either is waited for, so they really overlap.
    const both = [old, other].map((root) => ({
      root,
      running: run('dist/main/main.js', { NOLT_HOME: root }),
    }));
    const pages = await Promise.all(both.map(({ root, running }) => windowPage(running, root)));
    expect(pages.map((page) => page.status)).toEqual([200, 200]);
    // Two distinct ports prove that each page came from its own server, and not twice from one.
    expect(new Set(pages.map((page) => new URL(page.url).port)).size).toBe(2);

    // The workspace is prepared in the background: its tree is looked at once the run has stopped.
    const outsideWorkspace = ([name]: [string, string]) => !name.startsWith(`workspace${path.sep}`);
    // The filter drops what lies inside `workspace` but keeps the folder's own entry, whose name
    // has no separator after it.
    expect(Object.fromEntries(Object.entries(modes(old)).filter(outsideWorkspace))).toEqual({
      'config.json': 'file 600',
      data: 'folder 700',
      'data/nolt.db': 'file 600',
      'data/nolt.db-shm': 'file 600',
      'data/nolt.db-wal': 'file 600',
      'data/notes': 'folder 700',
      'data/notes/paciente.md': 'file 600',
      'nolt.lock': 'file 600',
      workspace: 'folder 700',
    });
    expect((lstatSync(old).mode & 0o777).toString(8)).toBe('700');

    for (const { running } of both) running.child.kill('SIGINT');
    // Both signals are sent before the first wait, so the two shut down side by side.
    expect(await Promise.all(both.map(({ running }) => running.exit))).toEqual([0, 0]);
    // The note that was there before the start must survive it; only its permissions were changed.
    expect(readdirSync(path.join(old, 'data')).sort()).toEqual(['nolt.db', 'notes']);
    expect(modes(path.join(old, 'workspace'))).toEqual({
      '.pi': 'folder 700',
      '.pi/agent': 'folder 700',
      imports: 'folder 700',
      python: 'folder 700',
      'python/.nolt-python.json': 'file 600',
      'python/bin': 'folder 755',
      'python/bin/python3': 'file 755',
      'python-pdf': 'folder 700',
      'python-pdf/pdf_inspector': 'folder 755',
      'python-pdf/pdf_inspector/__init__.py': 'file 644',
      'python-pdf/sha256': 'file 644',
      tmp: 'folder 700',
    });
    expect(readdirSync(path.join(other, 'data'))).toEqual(['nolt.db']);
  });

  it('after a failed start prints one line, exits non-zero and leaves the data root unlocked', async () => {
    const broken = path.join(base, 'broken');
    mkdirSync(broken);
    // Two closing braces are missing, so parsing fails with the key already in the text. JSON
    // error messages can quote their input, which is why the output is searched for the key below.
    writeFileSync(path.join(broken, 'secrets.json'), '{"ai": {"openrouter": "sk-or-secret"');
    const failed = run('dist/main/main.js', { NOLT_HOME: broken });
    expect(await failed.exit).toBe(1);
    expect(linesOf(failed)).toEqual([
      expect.stringMatching(/^Nolt could not start: secrets: .* is not valid JSON$/),
    ]);
    expect(failed.output()).not.toContain('sk-or-secret');
    expect(existsSync(path.join(broken, 'nolt.lock'))).toBe(false);
  });

  /** Holds the window profile of `root` with a Chromium of its own, as another running Nolt would. */
  async function holdProfile(root: string): Promise<void> {
    // Must be worked out with the same `env` as the runs, or this Chromium would hold a profile
    // that no run uses.
    const { profileDir } = windowProfileFor(root, process.platform, env);
    mkdirSync(profileDir, { recursive: true });
    const args = [...CHROMIUM_ARGS, '--headless', `--user-data-dir=${profileDir}`, 'about:blank'];
    // Chromium refuses to start as root with its sandbox on, as happens in containers. `getuid`
    // doesn't exist on Windows, hence the optional call.
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    runs.push(spawn(findChromium(env), args, { stdio: 'ignore' }));
    await until(() => {
      try {
        // The lock is a symbolic link whose target need not exist, so it has to be looked at with
        // `lstat`; a check that follows links would report it missing. Until the link appears
        // `lstat` throws, which counts as "not yet".
        return lstatSync(path.join(profileDir, 'SingletonLock')).isSymbolicLink() || undefined;
      } catch {
        return undefined;
      }
    }, 'the profile lock of the other Chromium');
  }

  // Each row has a name, a `prepare` step that answers the extra environment, and a `reason` that
  // builds the expected message from the data root.
  it.each([
    [
      'there is no Chromium on the PATH',
      async () => ({ PATH: path.join(base, 'no-programs') }),
      () =>
        'no Chromium was found on the PATH (looked for chromium, chromium-browser, google-chrome, msedge): ' +
        'install the Debian package chromium, or set NOLT_CHROMIUM to the Chromium executable',
    ],
    [
      'NOLT_CHROMIUM names no program',
      async () => ({ NOLT_CHROMIUM: path.join(base, 'no-chromium') }),
      () =>
        `NOLT_CHROMIUM names ${path.join(base, 'no-chromium')}, which is not a program that can run: set ` +
        'it to the Chromium executable, or unset it to use chromium from the PATH',
    ],
    [
      'another Chromium holds the window profile',
      async (root: string) => {
        // The lock must be there before the run starts, or the run could take the profile first.
        await holdProfile(root);
        return {};
      },
      (root: string) =>
        `another Nolt is using the window profile ${windowProfileFor(root, process.platform, env).profileDir}: ` +
        'close that Nolt (or the Chromium left running with that profile) and start again',
    ],
  ])('when %s says so in one line, stops what it started and exits 1', async (name, prepare, reason) => {
    // Gives every case a root of its own: 'NOLT_CHROMIUM names no program' becomes
    // 'NOLT_CHROMIUM-names-no-program'.
    const root = path.join(base, name.replaceAll(' ', '-'));
    // `prepare` is awaited while the arguments are evaluated, so it has finished before the child
    // is spawned.
    const failed = run('dist/main/main.js', { NOLT_HOME: root, ...(await prepare(root)) });
    expect(await failed.exit).toBe(1);
    expect(linesOf(failed)).toEqual([`Nolt could not start: ${reason(root)}`]);
    expect(existsSync(path.join(root, 'nolt.lock'))).toBe(false);
    // The workspace stays between runs, like the data folder.
    const kept = ['config.json', 'data', 'workspace'];
    // Passes whether or not the kept entries were created; anything else left in the root fails
    // it.
    expect(readdirSync(root).filter((entry) => !kept.includes(entry))).toEqual([]);
    if (existsSync(path.join(root, 'data')))
      expect(readdirSync(path.join(root, 'data'))).toEqual(['nolt.db']);
  });
});
