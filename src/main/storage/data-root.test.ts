import { existsSync, mkdtempSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataRoot, noltPaths } from './data-root';

describe('dataRoot', () => {
  it.each([
    ['unset', {}],
    ['empty', { NOLT_HOME: '' }],
  ])('falls back to ~/.nolt when NOLT_HOME is %s', (_label, env) => {
    expect(dataRoot(env)).toBe(path.join(homedir(), '.nolt'));
  });

  it('makes a relative NOLT_HOME absolute against the current folder', () => {
    expect(dataRoot({ NOLT_HOME: 'practice/root' })).toBe(path.resolve('practice/root'));
  });

  it('keeps an absolute NOLT_HOME as it is', () => {
    const root = path.join(tmpdir(), 'nolt-home');
    expect(dataRoot({ NOLT_HOME: root })).toBe(root);
  });
});

describe('noltPaths', () => {
  it('lays out the fifteen paths under the root without creating anything', () => {
    const root = path.join(mkdtempSync(path.join(tmpdir(), 'nolt-paths-')), 'root');
    const paths = noltPaths(root);
    const relative = Object.fromEntries(
      Object.entries(paths).map(([key, value]) => [
        key,
        path.relative(root, value).split(path.sep).join('/'),
      ]),
    );
    expect(relative).toEqual({
      root: '',
      config: 'config.json',
      secrets: 'secrets.json',
      data: 'data',
      db: 'data/nolt.db',
      files: 'data/files',
      assets: 'data/files/assets',
      exports: 'data/files/exports',
      previews: 'data/files/previews',
      workspace: 'workspace',
      imports: 'workspace/imports',
      python: 'workspace/python',
      agentDir: 'workspace/.pi/agent',
      tmp: 'workspace/tmp',
      appData: 'workspace/.appdata',
    });
    expect(existsSync(root)).toBe(false);
  });
});
