/*
 * Checks how a data root's path becomes the window's profile folder and port file. One temporary
 * base, made when the module loads, holds two real roots and a link to the first; the tests
 * compute paths from these and compare them, and the base is removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { windowProfileFor } from './window-profile';

const base = mkdtempSync(path.join(os.tmpdir(), 'nolt-window-profile-'));
const config = path.join(base, 'config');
/**
 * Passed in place of process.env, so the expected paths do not depend on the settings of the
 * machine that runs the tests.
 */
const env = { XDG_CONFIG_HOME: config };
const rootA = path.join(base, 'a');
const rootB = path.join(base, 'b');
// Both roots must exist: realRoot follows links only for a path that is there and otherwise
// returns the plain absolute path, which would give the link a different hash.
mkdirSync(rootA);
mkdirSync(rootB);
symlinkSync(rootA, path.join(base, 'link-to-a'));

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('windowProfileFor', () => {
  it('keeps the application-data folder itself for the default data root', () => {
    expect(windowProfileFor(path.join(os.homedir(), '.nolt'), 'linux', env)).toEqual({
      profileDir: path.join(config, 'nolt', 'window-profile'),
      portFile: path.join(config, 'nolt', 'window-port'),
    });
  });

  it('gives another root a folder of its own under the application-data folder', () => {
    const a = windowProfileFor(rootA, 'linux', env);
    expect(path.dirname(a.profileDir)).toBe(path.dirname(a.portFile));
    expect(path.dirname(path.dirname(a.profileDir))).toBe(path.join(config, 'nolt', 'data-roots'));
    // The first 16 hex digits of a SHA-256 digest, which are 64 of its 256 bits.
    expect(path.basename(path.dirname(a.profileDir))).toMatch(/^[0-9a-f]{16}$/);
    expect(windowProfileFor(rootB, 'linux', env).profileDir).not.toBe(a.profileDir);
  });

  it.each([
    ['a trailing separator', `${rootA}${path.sep}`],
    ['a relative path', path.relative(process.cwd(), rootA)],
    ['a link to it', path.join(base, 'link-to-a')],
  ])('gives one root named through %s the same folder', (_case, name) => {
    expect(windowProfileFor(name, 'linux', env)).toEqual(windowProfileFor(rootA, 'linux', env));
  });

  it('keeps another root of another platform under that platform’s folder', () => {
    const { profileDir } = windowProfileFor(rootA, 'win32', { APPDATA: path.join(base, 'Roaming') });
    expect(profileDir.startsWith(path.join(base, 'Roaming', 'Nolt', 'data-roots'))).toBe(true);
  });
});
