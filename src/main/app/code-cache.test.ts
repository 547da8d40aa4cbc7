/*
 * Exercises `keepCompiledCode` on small CommonJS modules written to a temporary folder and loaded
 * through a real `require`. A typical test loads a module under the hook, calls `save` to store
 * its compiled code, then loads it again to see whether the stored file is used or replaced.
 * `loadAfresh` imitates a new process inside this one, and `cache` holds the hook in place, which
 * must be removed before another is installed.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepCompiledCode } from './code-cache';
import type { CodeCache } from './code-cache';

/**
 * An ES module has no `require` of its own; this one also exposes the `cache` from which modules
 * are dropped.
 */
const require = createRequire(import.meta.url);

let root: string;
let cacheDir: string;
let cache: CodeCache | undefined;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'nolt-code-cache-'));
  cacheDir = path.join(root, 'cache');
  writeFileSync(path.join(root, 'helper.cjs'), 'module.exports = { twice: (n) => n * 2 };\n');
});

afterEach(() => {
  // The hook goes first so it can't reach into the next test. Modules under `root` are then
  // dropped by hand, since `require.cache` outlives the folder they came from.
  cache?.remove();
  cache = undefined;
  for (const file of Object.keys(require.cache)) if (file.startsWith(root)) delete require.cache[file];
  rmSync(root, { recursive: true, force: true });
});

/**
 * Compares the base name only, so `helper.cjs` is not picked when `main.cjs` is.
 */
const cachedOnly = (name: string) => (file: string) => path.basename(file) === name;

/** Loads `file` afresh, as a new process would, under a new cache hook. */
function loadAfresh(file: string, isCached = cachedOnly(path.basename(file))): unknown {
  // Without dropping the entry, `require` would hand back the old exports and run nothing. Only
  // `file` is dropped; a helper loaded earlier stays in memory.
  cache?.remove();
  delete require.cache[file];
  cache = keepCompiledCode(cacheDir, isCached);
  return require(file);
}

function writeModule(name: string, body: string): string {
  const file = path.join(root, name);
  writeFileSync(file, body);
  return file;
}

/**
 * The folder isn't created by the setup, so a missing one counts as holding no files.
 */
const cacheFiles = () => {
  try {
    return readdirSync(cacheDir);
  } catch {
    return [];
  }
};

describe('keepCompiledCode', () => {
  it('runs a cached module as Node would: its exports, require and names', () => {
    const file = writeModule(
      'main.cjs',
      [
        "const { twice } = require('./helper.cjs');",
        'module.exports = {',
        '  value: twice(21),',
        '  dirname: __dirname,',
        '  filename: __filename,',
        "  resolved: require.resolve('./helper.cjs'),",
        '};',
      ].join('\n'),
    );
    // The first run starts with no stored code and the second with what the first saved; both must
    // give the same exports, such as twice(21) = 42.
    for (let run = 0; run < 2; run++) {
      const loaded = loadAfresh(file) as Record<string, unknown>;
      expect(loaded).toMatchObject({
        value: 42,
        dirname: root,
        filename: file,
        resolved: path.join(root, 'helper.cjs'),
      });
      cache?.save();
    }
  });

  it('keeps one private file per cached module and uses it on the next load', () => {
    const file = writeModule('main.cjs', 'module.exports = 1;\n');
    loadAfresh(file);
    cache?.save();
    const [kept] = cacheFiles();
    expect(cacheFiles()).toHaveLength(1);
    const written = statSync(path.join(cacheDir, kept!));
    // The mask keeps the nine permission bits, and 0o600 lets only the owner read and write.
    // Windows has no such bits to compare.
    if (process.platform !== 'win32') expect(written.mode & 0o777).toBe(0o600);

    loadAfresh(file);
    cache?.save();
    // Accepted by V8, so nothing was compiled anew and nothing rewritten.
    expect(statSync(path.join(cacheDir, kept!)).mtimeMs).toBe(written.mtimeMs);
  });

  // The first source has the same length as the original, so a check of length alone would run the
  // old code and return 1.
  it.each([
    ['a source changed to one of the same length', 'module.exports = 2;\n'],
    ['a longer source', 'module.exports = 2 + 0;\n'],
  ])('runs the new code after %s', (_case, changed) => {
    const file = writeModule('main.cjs', 'module.exports = 1;\n');
    expect(loadAfresh(file)).toBe(1);
    cache?.save();
    writeModule('main.cjs', changed);
    expect(loadAfresh(file)).toBe(2);
  });

  it('compiles anew over a cache file that is not V8 code', () => {
    const file = writeModule('main.cjs', 'module.exports = "ok";\n');
    loadAfresh(file);
    cache?.save();
    const [kept] = cacheFiles();
    const stored = path.join(cacheDir, kept!);
    // The 200 filler characters give the file a known size, so a different size after `save` shows
    // it was written anew.
    writeFileSync(stored, 'x'.repeat(200));
    expect(loadAfresh(file)).toBe('ok');
    cache?.save();
    expect(statSync(stored).size).not.toBe(200);
  });

  it('leaves the modules it does not pick to Node', () => {
    // The filter picks `main.cjs`, which is never loaded: both modules run without the cache, give
    // 2 * 2 = 4 and leave no file behind.
    const file = writeModule('other.cjs', "module.exports = require('./helper.cjs').twice(2);\n");
    expect(loadAfresh(file, cachedOnly('main.cjs'))).toBe(4);
    cache?.save();
    expect(cacheFiles()).toEqual([]);
  });
});
