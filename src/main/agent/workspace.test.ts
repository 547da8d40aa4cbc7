/*
 * Runs the workspace set-up on real folders under a fresh temporary root for each test. The
 * install tests unpack the generated archive with the host's own system and judge the result by
 * the files left behind and by how often the unpack program ran. The Windows test swaps in a fake
 * system whose run only records the command and makes the expected files. The last group drives
 * the set-up's state from pending to ready or error, mostly with prepare functions that touch no
 * disk.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARCHIVE_DIR } from '../../../scripts/python-archive.mjs';
import { noltPaths } from '../storage/data-root';
import type { NoltPaths } from '../storage/data-root';
import {
  PYTHON_MARKER,
  bundledPython,
  hostPythonSystem,
  installPython,
  pythonBinDir,
} from './python-runtime';
import type { PythonSystem } from './python-runtime';
import { ensureWorkspace, startWorkspaceSetup } from './workspace';
import type { PreparedWorkspace } from './workspace';

let root: string;
let paths: NoltPaths;
let pdfSource: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'nolt-workspace-'));
  paths = noltPaths(path.join(root, 'home'));
  // Only a path at this point: until a test makes the folder and its `sha256` file, the PDF step
  // returns early and copies nothing.
  pdfSource = path.join(root, 'python-pdf');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The host system with its program runs counted. */
function spiedSystem(overrides: Partial<PythonSystem> = {}) {
  const run = vi.fn(hostPythonSystem.run);
  // Overrides come last, so a `run` given there replaces the counting one, and the returned `run`
  // then sees no calls.
  return { system: { ...hostPythonSystem, run, ...overrides }, run };
}

/**
 * Staging folders have names with a leading dot, so a leftover would show up here beside `.pi`,
 * the one dotted folder expected to stay.
 */
const stagingLeft = () => readdirSync(paths.workspace).filter((name) => name.startsWith('.'));

describe('ensureWorkspace with the generated archive', () => {
  it('makes the folders, installs Python that imports pypdf, and unpacks only once', async () => {
    const { system, run } = spiedSystem();
    const prepared = await ensureWorkspace(paths, ARCHIVE_DIR, { pdfPackageDir: pdfSource, system });
    const { info } = bundledPython(ARCHIVE_DIR);
    expect(prepared).toEqual({ workspace: paths.workspace, python: info });
    for (const folder of [paths.tmp, paths.agentDir, paths.imports, paths.data])
      expect(existsSync(folder)).toBe(true);
    expect(readFileSync(path.join(paths.python, PYTHON_MARKER), 'utf8')).toBe(`${JSON.stringify(info)}\n`);
    // `execFileSync` throws on a non-zero exit, so a failed import fails the test without an
    // expectation.
    execFileSync(path.join(paths.python, 'bin', 'python3'), ['-c', 'import pypdf']);
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.calls[0]?.[0]).toBe('/usr/bin/tar');
    expect(stagingLeft()).toEqual(['.pi']);

    // The marker from the first install now holds the archive's sha256, so the second call must
    // leave the tar count at 1.
    await ensureWorkspace(paths, ARCHIVE_DIR, { pdfPackageDir: pdfSource, system });
    expect(run).toHaveBeenCalledTimes(1);
  });

  // Each row writes a marker but no Python tree. With 0 runs `python3` therefore stays missing,
  // which shows that the marker alone decides; with 1 run it appears.
  it.each([
    [
      'the same sha256 skips the install even with files deleted',
      (info: { sha256: string }) => JSON.stringify(info),
      0,
    ],
    ['a malformed marker installs again', () => '{not json', 1],
    ['a marker of another archive installs again', () => JSON.stringify({ sha256: 'other' }), 1],
  ])('a marker with %s', async (_case, marker, runs) => {
    const { info } = bundledPython(ARCHIVE_DIR);
    mkdirSync(paths.python, { recursive: true });
    writeFileSync(path.join(paths.python, PYTHON_MARKER), marker(info));
    const { system, run } = spiedSystem();
    await installPython(paths.workspace, ARCHIVE_DIR, system);
    expect(run).toHaveBeenCalledTimes(runs);
    expect(existsSync(path.join(paths.python, 'bin', 'python3'))).toBe(runs === 1);
  });

  it('keeps the installed tree and marker when the unpack fails, and leaves no staging folder', async () => {
    const good = spiedSystem();
    mkdirSync(paths.workspace, { recursive: true });
    await installPython(paths.workspace, ARCHIVE_DIR, good.system);
    // A marker without a sha256 makes the next install go as far as the unpack, and its text later
    // shows whether the failed install touched it.
    writeFileSync(path.join(paths.python, PYTHON_MARKER), '{}');
    const failing = spiedSystem({ run: () => Promise.reject(new Error('tar failed')) });
    await expect(installPython(paths.workspace, ARCHIVE_DIR, failing.system)).rejects.toThrow('tar failed');
    expect(readFileSync(path.join(paths.python, PYTHON_MARKER), 'utf8')).toBe('{}');
    expect(existsSync(path.join(paths.python, 'bin', 'python3'))).toBe(true);
    // `installPython` is called directly, so no other workspace folders exist and the listing can
    // be exact: a leftover staging folder would be a second name.
    expect(readdirSync(paths.workspace)).toEqual(['python']);
  });
});

