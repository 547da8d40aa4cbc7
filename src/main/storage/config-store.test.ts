/*
 * Runs the configuration store against real files in a fresh temporary folder for each call of the
 * helpers. The tests compare three things that must agree or deliberately differ: the bytes on
 * disk, the record the store holds in memory, and what the listeners are told. Failures are
 * provoked with real obstacles, such as a folder standing where the file belongs, rather than by
 * mocking the file system.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Config } from '../../shared/schemas/config';
import { DEFAULT_VOICE, defaultConfig } from '../../shared/schemas/config';
import { openConfig } from './config-store';

/**
 * The exact file form: two-space indentation and a closing newline. Comparing text rather than
 * parsed values also catches a change in key order or layout.
 */
const DEFAULT_BYTES = `${JSON.stringify(defaultConfig(), null, 2)}\n`;

function tempRoot(): string {
  // `root` itself is not created, so opening the store has to make it.
  return path.join(mkdtempSync(path.join(tmpdir(), 'nolt-config-')), 'root');
}

/**
 * A string is written as it is, which allows broken JSON; any other value is serialised first.
 * With no content only the folder is made, as on a first start.
 */
function configFile(content?: unknown): string {
  const root = tempRoot();
  mkdirSync(root);
  const file = path.join(root, 'config.json');
  if (content !== undefined)
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

function onDisk(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

// Undone here rather than at the end of a test, so a failed expectation cannot leave a silenced
// console or a frozen clock to the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening', () => {
  it('creates the data root and writes exactly the defaults on the first start', () => {
    const root = tempRoot();
    const file = path.join(root, 'config.json');
    const store = openConfig(file);
    expect(readFileSync(file, 'utf8')).toBe(DEFAULT_BYTES);
    // Only the owner may enter the folder; the mode comes from the atomic write that creates it.
    expect(statSync(root).mode & 0o777).toBe(0o700);
    expect(store.get()).toEqual(defaultConfig());
    expect(store.file).toBe(file);
  });

  it.each([
    ['a syntax error', '{"version": 1,', 'not valid JSON'],
    ['another version', { ...defaultConfig(), version: 2 }, 'version'],
    ['no treatment step', { ...defaultConfig(), treatmentSteps: [] }, 'treatmentSteps'],
    [
      'two steps sharing an id',
      {
        ...defaultConfig(),
        treatmentSteps: [
          { id: 'a', label: 'A' },
          { id: 'a', label: 'B' },
        ],
      },
      'step ids must be unique',
    ],
  ])('sets aside a file with %s and starts from the defaults', (_case, content, reason) => {
    // Only `Date` is replaced, since the backup's name is built from the current time; timers stay
    // real. With colons and dots turned into hyphens, 12:34:56.789Z becomes 12-34-56-789Z.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T12:34:56.789Z'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const file = configFile(content);
    const oldBytes = readFileSync(file);

    const store = openConfig(file);

    const backup = `${file}.invalid-2024-05-01T12-34-56-789Z`;
    // Compared as raw bytes: the bad file is moved, not parsed and written again, so its owner can
    // still recover the content.
    expect(readFileSync(backup)).toEqual(oldBytes);
    expect(readFileSync(file, 'utf8')).toBe(DEFAULT_BYTES);
    expect(store.get()).toEqual(defaultConfig());
    expect(errors).toHaveBeenCalledTimes(1);
    const line = String(errors.mock.calls[0]?.[0]);
    expect(line).toMatch(
      new RegExp(`^config: .* is invalid \\(.*${reason}.*\\); moved to .*, using defaults$`),
    );
    expect(line).toContain(file);
    expect(line).toContain(backup);
  });

  it('raises a reading error other than a missing file and moves nothing', () => {
    const file = configFile();
    // Reading a folder gives EISDIR. Only ENOENT leads to the defaults, so this error must pass
    // through without a backup or a new file.
    mkdirSync(file);
    expect(() => openConfig(file)).toThrow(/EISDIR/);
    expect(readdirSync(path.dirname(file))).toEqual(['config.json']);
  });

  it('fills in the default voice but leaves the file as it was until the next save', () => {
    // Builds a record that lacks `voice` and carries two unknown keys, `legacy` at the top and
    // `nickname` inside the profile. Validation fills in the first and drops the other two, in
    // memory only.
    const { voice: _voice, ...beforeVoice } = defaultConfig();
    const file = configFile({ ...beforeVoice, profile: { name: 'Dra. Lia', nickname: 'Lia' }, legacy: true });
    const bytes = readFileSync(file, 'utf8');

    const store = openConfig(file);
    expect(store.get().voice).toEqual(DEFAULT_VOICE);
    expect(store.get()).not.toHaveProperty('legacy');
    expect(store.get().profile).toEqual({ name: 'Dra. Lia' });
    expect(readFileSync(file, 'utf8')).toBe(bytes);

    // Saving the unchanged record is enough to bring the file to the validated form.
    store.save(store.get());
    expect(onDisk(file)).toEqual({ ...beforeVoice, profile: { name: 'Dra. Lia' }, voice: DEFAULT_VOICE });
  });
});

