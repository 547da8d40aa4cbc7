/*
 * Tests the atomic write against real temporary folders, and its rename retries against a fake
 * system. `flakySystem` refuses a set number of renames and records the waits instead of sleeping,
 * so the retry schedule can be checked exactly and without delay. Most failure cases also list the
 * folder afterwards, because a leftover temporary file would show up there.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RenameSystem } from './atomic-write';
import { renameWithRetry, writeFileAtomic } from './atomic-write';

function tempFolder(): string {
  return mkdtempSync(path.join(tmpdir(), 'nolt-atomic-'));
}

/**
 * The retry decision reads `code`, as on Node's own errors; the message repeats it so that
 * `toThrow(code)` can match.
 */
function failure(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: refused`), { code });
}

/** A system whose rename is refused with `code` the first `refusals` times, then really renames. */
function flakySystem(platform: NodeJS.Platform, code: string, refusals: number) {
  const waits: number[] = [];
  let calls = 0;
  const system: RenameSystem = {
    platform,
    rename(from, to) {
      calls += 1;
      if (calls <= refusals) throw failure(code);
      renameSync(from, to);
    },
    // Records the pause and returns at once, so a test with five waits takes no extra time.
    sleep: (ms) => waits.push(ms),
  };
  // `calls` is handed out as a function because a plain number would be copied here while still 0;
  // `waits` is a shared array and stays current.
  return { system, waits, calls: () => calls };
}

describe('writeFileAtomic', () => {
  it('creates the missing folders and writes text as UTF-8 or bytes as they are', () => {
    const root = tempFolder();
    const note = path.join(root, 'data', 'notes', 'p1.md');
    writeFileAtomic(note, 'Observação ✓\n');
    expect(readFileSync(note, 'utf8')).toBe('Observação ✓\n');
    // The mode has to reach the intermediate folder as well, not just the innermost one.
    expect(statSync(path.join(root, 'data')).mode & 0o777).toBe(0o700);

    // 255 never occurs in valid UTF-8, so a detour through text would change these bytes.
    const bytes = new Uint8Array([0, 255, 10]);
    writeFileAtomic(note, bytes);
    expect(new Uint8Array(readFileSync(note))).toEqual(bytes);
    expect(readdirSync(path.dirname(note))).toEqual(['p1.md']);
  });

  it('gives the target the mode of the new file, whatever it had before', () => {
    const file = path.join(tempFolder(), 'secrets.json');
    writeFileSync(file, '{}');
    // Set explicitly, since the mode a plain write gives a new file depends on the process umask.
    chmodSync(file, 0o644);
    writeFileAtomic(file, '{"ai":{}}', { mode: 0o600 });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Without a mode the default 0644 applies: the rename puts a new file in place, so the 0600
    // from the write before is not carried over.
    writeFileAtomic(file, '{}');
    expect(statSync(file).mode & 0o777).toBe(0o644);
  });

  it('hands prepare the empty temporary file beside the target', () => {
    const folder = tempFolder();
    const seen: { name: string; size: number }[] = [];
    writeFileAtomic(path.join(folder, 'config.json'), 'new', {
      // `prepare` runs after the file is created and before the data is written, hence size 0. The
      // name is made of a dot, the target's name, the process id and four random bytes as eight
      // hex digits.
      prepare: (temp) => seen.push({ name: path.relative(folder, temp), size: statSync(temp).size }),
    });
    expect(seen).toEqual([
      { name: expect.stringMatching(/^\.config\.json\.\d+\.[0-9a-f]{8}\.tmp$/), size: 0 },
    ]);
  });

  it.each([
    [
      'prepare raises',
      (file: string) =>
        writeFileAtomic(file, 'new', {
          prepare: () => {
            throw new Error('protection failed');
          },
        }),
      'protection failed',
    ],
    [
      'the rename fails',
      (file: string) => writeFileAtomic(file, 'new', {}, flakySystem('linux', 'EACCES', 1).system),
      'EACCES',
    ],
  ])('leaves the target unchanged and no temporary file when %s', (_case, write, message) => {
    // Both rows fail after the temporary file exists: one before any data is written, the other
    // once it is complete. A single refusal is enough for the second, because Linux gets no retry.
    const folder = tempFolder();
    const file = path.join(folder, 'config.json');
    writeFileSync(file, 'old');
    expect(() => write(file)).toThrow(message);
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(readdirSync(folder)).toEqual(['config.json']);
  });

  it('fails without leftovers when a folder stands where the file should be', () => {
    const folder = tempFolder();
    const file = path.join(folder, 'config.json');
    mkdirSync(file);
    // Here the real rename fails, as a file cannot replace a folder, and the cleanup must remove
    // only the temporary file.
    expect(() => writeFileAtomic(file, 'new')).toThrow();
    expect(readdirSync(folder)).toEqual(['config.json']);
    expect(statSync(file).isDirectory()).toBe(true);
  });

  it('fails when the target folder cannot be created', () => {
    const folder = tempFolder();
    writeFileSync(path.join(folder, 'data'), 'a file, not a folder');
    // Creating the folders fails before a temporary file is opened, because `data` is already a
    // plain file.
    expect(() => writeFileAtomic(path.join(folder, 'data', 'notes', 'p1.md'), 'x')).toThrow();
  });

  it('on Windows, waits out a busy target and then replaces it', () => {
    const folder = tempFolder();
    const file = path.join(folder, 'config.json');
    writeFileSync(file, 'old');
    // Attempts 0 to 3 are refused and wait 20 × (attempt + 1) ms each: 20, 40, 60 and 80. The
    // fifth call goes through.
    const flaky = flakySystem('win32', 'EBUSY', 4);
    writeFileAtomic(file, 'new', {}, flaky.system);
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(flaky.waits).toEqual([20, 40, 60, 80]);
    expect(flaky.waits.reduce((sum, ms) => sum + ms, 0)).toBe(200);
  });

  it('on Windows, gives up after the sixth refusal and removes the temporary file', () => {
    const folder = tempFolder();
    const file = path.join(folder, 'config.json');
    writeFileSync(file, 'old');
    // Six refusals use up the first try and its five retries. Attempt 5 is no longer below
    // `RETRIES`, so its error is thrown at once, which is why there are six calls but only five
    // waits.
    const flaky = flakySystem('win32', 'EBUSY', 6);
    expect(() => writeFileAtomic(file, 'new', {}, flaky.system)).toThrow('EBUSY');
    expect(flaky.calls()).toBe(6);
    expect(flaky.waits).toEqual([20, 40, 60, 80, 100]);
    expect(readdirSync(folder)).toEqual(['config.json']);
    expect(readFileSync(file, 'utf8')).toBe('old');
  });
});

describe('renameWithRetry', () => {
  it.each([
    ['Windows, a code it does not retry', 'win32', 'ENOENT'],
    ['Linux, even a busy target', 'linux', 'EBUSY'],
    ['macOS, even a refused target', 'darwin', 'EPERM'],
  ] as const)('renames once on %s', (_case, platform, code) => {
    // A wrongly retried rename would reach the real file system and could fail there with the same
    // code, so the call count is what proves there was no second try. The paths need not exist, as
    // the first call throws before using them.
    const flaky = flakySystem(platform, code, 1);
    expect(() => renameWithRetry('a', 'b', flaky.system)).toThrow(code);
    expect(flaky.calls()).toBe(1);
    expect(flaky.waits).toEqual([]);
  });

  it('does not retry an error without a code on Windows', () => {
    const system: RenameSystem = {
      platform: 'win32',
      rename: () => {
        throw new Error('no code');
      },
      // Reaching the sleep would mean a retry was chosen, and this makes the test fail right
      // there.
      sleep: () => expect.unreachable(),
    };
    expect(() => renameWithRetry('a', 'b', system)).toThrow('no code');
  });

  it.each(['EPERM', 'EACCES', 'EBUSY'])('retries %s on Windows', (code) => {
    const folder = tempFolder();
    writeFileSync(path.join(folder, 'a'), 'x');
    const flaky = flakySystem('win32', code, 1);
    renameWithRetry(path.join(folder, 'a'), path.join(folder, 'b'), flaky.system);
    expect(existsSync(path.join(folder, 'b'))).toBe(true);
    expect(flaky.waits).toEqual([20]);
  });
});
