import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
} from 'node:fs';
import path from 'node:path';
import type { WorkspaceStatus } from '../../shared/window-protocol';
import type { NoltPaths } from '../storage/data-root';
import { DATA_DIR_MODE } from '../storage/data-root';
import { errorMessage } from '../util/error-message';
import { bundledPdfPackageDir, bundledPythonDir, hostPythonSystem, installPython } from './python-runtime';
import type { PythonInfo, PythonSystem } from './python-runtime';

export const WORKSPACE_UNAVAILABLE = 'Workspace unavailable';

/** What a finished set-up gives every launch. */
export interface PreparedWorkspace {
  /** The workspace folder with every link resolved: the sandbox rules work on real paths. */
  workspace: string;
  python: PythonInfo;
}

/** The one set-up of a run: its status for the window, and its outcome for the launches. */
export interface WorkspaceSetup {
  getStatus(): WorkspaceStatus;
  wait(): Promise<PreparedWorkspace>;
}

export interface WorkspaceOptions {
  pdfPackageDir?: string;
  system?: PythonSystem;
}

const readText = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

/** Copies the PDF package when the source's `sha256` text differs from the installed one. */
function installPdfPackage(workspace: string, source: string): void {
  const sourceSha = path.join(source, 'sha256');
  if (!existsSync(sourceSha)) return;
  const installed = path.join(workspace, 'python-pdf');
  if (readText(sourceSha) === readText(path.join(installed, 'sha256'))) return;
  const staging = mkdtempSync(path.join(workspace, '.pdf-install-'));
  try {
    const copy = path.join(staging, 'python-pdf');
    cpSync(source, copy, { recursive: true, filter: (entry) => path.basename(entry) !== '__pycache__' });
    rmSync(installed, { recursive: true, force: true });
    renameSync(copy, installed);
    // Like the Python tree, the copy is the owner's alone, whatever the source's modes.
    chmodSync(installed, DATA_DIR_MODE);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Makes the workspace's folders, installs Python and the PDF package beside it. */
export async function ensureWorkspace(
  paths: NoltPaths,
  pythonDir: string = bundledPythonDir(),
  options: WorkspaceOptions = {},
): Promise<PreparedWorkspace> {
  const system = options.system ?? hostPythonSystem;
  const folders = [paths.tmp, paths.agentDir, paths.imports];
  if (system.platform === 'win32')
    folders.push(path.join(paths.appData, 'Roaming'), path.join(paths.appData, 'Local'));
  for (const folder of [...folders, paths.data]) mkdirSync(folder, { recursive: true, mode: DATA_DIR_MODE });

  const python = await installPython(paths.workspace, pythonDir, system);
  installPdfPackage(paths.workspace, options.pdfPackageDir ?? bundledPdfPackageDir(undefined, system));
  return { workspace: realpathSync(paths.workspace), python };
}

/**
 * Runs `prepare` once, after the caller's current work, and publishes each state as it is
 * entered. A failure stays: every later `wait()` fails with the same text.
 */
export function startWorkspaceSetup(
  prepare: () => Promise<PreparedWorkspace>,
  publish: (status: WorkspaceStatus) => void,
): WorkspaceSetup {
  let status: WorkspaceStatus = { state: 'pending' };
  const enter = (next: WorkspaceStatus) => {
    status = next;
    publish(next);
  };
  enter(status);
  const outcome = Promise.resolve()
    .then(prepare)
    .then(
      (prepared) => {
        enter({ state: 'ready' });
        return prepared;
      },
      (error: unknown) => {
        enter({ state: 'error', error: errorMessage(error) });
        return undefined;
      },
    );
  return {
    getStatus: () => status,
    async wait() {
      const prepared = await outcome;
      if (prepared) return prepared;
      throw new Error(status.state === 'error' ? status.error : WORKSPACE_UNAVAILABLE);
    },
  };
}
