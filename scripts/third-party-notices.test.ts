/*
 * Checks `collectNotices` against a small made-up project in a temporary folder. The test writes a
 * lockfile, then package folders that match it only in part, and compares the whole result, so
 * order, duplicates and omissions are all covered by one assertion.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { collectNotices } from './third-party-notices.mjs';

let root: string;

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes below `root`, so the test must have set that first.
 */
function installed(location: string, manifest: object, files: Record<string, string> = {}) {
  const folder = path.join(root, location);
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
}

it('lists each shipped package once with its licence files, and leaves out development-only ones', () => {
  root = mkdtempSync(path.join(tmpdir(), 'nolt-notices-'));
  // `other-platform` is listed here but never installed below: its manifest can't be read, so it
  // is skipped without an error.
  writeFileSync(
    path.join(root, 'package-lock.json'),
    JSON.stringify({
      name: 'nolt',
      packages: {
        '': { name: 'nolt' },
        'node_modules/zeta': {},
        'node_modules/alpha': {},
        'node_modules/zeta/node_modules/alpha': {},
        'node_modules/tester': { dev: true },
        'node_modules/maybe': { devOptional: true },
        'node_modules/other-platform': { optional: true },
        'node_modules/old-style': {},
      },
    }),
  );
  // `licensed.js` is no notice file, because after "license" the pattern accepts only the end or
  // one of `-`, `.` and `_`. The line break ending 'ISC text' is trimmed.
  installed(
    'node_modules/zeta',
    { name: 'zeta', version: '2.0.0', license: { type: 'ISC' } },
    {
      'LICENSE.md': 'ISC text\n',
      NOTICE: 'Notice text',
      'licensed.js': 'not a licence',
    },
  );
  installed(
    'node_modules/alpha',
    { name: 'alpha', version: '1.0.0', license: 'MIT' },
    { LICENCE: 'MIT text' },
  );
  installed('node_modules/zeta/node_modules/alpha', { name: 'alpha', version: '1.0.0', license: 'MIT' });
  installed('node_modules/tester', { name: 'tester', version: '1.0.0', license: 'MIT' }, { LICENSE: 'x' });
  installed('node_modules/maybe', { name: 'maybe', version: '1.0.0', license: 'MIT' });
  // The older `licenses` list mixes an object and a string, which are joined as 'MIT OR BSD'.
  installed('node_modules/old-style', {
    name: 'old-style',
    version: '0.1.0',
    licenses: [{ type: 'MIT' }, 'BSD'],
  });

  expect(collectNotices(root)).toEqual([
    { name: 'alpha', version: '1.0.0', license: 'MIT', texts: ['MIT text'] },
    { name: 'old-style', version: '0.1.0', license: 'MIT OR BSD', texts: [] },
    { name: 'zeta', version: '2.0.0', license: 'ISC', texts: ['ISC text', 'Notice text'] },
  ]);
});
