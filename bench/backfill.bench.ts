// The diet back-fill after an upgrade from a build whose migration cleared every diet: 5,000 meal
// plans of 2,000 patients, most a day of meals for every day, some a week, written with TACO foods.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/main/database';
import type { DatabaseConnection } from '../src/main/database';
import { backfillDiets } from '../src/main/foods/diets';
import { createFoodTables } from '../src/main/foods/food-tables';
import { servingsOf, weekdays } from '../src/shared/diet/meal-plan-text';
import { databaseAt } from '../src/main/test-support/migration-fixtures';
import type { Benchmark } from './harness';
import { benchDatabase, pick, seedPatients, sequence } from './seed';

const PLANS = 5_000;
const PATIENTS = 2_000;
const RUNS = 3;
const TOTAL_TARGET_MS = 2_000;
const WINDOW_ALLOWANCE_MS = 200;
// The last schema before the migration that cleared every diet.
const OLDER_BUILD = 2;

const MEALS = [
  'Café da manhã - 07:00',
  'Lanche - 10:00',
  'Almoço - 12:30',
  'Lanche da tarde - 16:00',
  'Jantar - 19:30',
];

const tables = createFoodTables();
const foods = (await tables.load()).filter((food) => food.source === 'TACO');
const random = sequence(3);

function foodLine(): string {
  const food = pick(foods, random);
  const serving = servingsOf(food)[0];
  const portion =
    serving && random() < 0.6
      ? `${1 + Math.floor(random() * 3)} ${serving.label}`
      : `${Math.round(20 + random() * 180)} g`;
  return `* ${food.name} - ${portion}`;
}

/** Five or six meals of two to four foods. */
function dayOfMeals(): string[] {
  const meals = MEALS.slice(0, random() < 0.5 ? 5 : 6);
  return meals.flatMap((meal) => [
    `! ${meal}`,
    ...Array.from({ length: 2 + Math.floor(random() * 3) }, foodLine),
    '',
  ]);
}

/** Most plans hold one day of meals for every day; one in ten a week of days of its own. */
function planText(): string {
  if (random() < 0.9) return dayOfMeals().join('\n');
  return weekdays.flatMap((day) => [`@${day}`, ...dayOfMeals()]).join('\n');
}

/** The data root of an older build, opened by this one: its migrations leave every diet empty. */
function upgradedDatabase(): DatabaseConnection {
  const { db: scratch, dir } = benchDatabase('backfill');
  scratch.close();
  const file = join(dir, 'older.db');
  const older = databaseAt(file, OLDER_BUILD);
  const patientIds = seedPatients(older, PATIENTS);
  const at = new Date().toISOString();
  const insert = older.prepare(
    `INSERT INTO meal_plans (id, patient_id, title, content, revision, created_by, created_at, updated_at)
     VALUES (?, ?, 'Plano', ?, 1, 'user', ?, ?)`,
  );
  older.transaction(() => {
    for (let i = 0; i < PLANS; i++) insert.run(randomUUID(), pick(patientIds, random), planText(), at, at);
  })();
  older.close();
  const db = openDatabase(file);
  process.on('exit', () => db.close());
  return db;
}

/** How long the back-fill takes, and the longest it holds the event loop from anything else. */
async function timeBackfill(db: DatabaseConnection): Promise<{ totalMs: number; longestTurnMs: number }> {
  let longestTurnMs = 0;
  let last = performance.now();
  let ticking = true;
  const tick = () => {
    const at = performance.now();
    longestTurnMs = Math.max(longestTurnMs, at - last);
    last = at;
    if (ticking) setImmediate(tick);
  };
  setImmediate(tick);
  const start = performance.now();
  const filled = await backfillDiets(db, tables);
  const end = performance.now();
  const totalMs = end - start;
  // A back-fill that never lets go holds the loop from its start to its end.
  longestTurnMs = Math.max(longestTurnMs, end - last);
  ticking = false;
  if (filled !== PLANS) throw new Error(`The back-fill filled ${filled} of ${PLANS} diets`);
  return { totalMs, longestTurnMs };
}

const db = upgradedDatabase();
const lines = db
  .prepare("SELECT sum(length(content) - length(replace(content, '*', ''))) FROM meal_plans")
  .pluck()
  .get() as number;

const benchmark: Benchmark = {
  name: `Diet back-fill of ${PLANS.toLocaleString('en')} plans (${lines.toLocaleString('en')} food lines) after an upgrade, median of ${RUNS}`,
  figures: async () => {
    const runs: { totalMs: number; longestTurnMs: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (db.prepare('SELECT count(*) FROM meal_plans WHERE diet IS NULL').pluck().get() === 0) {
        db.prepare('UPDATE meal_plans SET diet = NULL').run();
      }
      runs.push(await timeBackfill(db));
    }
    const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const totalMs = middle(runs.map((run) => run.totalMs));
    const longestTurnMs = middle(runs.map((run) => run.longestTurnMs));
    return [
      {
        label: 'the whole back-fill',
        value: `${totalMs.toFixed(0)} ms`,
        target: `under ${TOTAL_TARGET_MS} ms`,
        met: totalMs < TOTAL_TARGET_MS,
      },
      {
        label: 'the longest turn it holds the event loop, when nothing else is answered',
        value: `${longestTurnMs.toFixed(1)} ms`,
        target: `under ${WINDOW_ALLOWANCE_MS} ms, the window's whole allowance for the back-fill`,
        met: longestTurnMs < WINDOW_ALLOWANCE_MS,
      },
    ];
  },
};

export default benchmark;
