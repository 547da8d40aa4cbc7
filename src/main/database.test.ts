/*
 * Checks migration parsing, opening a database, applying migrations and the immediate transaction
 * against real SQLite databases, in memory or in temporary folders. Files are used where a test
 * must reopen the data or use a second connection. Connections passed to `track` are closed after
 * each test, and the small query helpers read back what the schema and the migration record hold.
 * Some tests open the file with the plain driver, so that checking it does not run the migrations
 * again.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseConnection, Migration } from './database';
import {
  immediateTransaction,
  migrate,
  migrations,
  openDatabase,
  parseMigrations,
  QUERY_INDEXES,
} from './database';
import { addAppointment } from './test-support/record-factory';

const opened: DatabaseConnection[] = [];

function track(db: DatabaseConnection): DatabaseConnection {
  opened.push(db);
  return db;
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its items, so no connection carries
  // into the next test. Some tests close theirs early, hence the `open` check.
  for (const db of opened.splice(0)) if (db.open) db.close();
});

function tempRoot(): string {
  return mkdtempSync(path.join(tmpdir(), 'nolt-db-'));
}

/**
 * Leaves out the migrations' own bookkeeping table. Names come back in alphabetical order, which
 * the expected lists must follow.
 */
function tableNames(db: DatabaseConnection): string[] {
  return db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name",
    )
    .pluck()
    .all() as string[];
}

function recordedVersions(db: DatabaseConnection): number[] {
  return db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[];
}

/**
 * Indexes 0 to 18 become versions 1 to 19. A new migration changes this list and the tests that
 * use it.
 */
const ONE_TO_NINETEEN = Array.from({ length: 19 }, (_, index) => index + 1);

describe('parseMigrations', () => {
  // The input is out of order on purpose: sorted as text, '010' would come before '2', but as
  // numbers the order is 2, 7, 10. The last path also shows that a folder is not required.
  it('reads the version without leading zeros and the name after the first underscore, in order', () => {
    const list = parseMigrations({
      './migrations/010_tracking.sql': 'b',
      './migrations/007_exam_reading.sql': 'a',
      '2_second_step.sql': 'c',
    });
    expect(list).toEqual([
      { version: 2, name: 'second_step', sql: 'c' },
      { version: 7, name: 'exam_reading', sql: 'a' },
      { version: 10, name: 'tracking', sql: 'b' },
    ]);
  });

  // Each path breaks one part of the pattern: no number, a hyphen for the underscore, another
  // extension, a letter before the digits, and an empty name.
  it.each([
    './migrations/init.sql',
    './migrations/001-init.sql',
    './migrations/001_init.txt',
    './migrations/v001_init.sql',
    './migrations/001_.sql',
  ])('refuses the path %s', (file) => {
    expect(() => parseMigrations({ [file]: '' })).toThrow(`Bad migration file name: ${file}`);
  });

  // '007' and '7' both parse to 7, so the clash shows only after parsing, not in the file names.
  it('refuses two files that give the same number, whatever their zeros', () => {
    expect(() => parseMigrations({ './migrations/007_a.sql': '', './migrations/7_b.sql': '' })).toThrow(
      'Duplicate migration version: 7',
    );
  });

  it('ships nineteen numbered migrations, 1 to 19', () => {
    expect(migrations.map((migration) => migration.version)).toEqual(ONE_TO_NINETEEN);
  });
});

