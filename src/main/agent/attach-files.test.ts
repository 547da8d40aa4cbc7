/*
 * Runs `attachFiles` against a test bed's registry with the application's actions registered, and
 * a fake shell standing in for windows and dialogs. Each test gets a new bed and a source folder
 * with two small files, and judges the outcome by the answered paths and by what lies in the
 * session's imports folder. Dialog picks are queued on the shell before the call, and the shell's
 * record of dialogs shows whether one was opened.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileImports } from '../action-path/session-files';
import { registerAllActions } from '../actions/register-all';
import type { ShellWindow } from '../shell/types';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeShell } from '../test-support/fake-shell';
import { openTestBed } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { attachFiles } from './attach-files';

const SESSION = 'session-1';

let bed: TestBed;
let shell: FakeShell;
let sender: ShellWindow;
let sources: string;

beforeEach(() => {
  bed = openTestBed();
  const files = createFileImports(bed.paths.imports, path.join(bed.paths.data, 'import-staging'));
  registerAllActions(bed.registry, { files });
  shell = createFakeShell();
  sender = shell.createWindow({
    width: 800,
    height: 600,
    minWidth: 400,
    minHeight: 300,
    title: 'Nolt',
    show: false,
    bridge: true,
  });
  sources = path.join(bed.paths.root, 'sources');
  mkdirSync(sources);
  // Each file holds its own name as text, so a copy's content tells which source it came from.
  for (const name of ['a.txt', 'b.txt']) writeFileSync(path.join(sources, name), name);
});

afterEach(() => bed.close());

/**
 * `paths` is `unknown` so that tests can pass malformed values, and the owner is present unless a
 * test says otherwise.
 */
const attach = (paths: unknown, stillOwned = () => true) =>
  attachFiles(bed.registry, sender, SESSION, paths, stillOwned, shell);
/**
 * Every copy lies in a folder of its own below the session's, so the entries there count the
 * copies. The folder may not exist before the first copy, and that counts as 0.
 */
const copiesMade = () => {
  try {
    return readdirSync(path.join(bed.paths.imports, SESSION)).length;
  } catch {
    return 0;
  }
};

describe('attachFiles', () => {
  it('copies two paths into imports/<session>/<uuid>/<name>, in order', async () => {
    // Reverse alphabetical order, so an answer sorted by name would fail.
    const copies = await attach([path.join(sources, 'b.txt'), path.join(sources, 'a.txt')]);
    expect(copies).toHaveLength(2);
    copies.forEach((copy, index) => {
      const name = ['b.txt', 'a.txt'][index] ?? '';
      expect(path.relative(bed.paths.imports, copy)).toMatch(
        new RegExp(`^${SESSION}/[0-9a-f-]{36}/${name.replace('.', '\\.')}$`),
      );
      expect(readFileSync(copy, 'utf8')).toBe(name);
    });
  });

  // 101 paths is one over the limit of 100.
  it.each([
    ['101 paths', Array.from({ length: 101 }, (_, index) => `/tmp/${index}`)],
    ['a list with a number', ['/tmp/a', 3]],
    ['a text', '/tmp/a'],
  ])('fails "Invalid paths" on %s and copies nothing', async (_case, paths) => {
    await expect(attach(paths)).rejects.toThrow('Invalid paths');
    expect(copiesMade()).toBe(0);
  });

  it('answers an empty list for an empty list and for a cancelled dialog', async () => {
    expect(await attach([])).toEqual([]);
    expect(await attach(undefined)).toEqual([]);
    // One recorded dialog for two calls: the empty list is a valid list and opens none.
    expect(shell.dialogs).toEqual([{ window: sender, options: { title: 'Anexar arquivo', multiple: true } }]);
  });

  it('copies what the dialog picked', async () => {
    shell.dialogAnswers.push([path.join(sources, 'a.txt')]);
    const [copy] = await attach(undefined);
    expect(readFileSync(copy ?? '', 'utf8')).toBe('a.txt');
  });

  it('fails "Session ended" when the owner went while the dialog was open, and copies nothing', async () => {
    shell.dialogAnswers.push([path.join(sources, 'a.txt')]);
    let owned = true;
    // The call runs up to the wait for the dialog before it returns, so `owned` turns false before
    // the ownership check that follows the dialog.
    const pending = attach(undefined, () => owned);
    owned = false;
    await expect(pending).rejects.toThrow('Session ended');
    expect(copiesMade()).toBe(0);
  });

  it.each([
    [
      'no registry',
      () => attachFiles(undefined, sender, SESSION, [], () => true, shell),
      'Session unavailable',
    ],
    [
      'a closed window asked for the dialog',
      () => {
        sender.close();
        return attach(undefined);
      },
      'Window unavailable',
    ],
  ])('fails with %s', async (_case, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  it('stops at the first failed copy with its text, keeping the copies made before', async () => {
    const missing = path.join(sources, 'missing.txt');
    await expect(attach([path.join(sources, 'a.txt'), missing, path.join(sources, 'b.txt')])).rejects.toThrow(
      /ENOENT/,
    );
    // `a.txt` was copied before the missing file failed, and `b.txt` was not tried.
    expect(copiesMade()).toBe(1);
  });
});
