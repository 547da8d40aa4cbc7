/*
 * Checks the wording of start-up failures by comparing whole sentences, paths included. Where a
 * failure can be provoked on any machine, a real file-system call supplies the error; the others
 * are built by hand with the fields the code reads. One temporary folder, made as the module
 * loads, serves all cases and is removed at the end.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { plainStartupError, windowFailure } from './startup-errors';

/**
 * Made at module level rather than in a hook, because the case tables below already use these
 * paths while the tests are being collected.
 */
const base = mkdtempSync(path.join(os.tmpdir(), 'nolt-startup-errors-'));
const file = path.join(base, 'file');
writeFileSync(file, '');
/**
 * Only a path: the folder is never created, as the cases just need a data root to compare with.
 */
const root = path.join(base, 'root');

afterAll(() => rmSync(base, { recursive: true, force: true }));

/** The error a file-system call throws. */
function thrownBy(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  // Stands after the try block, so this error is not caught above and returned as if the call had
  // thrown it.
  throw new Error('The call did not fail');
}

/** A system error as Node makes it, for failures a test running as root cannot cause. */
function systemError(code: string, syscall: string, at: string): Error {
  // `code`, `syscall` and `path` are the three fields `plainStartupError` reads; the message only
  // matters where no plain sentence applies.
  return Object.assign(new Error(`${code}: failed, ${syscall} '${at}'`), { code, syscall, path: at });
}

describe('plainStartupError', () => {
  // Each row holds a name, a function giving the error, the data root and the sentence. For the
  // root under a file, the search climbs from file/home/data over file/home to `file`, the first
  // path that exists, and the sentence names both ends. The verb follows the system call: 'open'
  // gives open, 'scandir' gives read, 'mkdir' gives write. The full database has no path, so its
  // code must be looked at before the path.
  it.each([
    [
      'a data root that is a file',
      () => thrownBy(() => mkdirSync(file, { recursive: true })),
      file,
      `the data root ${file} is a file, not a folder`,
    ],
    [
      'a data root under a file',
      () => thrownBy(() => mkdirSync(path.join(file, 'home', 'data'), { recursive: true })),
      path.join(file, 'home'),
      `${file} is a file, not a folder, so ${path.join(file, 'home', 'data')} cannot be made`,
    ],
    [
      'a file listed as a folder',
      () => thrownBy(() => readdirSync(file)),
      root,
      `${file} is a file, not a folder`,
    ],
    [
      'a folder without permission to write',
      () => systemError('EACCES', 'mkdir', path.join(root, 'data')),
      root,
      `no permission to write ${path.join(root, 'data')}`,
    ],
    [
      'a file without permission to open',
      () => systemError('EACCES', 'open', path.join(root, 'config.json')),
      root,
      `no permission to open ${path.join(root, 'config.json')}`,
    ],
    [
      'a data root without permission to read',
      () => systemError('EPERM', 'scandir', root),
      root,
      `no permission to read the data root ${root}`,
    ],
    [
      'a full disk',
      () => systemError('ENOSPC', 'write', path.join(root, 'config.json')),
      root,
      `the disk is full (writing ${path.join(root, 'config.json')})`,
    ],
    [
      'a full disk under the database',
      () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      root,
      'the disk is full',
    ],
    [
      'a read-only disk',
      () => systemError('EROFS', 'open', root),
      root,
      `the data root ${root} is on a disk that cannot be written`,
    ],
    [
      'another system error',
      () => thrownBy(() => readdirSync(path.join(base, 'missing'))),
      root,
      `ENOENT: no such file or directory, scandir '${path.join(base, 'missing')}'`,
    ],
    ['an error of the back end', () => new Error('secrets: not valid JSON'), root, 'secrets: not valid JSON'],
  ])('says %s in plain words', (_case, error, dataRoot, text) => {
    // The failing call is made here, inside the test, and not while the table is built.
    expect(plainStartupError(error(), dataRoot)).toBe(text);
  });
});

describe('windowFailure', () => {
  const profile = path.join(base, 'window-profile');

  // The second and third errors share their first line; only the browser's log tells a held
  // profile from a Chromium that ended, so the whole message has to be searched. For the third,
  // the text up to the first colon is cut from that first line and the remainder becomes the
  // reason in brackets. The last one has a path and a code, so it keeps the file-system sentence.
  it.each([
    [
      'a profile held by another Chromium',
      new Error(
        'browserType.launchPersistentContext: Failed to create a ProcessSingleton for your profile ' +
          'directory. This usually means that the profile is already in use by another instance of ' +
          'Chromium.\nCall log:\n  - <launching> /usr/bin/chromium --user-data-dir=x',
      ),
      `another Nolt is using the window profile ${profile}: close that Nolt (or the Chromium left ` +
        'running with that profile) and start again',
    ],
    [
      'a profile handed to a running Chromium',
      new Error(
        'browserType.launchPersistentContext: Target page, context or browser has been closed\n' +
          'Browser logs:\n\nOpening in existing browser session.',
      ),
      `another Nolt is using the window profile ${profile}: close that Nolt (or the Chromium left ` +
        'running with that profile) and start again',
    ],
    [
      'a Chromium that ends at once',
      new Error(
        'browserType.launchPersistentContext: Target page, context or browser has been closed\n' +
          'Browser logs:\n\n<launching> /bin/true --no-first-run',
      ),
      'the window could not open: Chromium (/opt/chromium) did not start (Target page, context or ' +
        'browser has been closed); check that it runs, or set NOLT_CHROMIUM to a Chromium that does',
    ],
    [
      'a profile folder that cannot be made',
      systemError('EACCES', 'mkdir', profile),
      `no permission to write ${profile}`,
    ],
  ])('names %s and its fix in one sentence', (_case, error, text) => {
    // `windowFailure` returns its error instead of throwing it, so the message is read directly.
    expect(windowFailure(error, '/opt/chromium', profile).message).toBe(text);
  });
});
