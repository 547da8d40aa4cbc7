/*
 * Checks what stored rows become when a database of an older version is opened by the current
 * build. Each test names the migration it is about in brackets and seeds a database stopped one
 * version before it; the assertions then read the reopened connection. Opening runs the later
 * migrations too, so the expected rows must hold for the newest schema, not only for the state
 * right after the migration named. A new migration that touches the same tables can therefore
 * change what is expected here.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseConnection } from '../database';
import { openDatabase } from '../database';
import {
  databaseAt,
  insertAnamnese,
  insertExam,
  insertExport,
  insertPage,
  insertPatient,
  insertPlan,
  insertTemplate,
} from '../test-support/migration-fixtures';

const ANAMNESE_TEMPLATE = '5b0c6f0e-7a1d-4c2e-9f3a-1d2b3c4d5e6f';
const BLOOD = '33e6c163-bdf4-4830-96de-6fa27ea87401';
const BIOIMPEDANCE = '33e6c163-bdf4-4830-96de-6fa27ea87402';
const CALORIMETRY = '33e6c163-bdf4-4830-96de-6fa27ea87403';

const opened: DatabaseConnection[] = [];
// `splice(0)` empties the list as it hands the connections over, so a later test does not meet
// them again; the `open` check lets a test close its own.
afterEach(() => {
  for (const db of opened.splice(0)) if (db.open) db.close();
});

/** Builds a database up to `lastVersion`, lets `seed` fill it, then opens it with the current build. */
function upgrade(lastVersion: number, seed: (db: DatabaseConnection) => void): DatabaseConnection {
  // A real file is needed: the seeded rows must outlast the closing of the first connection, which
  // an in-memory database would not allow.
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'nolt-upgrade-')), 'nolt.db');
  const old = databaseAt(file, lastVersion);
  seed(old);
  old.close();
  const db = openDatabase(file);
  opened.push(db);
  return db;
}

const all = (db: DatabaseConnection, sql: string) => db.prepare(sql).all();

