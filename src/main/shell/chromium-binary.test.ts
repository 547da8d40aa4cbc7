/*
 * Checks the lookup of a Chromium executable, the folder chosen for the window profile, and the
 * preferences written into a profile. The lookup and preference tests work on real files: each
 * makes a temporary folder, stores it in the shared `dir` that the helpers and the cleanup read,
 * and passes it on as the PATH or the profile. The folder tests only compare paths and touch no
 * disk.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium, prepareProfile, windowProfileHome } from './chromium-binary';

let dir = '';
// `force` matters after a test that made no folder, since `dir` then still names one already
// removed.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function executable(name: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, 0o755);
  return file;
}

describe('findChromium', () => {
  it('takes NOLT_CHROMIUM first, else the first known name on PATH', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'nolt-bin-'));
    const chrome = executable('google-chrome');
    expect(findChromium({ PATH: dir }, 'linux')).toBe(chrome);
    // Added second yet found first: the order of the known names decides, and chromium precedes
    // google-chrome.
    const chromium = executable('chromium');
    expect(findChromium({ PATH: dir }, 'linux')).toBe(chromium);
    // "chrome" is not among the known names, so only the setting can lead to it.
    const chosen = executable('chrome');
    expect(findChromium({ PATH: dir, NOLT_CHROMIUM: chosen }, 'linux')).toBe(chosen);
  });

  it('says how to fix a machine without one', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'nolt-bin-'));
    // Two near misses: the file lacks the execute bit, and the folder may pass the access check
    // but is no regular file.
    writeFileSync(path.join(dir, 'chromium'), 'not executable');
    mkdirSync(path.join(dir, 'google-chrome'));
    expect(() => findChromium({ PATH: dir }, 'linux')).toThrow(
      'no Chromium was found on the PATH (looked for chromium, chromium-browser, google-chrome, msedge): ' +
        'install the Debian package chromium, or set NOLT_CHROMIUM to the Chromium executable',
    );
  });

  // The paths are functions because this table is built before any test has set `dir`.
  it.each([
    ['a missing file', () => path.join(dir, 'nowhere')],
    ['a folder', () => dir],
    ['a file that cannot run', () => path.join(dir, 'chromium')],
  ])('refuses a NOLT_CHROMIUM that names %s, though the PATH has one', (_case, named) => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'nolt-bin-'));
    writeFileSync(path.join(dir, 'chromium'), 'not executable');
    // A runnable browser on the PATH proves that a bad setting throws instead of falling back to
    // the search.
    executable('chromium-browser');
    expect(() => findChromium({ PATH: dir, NOLT_CHROMIUM: named() }, 'linux')).toThrow(
      `NOLT_CHROMIUM names ${named()}, which is not a program that can run: set it to the Chromium ` +
        'executable, or unset it to use chromium from the PATH',
    );
  });
});

describe('windowProfileHome', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/config' }, path.join('/x/config', 'nolt')],
    ['linux', {}, path.join(os.homedir(), '.config', 'nolt')],
    ['darwin', {}, path.join(os.homedir(), 'Library', 'Application Support', 'Nolt')],
    ['win32', { APPDATA: '/x/Roaming' }, path.join('/x/Roaming', 'Nolt')],
  ] as const)('on %s with %j is %s', (platform, env, expected) => {
    expect(windowProfileHome(platform, env)).toBe(expected);
  });
});

describe('prepareProfile', () => {
  const OURS = {
    credentials_enable_service: false,
    profile: { password_manager_enabled: false },
    net: { network_prediction_options: 2 },
    autofill: { profile_enabled: false, credit_card_enabled: false },
  };

  function preparedFrom(existing: string | undefined): unknown {
    dir = mkdtempSync(path.join(os.tmpdir(), 'nolt-profile-'));
    const preferences = path.join(dir, 'Default', 'Preferences');
    if (existing !== undefined) {
      // Only `Default` has to be made here; without an existing file, `prepareProfile` must create
      // it itself.
      mkdirSync(path.dirname(preferences));
      writeFileSync(preferences, existing);
    }
    prepareProfile(dir);
    return JSON.parse(readFileSync(preferences, 'utf8'));
  }

  // The second text fails to parse; the third parses, but an array is not merged, so both start
  // from an empty record.
  it.each([
    ['a new profile', undefined],
    ['an unreadable file', '{"profile": '],
    ['a file that is no record', '[1, 2]'],
  ])('gives %s the window preferences', (_case, existing) => {
    expect(preparedFrom(existing)).toEqual(OURS);
  });

  it('turns autofill and the rest off in a profile made earlier, keeping its other preferences', () => {
    const earlier = {
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, exit_type: 'Normal' },
      net: { network_prediction_options: 2 },
      autofill: { profile_enabled: true, last_version_deduped: 130 },
      browser: { window_placement: { top: 10 } },
    };
    // The merge goes key by key inside nested records: `profile_enabled` turns from true to false,
    // `credit_card_enabled` is added, and 130 stays.
    expect(preparedFrom(JSON.stringify(earlier))).toEqual({
      ...OURS,
      profile: { password_manager_enabled: false, exit_type: 'Normal' },
      autofill: { profile_enabled: false, credit_card_enabled: false, last_version_deduped: 130 },
      browser: { window_placement: { top: 10 } },
    });
  });
});
