import { randomUUID } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { basename, isAbsolute, join, parse, relative, sep } from 'node:path';
import { ActionError } from './action-error';
import { DATA_DIR_MODE } from '../storage/data-root';
import { copyFileNoFollow, FILE_CHANGED, sameFile } from '../storage/no-follow-read';

export type { FileIdentity } from '../storage/no-follow-read';

/** The most bytes of one import: the sum of the sizes of its regular files. */
export const MAX_IMPORT_BYTES = 209_715_200;
/** The most entries of one import, the chosen path itself included. */
export const MAX_IMPORT_ENTRIES = 10_000;

/** The refusal of an assistant's path that no grant of its session covers. */
export const NO_GRANT =
  'Use a path from files.requestAccess (or a chat attachment); other files must be imported with it first';

const SESSION_ID = /^[A-Za-z0-9-]+$/;

const SYMLINK = 'Symbolic links cannot be imported';
const SOURCE_CHANGED = 'Source changed during import; retry';
const CLOSED_FILE = 'The secrets file cannot be imported';

export interface ImportEntry {
  /** The entry's path below the chosen path. */
  source: string;
  /** Its relative name inside the import, beginning with the chosen path's base name. */
  name: string;
  directory: boolean;
  size: number;
}

export interface Inspection {
  sizeBytes: number;
  /** Depth first, each folder before its contents. */
  files: ImportEntry[];
  /** The chosen path with every link resolved. */
  root: string;
}

export interface FileImports {
  inspect(path: string): Inspection;
  copy(sessionId: string | undefined, path: string): { path: string; sizeBytes: number };
  /**
   * The grant's status when `path` is an unchanged copy made for this active session.
   * Read the file through `copyFileNoFollow` or `readFileNoFollow` with that status, so
   * that what is read is the very file the grant names.
   */
  authorizedFile(sessionId: string | undefined, path: string): Stats | undefined;
  cancelSession(sessionId: string): void;
}

function invalidPath(message: string): ActionError {
  return new ActionError('invalid_input', message, 'path');
}

function isOutside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel);
}

/**
 * The path without the separators at its end: the system follows a link named with a final
 * separator, so "folder-link/" would otherwise pass for the folder it points to.
 */
function withoutTrailingSeparators(path: string): string {
  const rootLength = parse(path).root.length;
  let end = path.length;
  while (end > rootLength && (path[end - 1] === sep || path[end - 1] === '/')) end--;
  return path.slice(0, end);
}

/** Creates a folder when missing and refuses one that is a symbolic link. */
function ensureRealFolder(path: string, message: string, mode?: number): void {
  mkdirSync(path, { recursive: true, mode });
  if (lstatSync(path).isSymbolicLink()) throw new Error(message);
}

/**
 * The session file imports: copies of files and folders from the user's disk into
 * `<imports>/<session id>/<uuid>/`, and the grants that let the assistant hand those
 * copies to the exam and asset actions.
 *
 * `staging` is a folder under the data root that the assistant cannot write: each copy is
 * built there and moved into the assistant's workspace only when finished, so a folder of
 * the workspace swapped for a link cannot redirect what is being written.
 */