describe('upgrading across the migrations that move or reset data', () => {
  it('clears every diet and gives every plan an empty goal (003)', () => {
    const db = upgrade(2, (old) => {
      insertPatient(old, 'p1');
      insertPlan(old, 'm1', 'p1');
      insertPlan(old, 'm2', 'p1');
      // A diet that is not null, so the null expected below can only come from the upgrade.
      old.prepare(`UPDATE meal_plans SET diet = '{"days":{}}'`).run();
    });
    expect(all(db, 'SELECT id, diet, goal FROM meal_plans ORDER BY id')).toEqual([
      { id: 'm1', diet: null, goal: '' },
      { id: 'm2', diet: null, goal: '' },
    ]);
  });

  it('leaves every existing plan inactive and lets one of them become active (004)', () => {
    const db = upgrade(3, (old) => {
      insertPatient(old, 'p1');
      insertPlan(old, 'm1', 'p1');
      insertPlan(old, 'm2', 'p1');
    });
    expect(all(db, 'SELECT active FROM meal_plans')).toEqual([{ active: 0 }, { active: 0 }]);
    // One changed row shows both that the plan was found and that no constraint refused it.
    expect(db.prepare("UPDATE meal_plans SET active = 1 WHERE id = 'm2'").run().changes).toBe(1);
  });

  it('keeps the template links of plans and anamneses through the rebuild of templates (007)', () => {
    // Filled inside the seed, since the old connection is already closed when `upgrade` returns.
    let templatesBefore: unknown[] = [];
    const db = upgrade(6, (old) => {
      insertPatient(old, 'p1');
      insertTemplate(old, 'tpl-plan', 'meal_plan');
      insertPlan(old, 'm1', 'p1');
      insertPlan(old, 'm2', 'p1');
      old.prepare("UPDATE meal_plans SET template_id = 'tpl-plan' WHERE id = 'm1'").run();
      insertAnamnese(old, 'a1', 'p1', ANAMNESE_TEMPLATE);
      // An anamnese without a template, like plan `m2`, shows that the rebuild leaves null links
      // null.
      insertAnamnese(old, 'a2', 'p1', null);
      insertExam(old, 'e1', 'p1');
      templatesBefore = all(old, 'SELECT * FROM templates ORDER BY id');
    });

    expect(all(db, 'SELECT id, template_id FROM meal_plans ORDER BY id')).toEqual([
      { id: 'm1', template_id: 'tpl-plan' },
      { id: 'm2', template_id: null },
    ]);
    expect(all(db, 'SELECT id, template_id FROM anamneses ORDER BY id')).toEqual([
      { id: 'a1', template_id: ANAMNESE_TEMPLATE },
      { id: 'a2', template_id: null },
    ]);
    // The upgrade brings exam templates of its own, which the list taken at version 6 does not
    // hold; without the filter the two would differ.
    expect(all(db, "SELECT * FROM templates WHERE kind <> 'exam' ORDER BY id")).toEqual(templatesBefore);
    expect(all(db, 'SELECT reading_status, result FROM exams')).toEqual([
      { reading_status: 'idle', result: null },
    ]);
    expect(() => insertTemplate(db, 'tpl-exam', 'exam')).not.toThrow();
    // Temporary tables belong to the connection, so this list would show one that a migration had
    // left behind.
    expect(all(db, 'SELECT name FROM sqlite_temp_master')).toEqual([]);

    // The rebuilt table still backs the links: deleting a template clears them again.
    db.prepare("DELETE FROM templates WHERE id = 'tpl-plan'").run();
    expect(all(db, "SELECT template_id FROM meal_plans WHERE id = 'm1'")).toEqual([{ template_id: null }]);
  });

  // The second case keeps the revision number, so a migration that looked at the revision alone
  // would overwrite the user's text.
  it.each([
    ['edited with a new revision', `UPDATE templates SET content = '"Meu texto"', revision = 2 WHERE id = ?`],
    ['edited at the same revision', `UPDATE templates SET content = '"Meu texto"' WHERE id = ?`],
    ['deleted', 'DELETE FROM templates WHERE id = ?'],
  ])(
    'replaces the starter instructions only where the user left them, the blood template %s (008)',
    (_case, change) => {
      let bloodBefore: unknown[] = [];
      const db = upgrade(7, (old) => {
        old.prepare(change).run(BLOOD);
        bloodBefore = all(old, `SELECT * FROM templates WHERE id = '${BLOOD}'`);
      });

      // In the deleted case both sides are empty: the upgrade must not bring the template back.
      expect(all(db, `SELECT * FROM templates WHERE id = '${BLOOD}'`)).toEqual(bloodBefore);
      const others = db
        .prepare('SELECT id, revision, content FROM templates WHERE id IN (?, ?) ORDER BY id')
        .all(BIOIMPEDANCE, CALORIMETRY) as { id: string; revision: number; content: string }[];
      // The content is a JSON string with a line feed after each point, so splitting three points
      // gives four parts, the last one empty, and five points give six.
      expect(
        others.map(({ id, revision, content }) => ({
          id,
          revision,
          points: JSON.parse(content).split('\n'),
        })),
      ).toEqual([
        {
          id: BIOIMPEDANCE,
          revision: 2,
          points: [expect.any(String), expect.any(String), expect.any(String), ''],
        },
        { id: CALORIMETRY, revision: 2, points: [...Array(5).fill(expect.any(String)), ''] },
      ]);
    },
  );

  it('deletes every page with its exports and drops the catalog version (017)', () => {
    const db = upgrade(16, (old) => {
      insertPage(old, 'pg1');
      insertPage(old, 'pg2');
      insertExport(old, 'x1', 'pg1');
      // One page carries a catalog version and the other keeps what the fixture gave it; both must
      // go.
      old.prepare("UPDATE playground_pages SET catalog_version = 2 WHERE id = 'pg2'").run();
    });
    expect(all(db, 'SELECT * FROM page_exports')).toEqual([]);
    expect(all(db, 'SELECT * FROM playground_pages')).toEqual([]);
    const columns = all(db, 'PRAGMA table_info(playground_pages)').map(
      (column) => (column as { name: string }).name,
    );
    // The comparison is exact, order included, so adding a column to this table means extending
    // the list.
    expect(columns).toEqual(['id', 'title', 'content', 'created_at', 'updated_at', 'seen_at']);
  });
});
