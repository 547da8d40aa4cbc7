import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATA_DIR_MODE } from './storage/data-root';
import { isThenable } from './util/promises';

export type DatabaseConnection = Database.Database;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const MIGRATION_PATH = /(?:^|\/)(\d+)_([^/]+)\.sql$/;

/** Orders migration texts keyed by path by their version; refuses bad names and duplicate numbers. */
export function parseMigrations(files: Record<string, string>): Migration[] {
  const byVersion = new Map<number, Migration>();
  for (const [file, sql] of Object.entries(files)) {
    const match = MIGRATION_PATH.exec(file);
    if (!match) throw new Error(`Bad migration file name: ${file}`);
    const version = Number.parseInt(match[1] as string, 10);
    if (byVersion.has(version)) throw new Error(`Duplicate migration version: ${version}`);
    byVersion.set(version, { version, name: match[2] as string, sql });
  }
  return [...byVersion.values()].sort((a, b) => a.version - b.version);
}

/**
 * The SQL files in ./migrations beside this module, keyed by that relative path. The bundled back
 * end finds them the same way, so the build copies the folder next to the bundle.
 */
function loadMigrationFiles(): Record<string, string> {
  const folder = fileURLToPath(new URL('./migrations/', import.meta.url));
  const files: Record<string, string> = {};
  for (const name of readdirSync(folder)) {
    if (name.endsWith('.sql')) files[`./migrations/${name}`] = readFileSync(path.join(folder, name), 'utf8');
  }
  return files;
}

export const migrationFiles = loadMigrationFiles();

export const migrations = parseMigrations(migrationFiles);

/** Only the default of `openDatabase`; start-up passes the path of the data root's layout. */
export function defaultDbPath(): string {
  return path.join(homedir(), '.nolt', 'data', 'nolt.db');
}

/**
 * Indexes the queries need that no migration makes. A plain index is nothing any reader of the file
 * relies on, so they are made at each open, after the migrations, rather than by a numbered one.
 */
export const QUERY_INDEXES: Readonly<Record<string, string>> = {
  appointments_patient: 'appointments(patient_id, starts_at, id)',
  // Covers the dashboard's counts by start and status: they never read the table's rows.
  appointments_start_status: 'appointments(starts_at, ends_at, status)',
  meal_plans_patient: 'meal_plans(patient_id)',
};

function createQueryIndexes(db: DatabaseConnection): void {
  for (const [name, on] of Object.entries(QUERY_INDEXES))
    db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${on}`);
}

/**
 * Opens the database in write-ahead mode with foreign keys on, applies the pending migrations and
 * makes the indexes of the queries.
 */
export function openDatabase(file: string = defaultDbPath()): DatabaseConnection {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true, mode: DATA_DIR_MODE });
  // No busy wait: the back end is the only writer, and a wait would hold its one thread.
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    createQueryIndexes(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Applies, each in its own transaction, every migration of `list` that has no row yet. */
export function migrate(db: DatabaseConnection, list: readonly Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const recorded = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all());
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (recorded.has(migration.version)) continue;
    try {
      runTransaction(db, 'BEGIN', () => {
        db.exec(migration.sql);
        record.run(migration.version, migration.name, new Date().toISOString());
      });
    } catch (cause) {
      throw new Error(`Migration ${migration.version}_${migration.name} failed`, { cause });
    }
    applied.push(migration.version);
  }
  return applied;
}

/**
 * Runs `work` inside "BEGIN IMMEDIATE", which takes the write lock at once, and commits; rolls back
 * and raises the first error when `work` or the commit fails.
 */
export function immediateTransaction<T>(db: DatabaseConnection, work: () => T): T {
  return runTransaction(db, 'BEGIN IMMEDIATE', work);
}

function runTransaction<T>(db: DatabaseConnection, begin: 'BEGIN' | 'BEGIN IMMEDIATE', work: () => T): T {
  db.exec(begin);
  try {
    const result = work();
    if (isThenable(result)) {
      // The work goes on without the transaction; its own failure is not left unhandled.
      Promise.resolve(result).catch(() => {});
      throw new Error('A transaction must do its work synchronously; it would commit before the work ends');
    }
    db.exec('COMMIT');
    return result;
  } catch (error) {
    rollbackQuietly(db);
    throw error;
  }
}

/**
 * SQLite ends a transaction by itself after some failures, so ROLLBACK runs only while one is still
 * open, and a failing ROLLBACK never hides the error that caused it.
 */
function rollbackQuietly(db: DatabaseConnection): void {
  if (!db.inTransaction) return;
  try {
    db.exec('ROLLBACK');
  } catch {
    // The caller raises the first error.
  }
}