export function createFileImports(
  imports: string,
  staging: string,
  maxBytes = MAX_IMPORT_BYTES,
  closedFiles: readonly string[] = [],
): FileImports {
  const grants = new Map<string, Map<string, Stats>>();
  const endedSessions = new Set<string>();

  /**
   * Tells whether a file is one the assistant must never read (the secrets file), under any
   * name or link. The closed files are looked up once per walk, not once per entry.
   */
  function closedCheck(): (status: Stats) => boolean {
    const closed = closedFiles.flatMap((file) => statSync(file, { throwIfNoEntry: false }) ?? []);
    return (status) => closed.some((file) => file.ino === status.ino && file.dev === status.dev);
  }

  function inspect(given: string): Inspection {
    if (!isAbsolute(given)) throw invalidPath('Use an absolute path');
    const path = withoutTrailingSeparators(given);
    const root = realpathSync(path);
    if (lstatSync(path).isSymbolicLink()) throw invalidPath(SYMLINK);

    const isClosed = closedCheck();
    const files: ImportEntry[] = [];
    let sizeBytes = 0;
    const stack = [{ source: path, name: basename(path) || 'import' }];
    for (let entry = stack.pop(); entry; entry = stack.pop()) {
      if (files.length + 1 > MAX_IMPORT_ENTRIES)
        throw invalidPath(`Too many entries (maximum ${MAX_IMPORT_ENTRIES})`);
      const status = lstatSync(entry.source);
      if (status.isSymbolicLink() || isOutside(root, realpathSync(entry.source))) throw invalidPath(SYMLINK);
      const directory = status.isDirectory();
      if (!directory && !status.isFile()) throw invalidPath('Only regular files and folders can be imported');
      if (!directory) {
        if (isClosed(status)) throw invalidPath(CLOSED_FILE);
        sizeBytes += status.size;
        if (sizeBytes > maxBytes) throw invalidPath(`Import exceeds ${maxBytes} bytes`);
      }
      files.push({ source: entry.source, name: entry.name, directory, size: status.size });
      if (directory) {
        const children = readdirSync(entry.source).map((child) => ({
          source: join(entry.source, child),
          name: join(entry.name, child),
        }));
        stack.push(...children.reverse());
      }
    }
    return { sizeBytes, files, root };
  }

  function copyEntries(inspection: Inspection, into: string): void {
    const isClosed = closedCheck();
    for (const entry of inspection.files) {
      const target = join(into, entry.name);
      if (entry.directory) {
        mkdirSync(target);
        continue;
      }
      const status = lstatSync(entry.source);
      if (status.isSymbolicLink() || isOutside(inspection.root, realpathSync(entry.source))) {
        throw new Error(SOURCE_CHANGED);
      }
      if (status.size !== entry.size || isClosed(status)) throw new Error(FILE_CHANGED);
      copyFileNoFollow(entry.source, target, status);
    }
  }

  function grantsOf(inspection: Inspection, destination: string): Map<string, Stats> {
    const made = new Map<string, Stats>();
    for (const entry of inspection.files) {
      if (entry.directory) continue;
      const target = join(destination, entry.name);
      made.set(realpathSync(target), lstatSync(target));
    }
    return made;
  }

  function copy(sessionId: string | undefined, path: string) {
    if (!sessionId || !SESSION_ID.test(sessionId) || endedSessions.has(sessionId)) {
      throw new ActionError('denied', 'Session ended or unavailable');
    }
    const inspection = inspect(path);
    const importId = randomUUID();
    const sessionDir = join(imports, sessionId);
    const destination = join(sessionDir, importId);
    ensureRealFolder(imports, 'Imports directory cannot be a symbolic link');
    ensureRealFolder(sessionDir, 'Session directory cannot be a symbolic link');
    ensureRealFolder(staging, 'Import staging directory cannot be a symbolic link', DATA_DIR_MODE);
    const built = join(staging, importId);
    mkdirSync(built);

    let moved = false;
    try {
      copyEntries(inspection, built);
      renameSync(built, destination);
      moved = true;
      if (realpathSync(destination) !== join(realpathSync(imports), sessionId, importId)) {
        throw new Error('Session directory cannot be a symbolic link');
      }
      const made = grantsOf(inspection, destination);
      const sessionGrants = grants.get(sessionId) ?? new Map<string, Stats>();
      for (const [copied, status] of made) sessionGrants.set(copied, status);
      grants.set(sessionId, sessionGrants);
    } catch (error) {
      rmSync(moved ? destination : built, { recursive: true, force: true });
      throw error;
    }
    const first = inspection.files[0];
    return { path: first ? join(destination, first.name) : destination, sizeBytes: inspection.sizeBytes };
  }

  function authorizedFile(sessionId: string | undefined, path: string): Stats | undefined {
    if (!sessionId || endedSessions.has(sessionId) || !isAbsolute(path)) return undefined;
    try {
      const status = lstatSync(path);
      if (!status.isFile()) return undefined;
      const grant = grants.get(sessionId)?.get(realpathSync(path));
      return grant && sameFile(status, grant) ? grant : undefined;
    } catch {
      return undefined;
    }
  }

  function cancelSession(sessionId: string): void {
    endedSessions.add(sessionId);
    grants.delete(sessionId);
    // Only a well-formed id can name a folder of ours: nothing else is deleted.
    if (SESSION_ID.test(sessionId)) rmSync(join(imports, sessionId), { recursive: true, force: true });
  }

  return { inspect, copy, authorizedFile, cancelSession };
}