describe('the PDF package', () => {
  const install = () => ensureWorkspace(paths, ARCHIVE_DIR, { pdfPackageDir: pdfSource });

  it('is copied when its sha256 text changes, and left alone otherwise', async () => {
    mkdirSync(path.join(pdfSource, 'pdf_inspector'), { recursive: true });
    writeFileSync(path.join(pdfSource, 'sha256'), 'one');
    writeFileSync(path.join(pdfSource, 'pdf_inspector', '__init__.py'), 'VERSION = 1\n');
    await install();
    const installed = path.join(paths.workspace, 'python-pdf');
    expect(readFileSync(path.join(installed, 'pdf_inspector', '__init__.py'), 'utf8')).toBe('VERSION = 1\n');

    // The package changes but its `sha256` text is still "one", so the next install must keep
    // VERSION 1: the text is compared, not the files.
    writeFileSync(path.join(pdfSource, 'pdf_inspector', '__init__.py'), 'VERSION = 2\n');
    await install();
    expect(readFileSync(path.join(installed, 'pdf_inspector', '__init__.py'), 'utf8')).toBe('VERSION = 1\n');

    // "two" now differs from the installed "one", so the whole folder is replaced and VERSION 2
    // arrives.
    writeFileSync(path.join(pdfSource, 'sha256'), 'two');
    await install();
    expect(readFileSync(path.join(installed, 'pdf_inspector', '__init__.py'), 'utf8')).toBe('VERSION = 2\n');
    expect(stagingLeft()).toEqual(['.pi']);
  });

  it('is not installed from a source without a sha256 file', async () => {
    // The source folder exists here, so it is the missing `sha256` file, not a missing folder,
    // that stops the copy.
    mkdirSync(pdfSource, { recursive: true });
    await install();
    expect(existsSync(path.join(paths.workspace, 'python-pdf'))).toBe(false);
  });
});

