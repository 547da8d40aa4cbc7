import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../database';
import { openConfig } from './config-store';
import { dataRoot, noltPaths } from './data-root';
import { openSecrets } from './secrets-store';

describe('the first start on an empty data root', () => {
  it('opens the three stores in start-up order and leaves an owner-only layout', () => {
    const home = path.join(mkdtempSync(path.join(tmpdir(), 'nolt-first-')), 'home');
    const paths = noltPaths(dataRoot({ NOLT_HOME: home }));

    openConfig(paths.config);
    const secrets = openSecrets(paths.secrets);
    const db = openDatabase(paths.db);
    try {
      expect(readdirSync(paths.root).sort()).toEqual(['config.json', 'data']);
      expect(readdirSync(paths.data)).toContain('nolt.db');
      expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(19);
      for (const folder of [paths.root, paths.data]) expect(statSync(folder).mode & 0o777).toBe(0o700);

      secrets.setAiKey('anthropic', 'sk-1');
      expect(statSync(paths.secrets).mode & 0o777).toBe(0o600);
    } finally {
      db.close();
    }
  });
});
