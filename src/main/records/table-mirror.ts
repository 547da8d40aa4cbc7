import type { DatabaseConnection } from '../database';

/** How a mirror reads its table: whole, or again for the rows of some ids. */
export interface MirrorSource<T> {
  /** A table of the main database whose key column is `id`. */
  table: string;
  load(db: DatabaseConnection): T;
  /** A new copy: `current` with the rows of `ids` as they now are, added, changed or gone. */
  reread(db: DatabaseConnection, current: T, ids: readonly string[]): T;
}

// Past this many changed rows a whole read is as quick as reading them one list at a time.
const MAX_REREAD = 256;

let mirrors = 0;

interface Mirror<T> {
  value: T;
  /** The connection's count of commits by other connections when `value` was read. */
  dataVersion: number;
  readDataVersion: () => number;
  pending: () => string[];
  clear: () => void;
  syncScheduled: boolean;
}

/**
 * Records the id of every row of `table` this connection inserts, changes or deletes, in a table
 * of the connection's own temporary database. Both live only as long as the connection and are no
 * part of the database file; the records roll back with the write that made them.
 */
function trackChanges(
  db: DatabaseConnection,
  table: string,
): Pick<Mirror<unknown>, 'pending' | 'clear' | 'readDataVersion'> {
  const changes = `changed_${table}_${++mirrors}`;
  db.exec(`
    CREATE TEMP TABLE ${changes} (id TEXT PRIMARY KEY);
    CREATE TEMP TRIGGER ${changes}_insert AFTER INSERT ON main.${table}
      BEGIN INSERT OR IGNORE INTO ${changes} VALUES (NEW.id); END;
    CREATE TEMP TRIGGER ${changes}_update AFTER UPDATE ON main.${table}
      BEGIN INSERT OR IGNORE INTO ${changes} VALUES (OLD.id); INSERT OR IGNORE INTO ${changes} VALUES (NEW.id); END;
    CREATE TEMP TRIGGER ${changes}_delete AFTER DELETE ON main.${table}
      BEGIN INSERT OR IGNORE INTO ${changes} VALUES (OLD.id); END;
  `);
  const pending = db.prepare(`SELECT id FROM temp.${changes}`).pluck();
  const clear = db.prepare(`DELETE FROM temp.${changes}`);
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  return {
    pending: () => pending.all() as string[],
    clear: () => clear.run(),
    readDataVersion: () => dataVersion.get() as number,
  };
}

/**
 * An in-memory copy of a table, per connection, that follows what is committed whoever writes it:
 * each read takes in the rows changed since the last one, and reads the table again when another
 * connection has committed. Inside a transaction it answers what the transaction sees without
 * keeping it, since the transaction may still roll back, and takes the changes in once it ends.
 */
export function tableMirror<T>(source: MirrorSource<T>): (db: DatabaseConnection) => T {
  const byConnection = new WeakMap<DatabaseConnection, Mirror<T>>();

  function read(db: DatabaseConnection): T {
    let mirror = byConnection.get(db);
    if (!mirror) {
      // Triggers made inside a transaction would go with its rollback.
      if (db.inTransaction) return source.load(db);
      const tracked = trackChanges(db, source.table);
      mirror = {
        ...tracked,
        dataVersion: tracked.readDataVersion(),
        value: source.load(db),
        syncScheduled: false,
      };
      byConnection.set(db, mirror);
      return mirror.value;
    }
    const version = mirror.readDataVersion();
    const ids = version === mirror.dataVersion ? mirror.pending() : undefined;
    if (ids?.length === 0) return mirror.value;
    const next =
      ids === undefined || ids.length > MAX_REREAD ? source.load(db) : source.reread(db, mirror.value, ids);
    if (db.inTransaction) {
      scheduleSync(db, mirror);
      return next;
    }
    mirror.clear();
    mirror.value = next;
    mirror.dataVersion = version;
    return next;
  }

  function scheduleSync(db: DatabaseConnection, mirror: Mirror<T>): void {
    if (mirror.syncScheduled) return;
    mirror.syncScheduled = true;
    setImmediate(() => {
      mirror.syncScheduled = false;
      if (db.open && !db.inTransaction) read(db);
    });
  }

  return read;
}
