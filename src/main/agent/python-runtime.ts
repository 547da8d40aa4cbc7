import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileAtomic } from '../storage/atomic-write';
import { DATA_DIR_MODE } from '../storage/data-root';

/** The installed archive's info inside `<workspace>/python`; its `sha256` decides a new unpack. */
export const PYTHON_MARKER = '.nolt-python.json';

/** What the application knows of a Python archive; other keys are carried along unchanged. */
export interface PythonInfo {
  sha256: string;
  version: string;
  [key: string]: unknown;
}

/** The system the runtime is installed on; tests give another platform or a spy. */
export interface PythonSystem {
  platform: NodeJS.Platform;
  arch: string;
  env: NodeJS.ProcessEnv;
  /** Runs a program with an argument list and resolves when it exits with 0. */
  run(command: string, args: readonly string[]): Promise<void>;
}

/** The application folder of an unpackaged build; the bundle keeps this module's own address. */
const APP_DIR = fileURLToPath(new URL('../../..', import.meta.url));

function runProgram(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(command)} failed (${signal ?? code}): ${stderr.trim()}`));
    });
  });
}

export const hostPythonSystem: PythonSystem = {
  platform: process.platform,
  arch: process.arch,
  env: process.env,
  run: runProgram,
};

const target = (system: Pick<PythonSystem, 'platform' | 'arch'>) => `${system.platform}-${system.arch}`;

/** The folder of the Python archives: the resources' `python` when packaged, else `vendor/python`. */
export function bundledPythonDir(resourcesPath?: string): string {
  return resourcesPath === undefined
    ? path.join(APP_DIR, 'vendor', 'python')
    : path.join(resourcesPath, 'python');
}

/** The PDF package source: the resources' `python-pdf` when packaged, else `vendor/python-pdf/<platform>-<arch>`. */
export function bundledPdfPackageDir(
  resourcesPath?: string,
  system: PythonSystem = hostPythonSystem,
): string {
  return resourcesPath === undefined
    ? path.join(APP_DIR, 'vendor', 'python-pdf', target(system))
    : path.join(resourcesPath, 'python-pdf');
}

/** The archive of this system and its info; fails when the archive is missing or the info unreadable. */
export function bundledPython(
  dir: string,
  system: Pick<PythonSystem, 'platform' | 'arch'> = hostPythonSystem,
): { archive: string; info: PythonInfo } {
  const archive = path.join(dir, `python-${target(system)}.tar.gz`);
  if (!existsSync(archive)) throw new Error(`bundled Python not found at ${archive}`);
  const info = JSON.parse(
    readFileSync(path.join(dir, `python-${target(system)}.json`), 'utf8'),
  ) as PythonInfo;
  return { archive, info };
}

function installedSha256(pythonFolder: string): string | undefined {
  try {
    const marker: unknown = JSON.parse(readFileSync(path.join(pythonFolder, PYTHON_MARKER), 'utf8'));
    const sha256 = (marker as { sha256?: unknown } | null)?.sha256;
    return typeof sha256 === 'string' ? sha256 : undefined;
  } catch {
    return undefined;
  }
}

function tarProgram(system: PythonSystem): string {
  if (system.platform !== 'win32') return '/usr/bin/tar';
  return path.win32.join(system.env.SystemRoot ?? 'C:\\Windows', 'System32', 'tar.exe');
}

/**
 * Unpacks the archive into `<workspace>/python` unless its marker names the same `sha256`. The
 * old tree goes only after a good unpack, and the marker is written last, so a cut-off install
 * is done again at the next start.
 */
export async function installPython(
  workspace: string,
  pythonDir: string,
  system: PythonSystem = hostPythonSystem,
): Promise<PythonInfo> {
  const { archive, info } = bundledPython(pythonDir, system);
  const installed = path.join(workspace, 'python');
  if (installedSha256(installed) === info.sha256) return info;

  const staging = mkdtempSync(path.join(workspace, '.python-install-'));
  try {
    await system.run(tarProgram(system), ['-xzf', archive, '-C', staging]);
    rmSync(installed, { recursive: true, force: true });
    renameSync(path.join(staging, 'python'), installed);
    // The archive's own modes open the tree to everyone; like the rest of the data root it is the owner's.
    chmodSync(installed, DATA_DIR_MODE);
    writeFileAtomic(path.join(installed, PYTHON_MARKER), `${JSON.stringify(info)}\n`);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return info;
}

/** The folders of the Python executables, the head of the agent's PATH. */
export function pythonBinDir(workspace: string, platform: NodeJS.Platform = process.platform): string[] {
  const { join } = platform === 'win32' ? path.win32 : path.posix;
  const python = join(workspace, 'python');
  return platform === 'win32' ? [python, join(python, 'Scripts')] : [join(python, 'bin')];
}
