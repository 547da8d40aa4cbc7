import Database from 'better-sqlite3';
import type { DatabaseConnection } from '../database';
import { migrate, migrations } from '../database';

/** A database file brought only up to `lastVersion`, as an earlier build left it. */
export function databaseAt(file: string, lastVersion: number): DatabaseConnection {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(
    db,
    migrations.filter((migration) => migration.version <= lastVersion),
  );
  return db;
}

// Rows for databases of earlier builds: each writes only the columns its table has had since it was
// made, so it fits every schema version a migration test starts from. Rows of the current schema
// come from record-factory.ts.

const AT = '2024-05-01T12:00:00.000Z';

export function insertPatient(db: DatabaseConnection, id: string): void {
  db.prepare(
    `INSERT INTO patients (id, name, step_id, created_by, created_at, updated_at)
     VALUES (?, 'Ana', 'primeira', 'user', ?, ?)`,
  ).run(id, AT, AT);
}

export function insertPlan(db: DatabaseConnection, id: string, patientId: string): void {
  db.prepare(
    `INSERT INTO meal_plans (id, patient_id, title, content, revision, created_by, created_at, updated_at)
     VALUES (?, ?, 'Plano', '', 1, 'user', ?, ?)`,
  ).run(id, patientId, AT, AT);
}

export function insertTemplate(db: DatabaseConnection, id: string, kind: string): void {
  db.prepare(
    `INSERT INTO templates (id, kind, name, content, revision, created_by, created_at, updated_at)
     VALUES (?, ?, 'Modelo', '[]', 1, 'user', ?, ?)`,
  ).run(id, kind, AT, AT);
}

export function insertAnamnese(
  db: DatabaseConnection,
  id: string,
  patientId: string,
  templateId: string | null,
): void {
  db.prepare(
    `INSERT INTO anamneses (id, patient_id, template_id, name, content, revision, created_by, created_at, updated_at)
     VALUES (?, ?, ?, 'Anamnese', '[]', 1, 'user', ?, ?)`,
  ).run(id, patientId, templateId, AT, AT);
}

export function insertExam(db: DatabaseConnection, id: string, patientId: string): void {
  db.prepare(
    `INSERT INTO exams (id, patient_id, name, created_by, created_at, updated_at)
     VALUES (?, ?, 'Hemograma', 'user', ?, ?)`,
  ).run(id, patientId, AT, AT);
}

export function insertPage(db: DatabaseConnection, id: string): void {
  db.prepare(
    `INSERT INTO playground_pages (id, title, content, created_at, updated_at) VALUES (?, 'Página', '<p></p>', ?, ?)`,
  ).run(id, AT, AT);
}

export function insertExport(db: DatabaseConnection, id: string, pageId: string): void {
  db.prepare(
    `INSERT INTO page_exports (id, page_id, target, location, content_sha256, exported_at)
     VALUES (?, ?, 'pdf', '/tmp/x.pdf', 'abc', ?)`,
  ).run(id, pageId, AT);
}
