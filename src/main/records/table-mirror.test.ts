/*
 * Runs a mirror of `custom_foods` against a real database and watches how it reads: `loads` counts
 * the whole reads and `rereads` keeps the ids of each partial one, so a test can tell which path
 * gave the answer. The mirror is built once and shared by the tests, but its state hangs on the
 * connection, and a new bed is opened before each test. Most tests read once before the write they
 * examine, because that first read outside a transaction loads the value and starts the change
 * tracking.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { immediateTransaction } from '../database';
import type { DatabaseConnection } from '../database';
import { openTestBed } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { tableMirror } from './table-mirror';

const AT = '2026-01-01T00:00:00.000Z';

/** The ids and names of the custom foods by id, as a mirror keeps them. */
type Names = ReadonlyMap<string, string>;

const readNames = (db: DatabaseConnection, where = '', ids: readonly string[] = []): [string, string][] =>
  db
    .prepare(`SELECT id, name FROM custom_foods ${where}`)
    .raw()
    .all(...ids) as [string, string][];

let loads = 0;
let rereads: string[][] = [];
const names = tableMirror<Names>({
  table: 'custom_foods',
  load: (db) => {
    loads++;
    return new Map(readNames(db));
  },
  reread: (db, current, ids) => {
    // Sorted because the mirror selects the changed ids without an ORDER BY, while the expected
    // lists are in id order.
    rereads.push([...ids].sort());
    // `current` must stay as it is: inside a transaction the mirror goes on holding it in case of
    // a rollback.
    const next = new Map(current);
    // Dropping every changed id first covers rows that are gone. When `a` is renamed to `z`, both
    // ids arrive, the query finds only `z`, and `a` stays out.
    for (const id of ids) next.delete(id);
    const marks = ids.map(() => '?').join(', ');
    for (const [id, name] of readNames(db, `WHERE id IN (${marks})`, ids)) next.set(id, name);
    return next;
  },
});

let bed: TestBed;
beforeEach(() => {
  bed = openTestBed();
  loads = 0;
  rereads = [];
});
afterEach(() => bed.close());

function insert(db: DatabaseConnection, id: string, name = id) {
  db.prepare(
    `INSERT INTO custom_foods (id, name, name_key, kcal, protein, carbs, fat, created_by, created_at)
     VALUES (?, ?, ?, 1, 1, 1, 1, 'user', ?)`,
  ).run(id, name, name.toLowerCase(), AT);
}

const sorted = (db: DatabaseConnection) => [...names(db)].sort(([a], [b]) => (a < b ? -1 : 1));

describe('tableMirror', () => {
  it('reads the table once and answers the same value while nothing changes', () => {
    insert(bed.db, 'a');
    const first = names(bed.db);
    expect(names(bed.db)).toBe(first);
    expect(loads).toBe(1);
    expect([...first]).toEqual([['a', 'a']]);
  });

  it.each([
    ['an insert', (db: DatabaseConnection) => insert(db, 'c'), ['c']],
    [
      'an update of the key',
      (db: DatabaseConnection) => db.prepare("UPDATE custom_foods SET id = 'z' WHERE id = 'a'").run(),
      ['a', 'z'],
    ],
    [
      'an update of a field',
      (db: DatabaseConnection) => db.prepare("UPDATE custom_foods SET name = 'B' WHERE id = 'b'").run(),
      ['b'],
    ],
    [
      'a delete',
      (db: DatabaseConnection) => db.prepare("DELETE FROM custom_foods WHERE id = 'b'").run(),
      ['b'],
    ],
  ])('takes in %s by any statement, reading again only the rows it touched', (_, write, touched) => {
    insert(bed.db, 'a');
    insert(bed.db, 'b');
    names(bed.db);
    write(bed.db);
    expect(sorted(bed.db)).toEqual(readNames(bed.db).sort(([a], [b]) => (a < b ? -1 : 1)));
    expect(rereads).toEqual([touched]);
    expect(loads).toBe(1);
    // The read above cleared the recorded ids, so this one finds nothing pending and rereads
    // nothing.
    names(bed.db);
    expect(rereads).toHaveLength(1);
  });

  it('never keeps a write that rolled back, and answers it to the transaction that made it', () => {
    insert(bed.db, 'a');
    names(bed.db);
    const seen: string[][] = [];
    expect(() =>
      immediateTransaction(bed.db, () => {
        insert(bed.db, 'b');
        bed.db.prepare("DELETE FROM custom_foods WHERE id = 'a'").run();
        seen.push([...names(bed.db).keys()]);
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(seen).toEqual([['b']]);
    // The rollback took the recorded ids with it, so nothing is pending and the value held since
    // before the transaction is answered.
    expect([...names(bed.db).keys()]).toEqual(['a']);
  });

  it('takes in after the commit what it answered inside the transaction', async () => {
    names(bed.db);
    immediateTransaction(bed.db, () => {
      insert(bed.db, 'b');
      expect([...names(bed.db).keys()]).toEqual(['b']);
    });
    // The read inside the transaction queued its sync with setImmediate before this one, so the
    // sync has run by the time the promise resolves. Emptying `rereads` afterwards leaves only
    // what the last read does.
    await new Promise((resolve) => setImmediate(resolve));
    rereads = [];
    expect([...names(bed.db).keys()]).toEqual(['b']);
    expect(rereads).toEqual([]);
  });

  it('reads the whole table again once another connection has committed', () => {
    names(bed.db);
    const other = new Database(bed.paths.db);
    try {
      // The temporary triggers don't fire for another connection's write; the changed
      // `data_version` is what forces the second load.
      insert(other, 'from-elsewhere');
    } finally {
      other.close();
    }
    expect([...names(bed.db).keys()]).toEqual(['from-elsewhere']);
    expect(loads).toBe(2);
  });

  it('reads the whole table again after many changes rather than row by row', () => {
    names(bed.db);
    immediateTransaction(bed.db, () => {
      // 300 recorded ids exceed MAX_REREAD, which is 256, so the mirror loads the table instead of
      // calling `reread`.
      for (let i = 0; i < 300; i++) insert(bed.db, `food-${i}`);
    });
    expect(names(bed.db).size).toBe(300);
    expect(loads).toBe(2);
    expect(rereads).toEqual([]);
  });

  it('leaves the database file as it was: the change records live on the connection', () => {
    names(bed.db);
    const other = new Database(bed.paths.db, { readonly: true });
    try {
      expect(other.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'trigger'").pluck().get()).toBe(
        0,
      );
    } finally {
      other.close();
    }
  });
});