describe('saving', () => {
  it('validates, writes in the file form and returns the saved record', () => {
    const file = configFile();
    const store = openConfig(file);
    // `extra` passes the type check because `update` takes an unknown result; validation removes
    // it before the write.
    const saved = store.update((config) => ({ ...config, profile: { name: 'Ana' }, extra: 1 }));
    expect(saved.profile).toEqual({ name: 'Ana' });
    expect(saved).not.toHaveProperty('extra');
    expect(readFileSync(file, 'utf8')).toBe(`${JSON.stringify(saved, null, 2)}\n`);
  });

  it('shares no object with its callers', () => {
    const store = openConfig(configFile());
    const first = store.get();
    // Changes a nested object and an array, which a shallow copy would still share with the store.
    first.profile.name = 'changed';
    first.treatmentSteps.pop();
    expect(store.get()).toEqual(defaultConfig());
    expect(store.get()).not.toBe(store.get());

    const next = defaultConfig();
    const returned = store.save(next);
    // Tampers with both the argument and the returned record, because either could be the object
    // the store keeps.
    next.profile.name = 'after';
    returned.calendar.push = true;
    expect(store.get()).toEqual(defaultConfig());
  });

  it('refuses an invalid record and leaves file, record and listeners alone', () => {
    const file = configFile();
    const store = openConfig(file);
    const listener = vi.fn();
    store.onChange(listener);
    // Validation throws before the file is touched, so nothing has to be rolled back.
    expect(() => store.save({ ...defaultConfig(), version: 2 })).toThrow();
    expect(readFileSync(file, 'utf8')).toBe(DEFAULT_BYTES);
    expect(store.get()).toEqual(defaultConfig());
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the previous record and tells no one when the write fails', () => {
    const file = configFile();
    const store = openConfig(file);
    const listener = vi.fn();
    store.onChange(listener);
    // With a folder in the file's place the final rename fails. The store replaces its record only
    // after a successful write, so the old name must still be there.
    rmSync(file);
    mkdirSync(file);
    expect(() => store.update((config) => ({ ...config, profile: { name: 'Ana' } }))).toThrow();
    expect(store.get().profile.name).toBe('');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('listeners', () => {
  it('are called in order with copies of the new and previous record, also for an unchanged save', () => {
    const store = openConfig(configFile());
    const calls: string[] = [];
    store.onChange((next, prev) => {
      calls.push(`first ${prev.profile.name}->${next.profile.name}`);
      // Each listener gets its own copies, so the second one must still see Ana, and so must the
      // store.
      next.profile.name = 'tampered';
    });
    store.onChange((next, prev) => calls.push(`second ${prev.profile.name}->${next.profile.name}`));

    store.update((config) => ({ ...config, profile: { name: 'Ana' } }));
    // Nothing compares the old and new records, so this save also notifies both listeners, with
    // Ana on either side.
    store.save(store.get());
    expect(calls).toEqual(['first ->Ana', 'second ->Ana', 'first Ana->Ana', 'second Ana->Ana']);
    expect(store.get().profile.name).toBe('Ana');
  });

  it('stop being called once removed', () => {
    const store = openConfig(configFile());
    const removed = vi.fn();
    const kept = vi.fn();
    const remove = store.onChange(removed);
    store.onChange(kept);
    remove();
    store.save(store.get());
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it('that raise stop the later ones after the record is saved and current', () => {
    const file = configFile();
    const store = openConfig(file);
    const later = vi.fn();
    store.onChange(() => {
      throw new Error('listener failed');
    });
    store.onChange(later);
    // The error reaches the caller of `update` although the save itself succeeded, so an exception
    // here does not mean that nothing was written.
    expect(() => store.update((config: Config) => ({ ...config, profile: { name: 'Ana' } }))).toThrow(
      'listener failed',
    );
    expect(store.get().profile.name).toBe('Ana');
    expect((onDisk(file) as Config).profile.name).toBe('Ana');
    expect(later).not.toHaveBeenCalled();
  });
});