describe('on Windows', () => {
  it('makes the application-data folders and unpacks with the system tar.exe', async () => {
    const windowsDir = path.join(root, 'archives');
    mkdirSync(windowsDir);
    // An empty archive is enough, because the fake `run` below never opens it.
    writeFileSync(path.join(windowsDir, 'python-win32-x64.tar.gz'), '');
    writeFileSync(
      path.join(windowsDir, 'python-win32-x64.json'),
      JSON.stringify({ sha256: 'w', version: '3.12.1' }),
    );
    const calls: [string, readonly string[]][] = [];
    const system: PythonSystem = {
      platform: 'win32',
      arch: 'x64',
      env: { SystemRoot: 'D:\\Win' },
      run: async (command, args) => {
        calls.push([command, args]);
        // The arguments are `-xzf`, the archive, `-C` and the target, so index 3 is the staging
        // folder. The files made there are what tar would have unpacked, and the install needs
        // them to move into place.
        const staging = args[3] ?? '';
        mkdirSync(path.join(staging, 'python', 'Scripts'), { recursive: true });
        writeFileSync(path.join(staging, 'python', 'python.exe'), '');
      },
    };
    await ensureWorkspace(paths, windowsDir, { pdfPackageDir: pdfSource, system });
    // The tar path must come from the `SystemRoot` of the given system, here on drive D. The
    // staging name ends in random characters, so just its fixed part is matched.
    expect(calls).toEqual([
      [
        'D:\\Win\\System32\\tar.exe',
        [
          '-xzf',
          path.join(windowsDir, 'python-win32-x64.tar.gz'),
          '-C',
          expect.stringContaining('.python-install-'),
        ],
      ],
    ]);
    for (const folder of ['Roaming', 'Local'])
      expect(existsSync(path.join(paths.appData, folder))).toBe(true);
    expect(existsSync(path.join(paths.python, 'python.exe'))).toBe(true);
  });

  // The separator follows the platform argument and not the host, so the win32 row gives
  // backslashes on Linux too.
  it.each([
    ['win32', 'C:\\w', ['C:\\w\\python', 'C:\\w\\python\\Scripts']],
    ['linux', '/w', ['/w/python/bin']],
    ['darwin', '/w', ['/w/python/bin']],
  ] as const)('gives the Python folders of %s in its own path form', (platform, workspace, expected) => {
    expect(pythonBinDir(workspace, platform)).toEqual(expected);
  });
});

describe('startWorkspaceSetup', () => {
  const prepared: PreparedWorkspace = { workspace: '/w', python: { sha256: 'x', version: '3.11' } };

  it('publishes pending at once, then ready, without holding up the caller', async () => {
    const published: unknown[] = [];
    const prepare = vi.fn(async () => prepared);
    const setup = startWorkspaceSetup(prepare, (status) => published.push(status));
    // `prepare` is called from a promise callback, so it can't have run before the caller's
    // synchronous code ends, although pending is already published.
    expect(prepare).not.toHaveBeenCalled();
    expect(setup.getStatus()).toEqual({ state: 'pending' });
    expect(await setup.wait()).toBe(prepared);
    expect(published).toEqual([{ state: 'pending' }, { state: 'ready' }]);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('reports a missing archive as an error that every wait repeats', async () => {
    const published: unknown[] = [];
    const archives = path.join(root, 'none');
    const setup = startWorkspaceSetup(
      () => ensureWorkspace(paths, archives, { pdfPackageDir: pdfSource }),
      (status) => published.push(status),
    );
    const message = `bundled Python not found at ${path.join(archives, 'python-linux-x64.tar.gz')}`;
    await expect(setup.wait()).rejects.toThrow(message);
    // The second wait must fail like the first: the outcome is kept, and the preparation isn't
    // tried again.
    await expect(setup.wait()).rejects.toThrow(message);
    // Two waits, yet one error state: publishing belongs to the set-up itself and not to those who
    // wait for it.
    expect(published).toEqual([{ state: 'pending' }, { state: 'error', error: message }]);
  });

  it('gives the text of a thrown value that is no error', async () => {
    // Rejects with a bare string, which has no `message`; its text must still reach both the
    // status and the Error that `wait` throws.
    const setup = startWorkspaceSetup(
      () => Promise.reject('broken'),
      () => {},
    );
    await expect(setup.wait()).rejects.toThrow('broken');
    expect(setup.getStatus()).toEqual({ state: 'error', error: 'broken' });
  });
});
