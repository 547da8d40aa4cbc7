// Start-up failures in plain words, for the one line a failed start prints.
import { statSync } from 'node:fs';
import path from 'node:path';
import { AlreadyRunningError } from '../storage/data-root-lock';
import { dataRoot } from '../storage/data-root';
import { errorMessage } from '../util/error-message';

/** What the system's error says about a path; only the fields a plain sentence needs. */
interface SystemError {
  code?: unknown;
  syscall?: unknown;
  path?: unknown;
}

const READING_CALLS = new Set(['scandir', 'opendir', 'read', 'stat', 'lstat', 'access', 'readlink']);

/** The nearest existing folder or file at or above `target`. */
function nearestExisting(target: string): { at: string; isFolder: boolean } | undefined {
  for (let at = target; ; at = path.dirname(at)) {
    try {
      return { at, isFolder: statSync(at).isDirectory() };
    } catch {
      if (path.dirname(at) === at) return undefined;
    }
  }
}

/** The path as a person reads it: the data root is called so. */
function named(target: string, root: string): string {
  return target === root ? `the data root ${target}` : target;
}

/**
 * The plain words for a file-system failure of start-up (a data root that is a file, a folder
 * without permission, a full disk), keeping the path; any other error's own message.
 */
export function plainStartupError(error: unknown, root: string = dataRoot()): string {
  const { code, syscall, path: target } = (error ?? {}) as SystemError;
  if (code === 'SQLITE_FULL') return 'the disk is full';
  if (typeof target !== 'string') return errorMessage(error);
  switch (code) {
    case 'EEXIST':
      return `${named(target, root)} is a file, not a folder`;
    case 'ENOTDIR': {
      const found = nearestExisting(target);
      if (!found || found.isFolder) return `a part of ${named(target, root)} is a file, not a folder`;
      const file = `${named(found.at, root)} is a file, not a folder`;
      return found.at === target ? file : `${file}, so ${named(target, root)} cannot be made`;
    }
    case 'EACCES':
    case 'EPERM': {
      const verb = syscall === 'open' ? 'open' : READING_CALLS.has(String(syscall)) ? 'read' : 'write';
      return `no permission to ${verb} ${named(target, root)}`;
    }
    case 'EROFS':
      return `${named(target, root)} is on a disk that cannot be written`;
    case 'ENOSPC':
      return `the disk is full (writing ${named(target, root)})`;
    default:
      return errorMessage(error);
  }
}

/** Texts of Chromium and Playwright that mean another process holds the window profile. */
const PROFILE_HELD = [
  /ProcessSingleton/,
  /Opening in existing browser session/,
  /profile appears to be in use/,
];

/**
 * Why the window could not open, in plain words with the fix: Chromium did not start, or another
 * Nolt holds the window profile. A failure of the file system keeps its plain words.
 */
export function windowFailure(error: unknown, chromium: string, profileDir: string): Error {
  const message = errorMessage(error);
  if (PROFILE_HELD.some((text) => text.test(message))) {
    return new Error(
      `another Nolt is using the window profile ${profileDir}: close that Nolt (or the Chromium ` +
        'left running with that profile) and start again',
    );
  }
  const plain = plainStartupError(error);
  if (plain !== message) return new Error(plain);
  // Playwright's first line names the failure; its call log follows on the next lines.
  const reason = (message.split('\n')[0] ?? '').replace(/^[\w.]+: /, '');
  return new Error(
    `the window could not open: Chromium (${chromium}) did not start (${reason}); check that it ` +
      'runs, or set NOLT_CHROMIUM to a Chromium that does',
  );
}

/**
 * The one line a failed start-up prints, without the stack; the messages hold no secret. A second
 * launch is told in Portuguese, as the person who started it reads it; any other failure is an
 * English log line.
 */
export function startupFailureLine(error: unknown): string {
  if (error instanceof AlreadyRunningError) return error.message;
  const message = plainStartupError(error);
  const cause =
    error instanceof Error && error.cause instanceof Error ? `: ${plainStartupError(error.cause)}` : '';
  return `Nolt could not start: ${message}${cause}`.replace(/\s*\n\s*/g, ' ');
}
