// The data the benchmarks run on, built here the same way on every run.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { immediateTransaction, openDatabase } from '../src/main/database';
import type { DatabaseConnection } from '../src/main/database';

const DAY = 24 * 60 * 60 * 1000;

/** A fixed sequence, so every run measures the same data. */
export function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

export function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)] as T;
}

/** A migrated database in a folder of its own, removed when the process ends. */
export function benchDatabase(name: string): { db: DatabaseConnection; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), `nolt-bench-${name}-`));
  const db = openDatabase(join(dir, 'nolt.db'));
  process.on('exit', () => {
    if (db.open) db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { db, dir };
}

// Names as a practice's records hold them: accents, some typed in capitals or with decomposed marks.
const FIRST_NAMES = [
  'Maria',
  'Mário',
  'Ana',
  'João',
  'JOÃO'.normalize('NFD'),
  'Tamara',
  'Marcos',
  'Luíza',
  'luiza',
  'Pedro',
  'Beatriz',
  'Caio',
  'Conceição'.normalize('NFD'),
];
const LAST_NAMES = [
  'Souza',
  'Marçal',
  'Lima',
  'Araújo',
  'ARAUJO',
  'Pereira',
  'Damasceno',
  'Costa',
  'Oliveira',
];
export const STEPS = ['primeira', 'retorno', 'manutencao'];

/** Patients with birth dates, e-mails and phones; about one in ten archived. Answers their ids. */
export function seedPatients(db: DatabaseConnection, count: number, random = sequence(42)): string[] {
  const now = Date.now();
  const at = new Date(now).toISOString();
  const insert = db.prepare(
    `INSERT INTO patients (id, name, birth_date, email, phone, step_id, created_by, created_at, updated_at, archived_at)
     VALUES (?, ?, ?, ?, ?, ?, 'user', ?, ?, ?)`,
  );
  const ids: string[] = [];
  immediateTransaction(db, () => {
    for (let i = 0; i < count; i++) {
      const id = randomUUID();
      ids.push(id);
      const name = `${pick(FIRST_NAMES, random)} ${pick(LAST_NAMES, random)} ${i}`;
      const birthDate =
        random() < 0.8 ? new Date(now - (18 + random() * 60) * 365 * DAY).toISOString().slice(0, 10) : null;
      const phone = `(11) 9${String(Math.floor(random() * 1e8)).padStart(8, '0')}`;
      const archivedAt = random() < 0.1 ? at : null;
      insert.run(
        id,
        name,
        birthDate,
        `paciente${i}@exemplo.com`,
        phone,
        pick(STEPS, random),
        at,
        at,
        archivedAt,
      );
    }
  });
  return ids;
}

const STATUSES = ['scheduled', 'done', 'done', 'cancelled', 'no_show'];

/** Appointments of the given patients over the past year and a half and the next half year. */
export function seedAppointments(
  db: DatabaseConnection,
  patientIds: readonly string[],
  count: number,
  random = sequence(7),
): void {
  const now = Date.now();
  const at = new Date(now).toISOString();
  const insert = db.prepare(
    `INSERT INTO appointments (id, patient_id, starts_at, ends_at, status, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'user', ?, ?)`,
  );
  immediateTransaction(db, () => {
    for (let i = 0; i < count; i++) {
      const start = now + (random() * 2 - 1.5) * 365 * DAY;
      insert.run(
        randomUUID(),
        pick(patientIds, random),
        new Date(start).toISOString(),
        new Date(start + 45 * 60 * 1000).toISOString(),
        pick(STATUSES, random),
        at,
        at,
      );
    }
  });
}