describe('openDatabase', () => {
  it('creates the data folder and a fully migrated file in write-ahead mode', () => {
    const root = tempRoot();
    const file = path.join(root, 'data', 'nolt.db');
    const db = track(openDatabase(file));

    // The mask keeps the permission bits and drops the file type bits that `mode` also holds.
    expect(statSync(path.join(root, 'data')).mode & 0o777).toBe(0o700);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // Zero makes a locked database fail at once instead of blocking the thread.
    expect(db.pragma('busy_timeout', { simple: true })).toBe(0);
    // The full list, so a migration that adds or drops a table must change it too.
    expect(tableNames(db)).toEqual([
      'activity_log',
      'anamneses',
      'appointments',
      'assets',
      'brand',
      'consulta_pieces',
      'consultas',
      'custom_foods',
      'exam_files',
      'exams',
      'google_event_deletions',
      'meal_plans',
      'page_exports',
      'patients',
      'playground_pages',
      'templates',
      'tracking_entries',
      'tracking_metrics',
    ]);
    expect(recordedVersions(db)).toEqual(ONE_TO_NINETEEN);
    const row = db.prepare('SELECT name, applied_at FROM schema_migrations WHERE version = 7').get();
    expect(row).toEqual({ name: 'exam_reading', applied_at: expect.stringMatching(/^\d{4}-.*\.\d{3}Z$/) });
    db.close();

    // Write-ahead mode is stored in the file, so a separate read-only connection that never sets
    // it still reports it.
    const reader = track(new Database(file, { readonly: true }));
    expect(reader.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('applies nothing to an up-to-date database and ignores versions it does not know', () => {
    const file = path.join(tempRoot(), 'nolt.db');
    const first = openDatabase(file);
    // Stands for a file already opened by a newer build: 20 is in no shipped migration, and its
    // row must survive.
    first
      .prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (20, 'later_build', 'x')")
      .run();
    first.close();

    const db = track(openDatabase(file));
    // `openDatabase` has already migrated, so this second call must find nothing left to apply.
    expect(migrate(db)).toEqual([]);
    expect(recordedVersions(db)).toEqual([...ONE_TO_NINETEEN, 20]);
  });

  it('makes the query indexes on a file migrated without them, and opens it again as it is', () => {
    const file = path.join(tempRoot(), 'nolt.db');
    // The plain driver with `migrate` alone gives the full schema without the query indexes, which
    // only `openDatabase` makes.
    const older = new Database(file);
    migrate(older);
    older.close();
    // `json_each` over the stringified object yields its keys, which are the index names, so one
    // bound value filters for them all.
    const indexNames = (db: DatabaseConnection) =>
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (SELECT key FROM json_each(?))",
        )
        .pluck()
        .all(JSON.stringify(QUERY_INDEXES))
        .sort();

    // The first open makes the indexes; the second meets existing ones and must pass over them.
    openDatabase(file).close();
    const db = track(openDatabase(file));
    expect(indexNames(db)).toEqual(Object.keys(QUERY_INDEXES).sort());
    expect(recordedVersions(db)).toEqual(ONE_TO_NINETEEN);
  });

  it('refuses a row that breaks a foreign key', () => {
    const db = track(openDatabase(':memory:'));
    expect(() => addAppointment(db, { patientId: 'no-such-patient' })).toThrow(/FOREIGN KEY/);
  });

  it('raises the failing migration by name and keeps what came before it', () => {
    const file = path.join(tempRoot(), 'nolt.db');
    const db = openDatabase(file);
    // Without its row, migration 19 counts as pending and runs again at the next open, on a schema
    // that still holds part of its changes.
    db.prepare('DELETE FROM schema_migrations WHERE version = 19').run();
    db.exec('DROP TABLE google_event_deletions');
    db.close();

    // google_synced_at is still there, so 019's first statement fails.
    expect(() => openDatabase(file)).toThrow('Migration 19_google_sync failed');
    // Opened with the plain driver, since `openDatabase` would run the failing migration again.
    // Versions 1 to 18 must still be recorded.
    const check = track(new Database(file));
    expect(recordedVersions(check)).toEqual(ONE_TO_NINETEEN.slice(0, 18));
    expect(tableNames(check)).not.toContain('google_event_deletions');
  });
});

describe('migrate', () => {
  const step = (version: number, sql: string): Migration => ({ version, name: `step${version}`, sql });

  it('returns the versions it applied and fills a gap below recorded ones', () => {
    const db = track(new Database(':memory:'));
    const list = [
      step(1, 'CREATE TABLE one (x)'),
      step(2, 'CREATE TABLE two (x)'),
      step(3, 'CREATE TABLE three (x)'),
    ];
    expect(migrate(db, list)).toEqual([1, 2, 3]);

    // The table has to go along with its row, or the repeated CREATE TABLE would fail. Version 3
    // stays recorded, so only 2 is applied, although it is lower than the highest recorded
    // version.
    db.exec('DROP TABLE two');
    db.prepare('DELETE FROM schema_migrations WHERE version = 2').run();
    expect(migrate(db, list)).toEqual([2]);
    expect(tableNames(db)).toEqual(['one', 'three', 'two']);
  });

  // Step 2 makes a table and inserts a row before its third statement fails, so there is real work
  // to undo. Step 3 must not run after that.
  it('leaves no trace of a migration that fails halfway and stops there', () => {
    const db = track(new Database(':memory:'));
    const list = [
      step(1, "CREATE TABLE kept (x); INSERT INTO kept VALUES ('before')"),
      step(2, "CREATE TABLE half (x); INSERT INTO kept VALUES ('during'); INSERT INTO missing VALUES (1)"),
      step(3, 'CREATE TABLE never (x)'),
    ];

    let failure: unknown;
    // Caught by hand because both the message, which names the migration, and the cause, which
    // holds SQLite's own error, are checked.
    try {
      migrate(db, list);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Migration 2_step2 failed');
    expect(String((failure as Error).cause)).toMatch(/no such table: missing/);
    expect(tableNames(db)).toEqual(['kept']);
    expect(db.prepare('SELECT x FROM kept').pluck().all()).toEqual(['before']);
    expect(recordedVersions(db)).toEqual([1]);
    // An open transaction left behind would make the next BEGIN on this connection fail.
    expect(db.inTransaction).toBe(false);
  });
});

describe('immediateTransaction', () => {
  // The table is made before the tested transaction begins, so a rollback takes away rows but not
  // the table.
  function counterDb(file = ':memory:'): DatabaseConnection {
    const db = track(new Database(file));
    db.exec('CREATE TABLE counter (n INTEGER)');
    return db;
  }
  const count = (db: DatabaseConnection) => db.prepare('SELECT count(*) FROM counter').pluck().get();

  it('commits the work and returns its value', () => {
    const db = counterDb();
    const value = immediateTransaction(db, () => db.prepare('INSERT INTO counter VALUES (1)').run().changes);
    expect(value).toBe(1);
    expect(count(db)).toBe(1);
    expect(db.inTransaction).toBe(false);
  });

  it('rolls back and raises the error of the work', () => {
    const db = counterDb();
    expect(() =>
      immediateTransaction(db, () => {
        db.prepare('INSERT INTO counter VALUES (1)').run();
        throw new Error('handler failed');
      }),
    ).toThrow('handler failed');
    expect(count(db)).toBe(0);
    expect(db.inTransaction).toBe(false);
  });

  it('raises the first error when the transaction has already ended', () => {
    const db = counterDb();
    expect(() =>
      immediateTransaction(db, () => {
        // Ends the transaction behind the helper's back. A second ROLLBACK would raise its own
        // error, and that must not replace 'first error'.
        db.exec('ROLLBACK');
        throw new Error('first error');
      }),
    ).toThrow('first error');
  });

  it('refuses asynchronous work, which would commit before it ends', async () => {
    const db = counterDb();
    expect(() =>
      immediateTransaction(db, async () => {
        db.prepare('INSERT INTO counter VALUES (1)').run();
        throw new Error('late failure');
      }),
    ).toThrow(/synchronously/);
    // Lets pending promise callbacks run before checking that nothing was written afterwards.
    await Promise.resolve();
    expect(count(db)).toBe(0);
    expect(db.inTransaction).toBe(false);
  });

  it('holds the write lock from the start, so another writer cannot begin', () => {
    const file = path.join(tempRoot(), 'lock.db');
    const db = counterDb(file);
    // With no wait time, the blocked BEGIN fails immediately.
    const other = track(new Database(file, { timeout: 0 }));
    immediateTransaction(db, () => {
      // Tried while the work has written nothing yet: a plain BEGIN would hold no lock at this
      // point, so the refusal proves that the lock is taken at the start.
      expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/locked|busy/i);
    });
  });
});
