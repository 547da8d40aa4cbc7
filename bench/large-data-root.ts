// A data root the size of a practice after many years, written through the project's own
// database and record factory: 10,000 patients, 100,000 appointments and 5,000 meal plans whose
// diets are computed, as a start after many saves finds them.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { immediateTransaction, openDatabase } from '../src/main/database';
import { dietJson } from '../src/main/foods/diets';
import { createFoodTables } from '../src/main/foods/food-tables';
import { noltPaths } from '../src/main/storage/data-root';
import { addAppointment, addMealPlan, addPatient } from '../src/main/test-support/record-factory';
import { LUNCH } from '../src/main/test-support/meal-plan-fixtures';

export const LARGE_ROOT_SIZE = { patients: 10_000, appointments: 100_000, mealPlans: 5_000 };

const DAY = 24 * 60 * 60 * 1000;
const FIRST_NAMES = ['Maria', 'Mário', 'Ana', 'João', 'Tamara', 'Marcos', 'Luíza', 'Pedro', 'Beatriz'];
const LAST_NAMES = ['Souza', 'Marçal', 'Lima', 'Araújo', 'Pereira', 'Damasceno', 'Costa', 'Oliveira'];
const STATUSES = ['scheduled', 'done', 'done', 'cancelled', 'no_show'] as const;

/** Makes the large data root in a new temporary folder and answers the folder. */
export async function buildLargeDataRoot(): Promise<string> {
  const root = mkdtempSync(path.join(tmpdir(), 'nolt-bench-large-'));
  const db = openDatabase(noltPaths(root).db);
  try {
    const tables = createFoodTables();
    await tables.load();
    const start = Date.parse('2015-01-05T12:00:00.000Z');
    immediateTransaction(db, () => {
      const patients: string[] = [];
      for (let i = 0; i < LARGE_ROOT_SIZE.patients; i++) {
        const name = `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[(i * 7) % LAST_NAMES.length]} ${i}`;
        patients.push(addPatient(db, { name, birthDate: `19${50 + (i % 50)}-0${1 + (i % 9)}-1${i % 10}` }));
      }
      for (let i = 0; i < LARGE_ROOT_SIZE.appointments; i++) {
        addAppointment(db, {
          patientId: patients[i % patients.length]!,
          startsAt: new Date(start + (i % 3650) * DAY + (i % 8) * 3600_000).toISOString(),
          status: STATUSES[i % STATUSES.length],
        });
      }
      for (let i = 0; i < LARGE_ROOT_SIZE.mealPlans; i++) {
        const patientId = patients[i % patients.length]!;
        const source = { patientId, content: LUNCH, goal: '', targets: null };
        addMealPlan(db, { patientId, content: LUNCH, diet: dietJson(db, source, tables, new Date()) });
      }
    });
  } finally {
    db.close();
  }
  return root;
}
