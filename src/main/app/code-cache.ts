// V8 compiles a CommonJS file anew at each start: for Playwright's bundles (7 MB of JavaScript)
// that is a good part of the back end's start-up. Their compiled code is kept between runs,
// written once at exit after the functions the run used were compiled too, and handed back to V8.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { writeFileAtomic } from '../storage/atomic-write';
import { errorMessage } from '../util/error-message';

/** The length of a cache file's key: a hex SHA-256. */
const KEY_LENGTH = 64;

export interface CodeCache {
  /** Writes the code compiled since the last save; the process's exit does it too. */
  save(): void;
  /** Compiles as Node does again, and saves nothing at exit. */
  remove(): void;
}

interface CompilingModule {
  exports: unknown;
  require(id: string): unknown;
}

type CompiledWrapper = (
  exports: unknown,
  require: NodeJS.Require,
  module: CompilingModule,
  filename: string,
  dirname: string,
) => unknown;

/** The `require` a module's code is given, as Node makes it for a module it compiles itself. */
function requireOf(module: CompilingModule): NodeJS.Require {
  const loader = Module as unknown as {
    _resolveFilename(request: string, parent: CompilingModule, isMain: boolean, options?: unknown): string;
    _resolveLookupPaths(request: string, parent: CompilingModule): string[] | null;
    _extensions: NodeJS.RequireExtensions;
    _cache: NodeJS.Dict<NodeJS.Module>;
  };
  const require = ((id: string) => module.require(id)) as NodeJS.Require;
  const resolve = ((request: string, options?: unknown) =>
    loader._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  resolve.paths = (request) => loader._resolveLookupPaths(request, module);
  require.resolve = resolve;
  require.main = process.mainModule;
  require.extensions = loader._extensions;
  require.cache = loader._cache;
  return require;
}

/**
 * Keeps the compiled code of the CommonJS files `isCached` picks in `dir`. A cache file holds a
 * key of the file it was made from (V8's own check compares only the source's length) and is used
 * only for that very file, unchanged, under this Node's V8. What was compiled anew is saved at exit.
 * An `import()` in a picked file rejects (Node 20 offers scripts its loader only as an experiment,
 * with a warning): Playwright's are of packages the shell never uses (kerberos, vite).
 */
export function keepCompiledCode(dir: string, isCached: (filename: string) => boolean): CodeCache {
  const prototype = Module.prototype as unknown as {
    _compile(this: CompilingModule, content: string, filename: string): unknown;
  };
  const compile = prototype._compile;
  const unsaved = new Map<string, { key: string; script: vm.Script }>();

  const cacheFile = (filename: string) =>
    path.join(dir, `${createHash('sha256').update(filename).digest('hex').slice(0, 32)}.v8`);

  function cachedCode(file: string, key: string): Buffer | undefined {
    try {
      const stored = readFileSync(file);
      return stored.subarray(0, KEY_LENGTH).toString('latin1') === key
        ? stored.subarray(KEY_LENGTH)
        : undefined;
    } catch {
      return undefined;
    }
  }

  prototype._compile = function compileWithCache(this: CompilingModule, content: string, filename: string) {
    if (!isCached(filename)) return compile.call(this, content, filename);
    // The file as the system knows it: any write or new copy changes its inode change time, which
    // an archive cannot set (npm's files all carry one fixed modification time). Hashing the
    // source itself would cost as much as a good part of what the cache saves.
    const { ino, size, ctimeMs } = statSync(filename);
    const key = createHash('sha256')
      .update(`${process.versions.v8}\0${filename}\0${ino}\0${size}\0${ctimeMs}`)
      .digest('hex');
    const file = cacheFile(filename);
    const cachedData = cachedCode(file, key);
    const script = new vm.Script(Module.wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) unsaved.set(file, { key, script });
    const wrapper = script.runInThisContext({ displayErrors: true }) as CompiledWrapper;
    return wrapper.call(this.exports, this.exports, requireOf(this), this, filename, path.dirname(filename));
  };

  // At exit the scripts hold every function the run compiled, so the next start compiles none of them.
  function save(): void {
    for (const [file, { key, script }] of unsaved) {
      try {
        writeFileAtomic(file, Buffer.concat([Buffer.from(key, 'latin1'), script.createCachedData()]), {
          mode: 0o600,
        });
      } catch (error) {
        console.error('Could not keep the compiled code', errorMessage(error));
      }
    }
    unsaved.clear();
  }
  process.on('exit', save);
  return {
    save,
    remove() {
      prototype._compile = compile;
      process.off('exit', save);
    },
  };
}
