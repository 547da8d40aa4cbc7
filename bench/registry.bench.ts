// The registry's overhead: `invoke` against the same prepared statement run bare, for a read on a
// database of 10,000 patients and for a small write in its own immediate transaction.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod/v4';
import { actions, defineAction } from '../src/shared/catalog';
import { immediateTransaction, openDatabase } from '../src/main/database';
import type { DatabaseConnection } from '../src/main/database';
import { registerAllActions } from '../src/main/actions/register-all';
import { createRegistry } from '../src/main/action-path/registry';
import { openConfig } from '../src/main/storage/config-store';
import type { Benchmark } from './harness';

const PATIENTS = 10_000;

function seedPatients(db: DatabaseConnection): string[] {
  const insert = db.prepare(
    `INSERT INTO patients (id, name, step_id, created_by, created_at, updated_at)
     VALUES (?, ?, 'novo', 'user', ?, ?)`,
  );
  const at = new Date().toISOString();
  const ids = Array.from({ length: PATIENTS }, () => randomUUID());
  immediateTransaction(db, () => ids.forEach((id, i) => insert.run(id, `Paciente ${i}`, at, at)));
  return ids;
}

const dir = mkdtempSync(join(tmpdir(), 'nolt-bench-registry-'));
const db = openDatabase(join(dir, 'nolt.db'));
process.on('exit', () => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = seedPatients(db);
let turn = 0;
const nextId = () => ids[turn++ % ids.length] as string;

const getPatient = db.prepare('SELECT * FROM patients WHERE id = ?');
const reads = createRegistry(actions, { db });
registerAllActions(reads, { config: openConfig(join(dir, 'config.json')) });

db.exec('CREATE TABLE bench_lines (id INTEGER PRIMARY KEY, patient_id TEXT NOT NULL, text TEXT NOT NULL)');
const insertLine = db.prepare('INSERT INTO bench_lines (patient_id, text) VALUES (?, ?)');
const writes = createRegistry(
  {
    'notes.append': defineAction({
      description: 'Add a short line',
      input: z.strictObject({ id: z.uuid(), text: z.string().max(200) }),
      output: z.null(),
      agent: 'allowed',
      writes: true,
    }),
  },
  { db, broadcast: () => {} },
);
writes.defineHandler('notes.append', (input, ctx) => {
  insertLine.run(input.id, input.text);
  ctx.changed('notes', input.id);
  return null;
});

// The harness times synchronous work. A user's call runs synchronously through validation and the
// handler (a write through its commit and change events); only the resumption after a read
// handler's answer, which writes no log row for the user, falls outside the timing.
const benchmark: Benchmark = {
  name: 'Action registry',
  comparisons: [
    {
      label: 'invoke patients.get (10,000 patients) vs the bare statement',
      subject: () => reads.invoke({ actor: 'user' }, 'patients.get', { id: nextId() }),
      baseline: () => getPatient.get(nextId()),
      target: 3,
    },
    {
      label: 'invoke of a small write vs a bare insert in a transaction',
      subject: () => writes.invoke({ actor: 'user' }, 'notes.append', { id: nextId(), text: 'linha' }),
      baseline: () => immediateTransaction(db, () => insertLine.run(nextId(), 'linha')),
    },
  ],
};

export default benchmark;
