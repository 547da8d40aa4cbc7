import fs from 'node:fs';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeShell } from '../test-support/fake-shell';
import type { StartDeps } from '../app/startup';
import { drawingTabs, startOnFakeShell } from '../test-support/scenario-app';
import type { Renderer, StartedApp } from '../test-support/scenario-app';

export const NO_SPACE = 'ENOSPC: no space left on device, write';
export const PDF = '%PDF-1.7 resumo da semana';
export const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3, 4]);

function noSpace(): NodeJS.ErrnoException {
  return Object.assign(new Error(NO_SPACE), { code: 'ENOSPC', errno: -28, syscall: 'write' });
}

function firstHalf(data: unknown): unknown {
  if (typeof data === 'string') return data.slice(0, Math.floor(data.length / 2));
  if (data instanceof Uint8Array) return data.subarray(0, Math.floor(data.length / 2));
  return data;
}

/**
 * The disk fills up under the files whose path `full` matches: a write into one stores at most
 * half of its bytes and fails with ENOSPC, as the system does. Other files are written as usual.
 * Answers the operation that frees the disk again.
 */
export function fillDisk(full: (path: string) => boolean): () => void {
  const real = { open: fs.openSync, close: fs.closeSync, write: fs.writeSync, writeFile: fs.writeFileSync };
  const onFullDisk = new Set<number>();
  const open = vi.spyOn(fs, 'openSync').mockImplementation(((path: fs.PathLike, ...rest: unknown[]) => {
    const fd = Reflect.apply(real.open, fs, [path, ...rest]) as number;
    if (full(String(path))) onFullDisk.add(fd);
    return fd;
  }) as typeof fs.openSync);
  const close = vi.spyOn(fs, 'closeSync').mockImplementation((fd) => {
    onFullDisk.delete(fd);
    real.close(fd);
  });
  const write = vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, ...rest: unknown[]) => {
    if (onFullDisk.has(fd)) throw noSpace();
    return Reflect.apply(real.write, fs, [fd, ...rest]) as number;
  }) as typeof fs.writeSync);
  const writeFile = vi.spyOn(fs, 'writeFileSync').mockImplementation(((
    target: unknown,
    data: unknown,
    ...rest: unknown[]
  ) => {
    const isFull = typeof target === 'number' ? onFullDisk.has(target) : full(String(target));
    if (!isFull) return Reflect.apply(real.writeFile, fs, [target, data, ...rest]) as void;
    Reflect.apply(real.writeFile, fs, [target, firstHalf(data), ...rest]);
    throw noSpace();
  }) as typeof fs.writeFileSync);
  syncBuiltinESMExports();
  return () => {
    for (const spy of [open, close, write, writeFile]) spy.mockRestore();
    syncBuiltinESMExports();
  };
}

/** Every file under `root`, as paths relative to it, sorted. */
export function filesUnder(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}

/** Everything the back end wrote to its log, as one text per line. */
export function logLines(): string[] {
  const methods = ['log', 'warn', 'error'] as const;
  return methods.flatMap((method) =>
    vi
      .mocked(console[method])
      .mock.calls.map((args) =>
        args.map((arg) => (arg instanceof Error ? `${arg.message}` : String(arg))).join(' '),
      ),
  );
}

export let folder: string;
export let home: string;
export let running: FakeShell[];
export let renderer: Renderer;

export function start(deps: Partial<StartDeps> = {}): Promise<StartedApp> {
  const shell = createFakeShell({ platform: 'linux' });
  running.push(shell);
  return startOnFakeShell(shell, home, { renderTabs: drawingTabs(renderer), ...deps });
}

/**
 * For each test, a fresh folder with a data root in it and a renderer the test may change; the
 * shells started are quit after it, and the log is held back for `logLines`.
 */
export function useFailuresBed(): void {
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'nolt-failures-'));
    home = join(folder, 'home');
    running = [];
    renderer = { pdf: async () => new TextEncoder().encode(PDF), capture: async () => PNG, height: 900 };
    for (const method of ['log', 'warn', 'error'] as const)
      vi.spyOn(console, method).mockImplementation(() => {});
  });
  afterEach(() => {
    for (const shell of running) shell.quit();
    vi.restoreAllMocks();
    syncBuiltinESMExports();
    rmSync(folder, { recursive: true, force: true });
  });
}
