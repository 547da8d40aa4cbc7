// The lists by patient and the home page's numbers through the registry on 10,000 patients,
// 100,000 appointments and 5,000 meal plans, each against the same call on a copy of the database
// without the query indexes; and the home page's numbers against bare SELECTs of the same rows.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createRegistry } from '../src/main/action-path/registry';
import { registerAllActions } from '../src/main/actions/register-all';
import { immediateTransaction, QUERY_INDEXES } from '../src/main/database';
import type { DatabaseConnection } from '../src/main/database';
import { openConfig } from '../src/main/storage/config-store';
import type { Benchmark } from './harness';
import { benchDatabase, pick, seedAppointments, seedPatients, sequence } from './seed';

const PATIENTS = 10_000;
const APPOINTMENTS = 100_000;
const MEAL_PLANS = 5_000;

function seedMealPlans(db: DatabaseConnection, patientIds: readonly string[], count: number): void {
  // Its own seed gives the same run of draws each time; the ids and the clock the dates count back
  // from still differ between runs.
  const random = sequence(11);
  const insert = db.prepare(
    `INSERT INTO meal_plans (id, patient_id, title, content, revision, created_by, created_at, updated_at, goal, active)
     VALUES (?, ?, 'Plano', '', 1, 'user', ?, ?, '', 0)`,
  );
  // One transaction holds all the inserts; without it each of the 5,000 rows would commit on its
  // own and seeding would be far slower.
  immediateTransaction(db, () => {
    for (let i = 0; i < count; i++) {
      // A draw lies from 0 up to but not including 1, so a plan is at most 400 days old: 0.25
      // gives 100 days. Creation and update share the instant.
      const at = new Date(Date.now() - random() * 400 * 24 * 60 * 60 * 1000).toISOString();
      insert.run(randomUUID(), pick(patientIds, random), at, at);
    }
  });
}

const { db, dir } = benchDatabase('indexes');
const patientIds = seedPatients(db, PATIENTS);
// Both this and the meal plans draw from the ids just made, so the patients must be seeded first.
seedAppointments(db, patientIds, APPOINTMENTS);
seedMealPlans(db, patientIds, MEAL_PLANS);

// The same rows without the query indexes, as a build before them left the file.
const plainFile = join(dir, 'plain.db');
// This has to follow all the seeding, since the copy holds only what is committed by now. SQLite
// refuses it inside an open transaction.
db.prepare('VACUUM INTO ?').run(plainFile);
const plain = new Database(plainFile);
process.on('exit', () => plain.close());
// An index name cannot be a bound parameter, so it goes into the SQL text. Without IF EXISTS, a
// listed index that the copy lacks throws here instead of leaving the comparison silently wrong.
for (const name of Object.keys(QUERY_INDEXES)) plain.exec(`DROP INDEX ${name}`);

/**
 * Both registries get the same actions, the same config file and the same actor, so the two sides
 * of a comparison differ only in the database they read.
 */
function registryOver(database: DatabaseConnection) {
  const registry = createRegistry(undefined, { db: database });
  registerAllActions(registry, { config: openConfig(join(dir, 'config.json')) });
  return (id: string, input: unknown) => registry.invokeByName({ actor: 'user' }, id, input);
}
const indexed = registryOver(db);
const unindexed = registryOver(plain);

// A patient with about as many appointments as any: 100,000 over 10,000 patients.
let turn = 0;
/**
 * Subject and baseline advance one shared counter, so successive calls ask for different patients;
 * after the last id the remainder leads back to the first.
 */
const nextPatient = () => patientIds[turn++ % patientIds.length];

const weekStart = new Date();
weekStart.setHours(0, 0, 0, 0);
// getDay is 0 on Sunday, so the week starts there: Wednesday the 14th goes back 3 days to the
// 11th. A result of zero or less rolls into the month before.
weekStart.setDate(weekStart.getDate() - weekStart.getDay());
const thisWeek = {
  from: weekStart.toISOString(),
  to: new Date(weekStart.getTime() + 7 * 24 * 60 * 60 * 1000).toISOString(),
};

const countPatients = db.prepare('SELECT COUNT(*) FROM patients WHERE archived_at IS NULL').pluck();
/**
 * The range includes its start and excludes its end, so an appointment at midnight on the first
 * counts in one month only. A scheduled one counts once its start has passed; cancelled and
 * no_show never do. Comparing text works because ISO strings in UTC sort by time.
 */
const countConsultations = db
  .prepare(
    `SELECT COUNT(*) FROM appointments WHERE starts_at >= ? AND starts_at < ?
       AND (status = 'done' OR (status = 'scheduled' AND starts_at <= ?))`,
  )
  .pluck();
const birthDates = db.prepare(
  'SELECT id, name, birth_date FROM patients WHERE archived_at IS NULL AND birth_date IS NOT NULL',
);

/**
 * The statements are prepared once outside, so a timed call pays only for the date bounds and the
 * four reads.
 */
function bareStats(): unknown {
  const now = new Date();
  const nowText = now.toISOString();
  // Month 12 is valid here: in December the second date becomes 1 January of the next year.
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

const benchmark: Benchmark = {
  name: `Query indexes (${PATIENTS.toLocaleString('en')} patients, ${APPOINTMENTS.toLocaleString('en')} appointments, ${MEAL_PLANS.toLocaleString('en')} meal plans)`,
  comparisons: [
    {
      label: 'appointments.list of a patient vs the same call without the indexes',
      subject: () => indexed('appointments.list', { patientId: nextPatient() }),
      baseline: () => unindexed('appointments.list', { patientId: nextPatient() }),
      target: 1,
    },
    {
      label: 'appointments.list of this week vs the same call without the indexes',
      subject: () => indexed('appointments.list', thisWeek),
      baseline: () => unindexed('appointments.list', thisWeek),
      target: 1,
    },
    {
      label: 'mealPlans.list of a patient vs the same call without the indexes',
      subject: () => indexed('mealPlans.list', { patientId: nextPatient() }),
      baseline: () => unindexed('mealPlans.list', { patientId: nextPatient() }),
      target: 1,
    },
    {
      label: 'dashboard.stats vs the same call without the indexes',
      subject: () => indexed('dashboard.stats', {}),
      baseline: () => unindexed('dashboard.stats', {}),
      target: 1,
      runs: 100,
    },
    {
      label: 'dashboard.stats vs bare SELECTs of the same counts and rows',
      subject: () => indexed('dashboard.stats', {}),
      baseline: bareStats,
      runs: 100,
    },
  ],
};

export default benchmark;
