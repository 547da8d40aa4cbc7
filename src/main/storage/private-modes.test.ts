import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restrictDataRoot } from './private-modes';

let base: string;
let root: string;

beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'nolt-private-'));
  root = path.join(base, 'home');
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

const modeOf = (target: string) => lstatSync(target).mode & 0o777;

/** Makes the folders and files given as relative path and mode; the modes are set last, deepest first. */
function layOut(entries: [string, number][]): void {
  for (const [name] of entries) {
    const target = path.join(root, name);
    if (name.endsWith('/')) mkdirSync(target, { recursive: true });
    else writeFileSync(target, name);
  }
  for (const [name, mode] of [...entries].reverse()) chmodSync(path.join(root, name), mode);
}

describe('restrictDataRoot', () => {
  it('makes every folder 0700 and every file 0600 whatever they were, keeping the owner’s right to run', () => {
    mkdirSync(root);
    chmodSync(root, 0o755);
    layOut([
      ['config.json', 0o644],
      ['data/', 0o755],
      ['data/nolt.db', 0o666],
      ['data/files/exports/', 0o777],
      ['data/files/exports/plano.pdf', 0o444],
      ['workspace/', 0o750],
      ['workspace/run.sh', 0o755],
      ['sealed/', 0o000],
      ['sealed/inside.md', 0o640],
    ]);
    restrictDataRoot(root);
    expect(
      ['', 'config.json', 'data', 'data/nolt.db', 'data/files/exports', 'data/files/exports/plano.pdf']
        .concat(['workspace', 'workspace/run.sh', 'sealed', 'sealed/inside.md'])
        .map((name) => [name, modeOf(path.join(root, name)).toString(8)]),
    ).toEqual([
      ['', '700'],
      ['config.json', '600'],
      ['data', '700'],
      ['data/nolt.db', '600'],
      ['data/files/exports', '700'],
      ['data/files/exports/plano.pdf', '600'],
      ['workspace', '700'],
      ['workspace/run.sh', '700'],
      ['sealed', '700'],
      ['sealed/inside.md', '600'],
    ]);
  });

  it('leaves symbolic links and what they lead to as they are', () => {
    mkdirSync(root);
    const outsideFolder = path.join(base, 'elsewhere');
    const outsideFile = path.join(base, 'shared.txt');
    mkdirSync(outsideFolder);
    writeFileSync(path.join(outsideFolder, 'kept.txt'), 'x');
    writeFileSync(outsideFile, 'x');
    for (const target of [outsideFolder, path.join(outsideFolder, 'kept.txt'), outsideFile])
      chmodSync(target, 0o755);
    symlinkSync(outsideFolder, path.join(root, 'folder-link'));
    symlinkSync(outsideFile, path.join(root, 'file-link'));

    restrictDataRoot(root);
    expect(readlinkSync(path.join(root, 'folder-link'))).toBe(outsideFolder);
    expect(lstatSync(path.join(root, 'file-link')).isSymbolicLink()).toBe(true);
    for (const target of [outsideFolder, path.join(outsideFolder, 'kept.txt'), outsideFile])
      expect(modeOf(target)).toBe(0o755);
  });

  it('restricts the folder a data root that is a link names', () => {
    const real = path.join(base, 'real-home');
    mkdirSync(real, { mode: 0o755 });
    chmodSync(real, 0o755);
    symlinkSync(real, root);
    restrictDataRoot(root);
    expect(modeOf(real)).toBe(0o700);
  });
});
