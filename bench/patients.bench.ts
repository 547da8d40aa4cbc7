// The patient search and the home page's numbers through the registry, on 10,000 patients and
// 100,000 appointments, each against a bare SELECT of the same rows.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerAllActions } from '../src/main/actions/register-all';
import { immediateTransaction, openDatabase } from '../src/main/database';
import type { DatabaseConnection } from '../src/main/database';
import { createRegistry } from '../src/main/action-path/registry';
import { openConfig } from '../src/main/storage/config-store';
import type { Benchmark } from './harness';

const PATIENTS = 10_000;
const APPOINTMENTS = 100_000;
const FIRST_NAMES = [
  'Maria',
  'Mário',
  'Ana',
  'João',
  'Tamara',
  'Marcos',
  'Luíza',
  'Pedro',
  'Beatriz',
  'Caio',
];
const LAST_NAMES = ['Souza', 'Marçal', 'Lima', 'Araújo', 'Pereira', 'Damasceno', 'Costa', 'Oliveira'];
const STATUSES = ['scheduled', 'done', 'done', 'cancelled', 'no_show'];
const DAY = 24 * 60 * 60 * 1000;

/** A fixed sequence, so every run measures the same data. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)] as T;
}

function seed(db: DatabaseConnection): void {
  const random = sequence(42);
  const now = Date.now();
  const at = new Date(now).toISOString();
  const insertPatient = db.prepare(
    `INSERT INTO patients (id, name, birth_date, email, phone, step_id, created_by, created_at, updated_at, archived_at)
     VALUES (?, ?, ?, ?, ?, 'primeira', 'user', ?, ?, ?)`,
  );
  const insertAppointment = db.prepare(
    `INSERT INTO appointments (id, patient_id, starts_at, ends_at, status, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'user', ?, ?)`,
  );
  const ids: string[] = [];
  immediateTransaction(db, () => {
    for (let i = 0; i < PATIENTS; i++) {
      const id = randomUUID();
      ids.push(id);
      const name = `${pick(FIRST_NAMES, random)} ${pick(LAST_NAMES, random)} ${i}`;
      const birthDate =
        random() < 0.8 ? new Date(now - (18 + random() * 60) * 365 * DAY).toISOString().slice(0, 10) : null;
      const phone = `(11) 9${String(Math.floor(random() * 1e8)).padStart(8, '0')}`;
      const archivedAt = random() < 0.1 ? at : null;
      insertPatient.run(id, name, birthDate, `paciente${i}@exemplo.com`, phone, at, at, archivedAt);
    }
    for (let i = 0; i < APPOINTMENTS; i++) {
      const start = now + (random() * 2 - 1.5) * 365 * DAY;
      insertAppointment.run(
        randomUUID(),
        pick(ids, random),
        new Date(start).toISOString(),
        new Date(start + 45 * 60 * 1000).toISOString(),
        pick(STATUSES, random),
        at,
        at,
      );
    }
  });
}

const dir = mkdtempSync(join(tmpdir(), 'nolt-bench-patients-'));
const db = openDatabase(join(dir, 'nolt.db'));
process.on('exit', () => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});
seed(db);

const registry = createRegistry(undefined, { db });
registerAllActions(registry, { config: openConfig(join(dir, 'config.json')) });

const bareSearch = db.prepare(
  `SELECT * FROM patients WHERE archived_at IS NULL
     AND (name LIKE '%mar%' OR email LIKE '%mar%' OR phone LIKE '%mar%')
   ORDER BY name, id LIMIT 50`,
);

const countPatients = db.prepare('SELECT COUNT(*) FROM patients WHERE archived_at IS NULL').pluck();
const countConsultations = db
  .prepare(
    `SELECT COUNT(*) FROM appointments WHERE starts_at >= ? AND starts_at < ?
       AND (status = 'done' OR (status = 'scheduled' AND starts_at <= ?))`,
  )
  .pluck();
const birthDates = db.prepare(
  'SELECT id, name, birth_date FROM patients WHERE archived_at IS NULL AND birth_date IS NOT NULL',
);

function bareStats(): unknown {
  const now = new Date();
  const nowText = now.toISOString();
  const month = [
    new Date(now.getFullYear(), now.getMonth(), 1),
    new Date(now.getFullYear(), now.getMonth() + 1, 1),
  ];
  const year = [new Date(now.getFullYear(), 0, 1), new Date(now.getFullYear() + 1, 0, 1)];
  return [
    countPatients.get(),
    countConsultations.get(month[0]?.toISOString(), month[1]?.toISOString(), nowText),
    countConsultations.get(year[0]?.toISOString(), year[1]?.toISOString(), nowText),
    birthDates.all(),
  ];
}

// The harness times synchronous work; a read handler runs synchronously inside `invoke`, and
// only the resumption after its answer falls outside the timing.
const benchmark: Benchmark = {
  name: 'Patients and dashboard (10,000 patients, 100,000 appointments)',
  comparisons: [
    {
      label: 'patients.list "mar", limit 50 vs a bare SELECT of the same rows',
      subject: () => registry.invoke({ actor: 'user' }, 'patients.list', { query: 'mar', limit: 50 }),
      baseline: () => bareSearch.all(),
    },
    {
      label: 'dashboard.stats vs bare SELECTs of the same counts and rows',
      subject: () => registry.invoke({ actor: 'user' }, 'dashboard.stats', {}),
      baseline: bareStats,
    },
  ],
};

export default benchmark;
