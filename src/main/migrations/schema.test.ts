/*
 * Checks the schema of a newly created database: first the templates it is seeded with, then the
 * rules that the tables enforce by themselves. Each test opens its own in-memory database and
 * closes it afterwards, so the short fixed ids can be reused and a failed write leaves nothing
 * behind. Rows come from the record factory or from plain SQL, and the deletes and forbidden
 * updates go straight to the database, so that its constraints give the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { templateContentByKind } from '../../shared/schemas/templates';
import type { DatabaseConnection } from '../database';
import { openDatabase } from '../database';
import {
  addAnamnese,
  addAppointment,
  addConsulta,
  addConsultaPiece,
  addCustomFood,
  addExam,
  addMealPlan,
  addPage,
  addPageExport,
  addPatient,
  addTemplate,
} from '../test-support/record-factory';

let db: DatabaseConnection;
beforeEach(() => {
  db = openDatabase(':memory:');
});
afterEach(() => db.close());

const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
/**
 * The table name is put into the text because SQL parameters can stand for values only; `pluck`
 * gives the bare number instead of a row object.
 */
const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
const AT = '2024-05-01T12:00:00.000Z';

describe('seeded templates', () => {
  it('starts with one anamnese template at revision 1 and three exam templates at revision 2', () => {
    const rows = db
      .prepare('SELECT id, kind, name, revision, created_by FROM templates ORDER BY kind, id')
      .all();
    expect(rows).toEqual([
      {
        id: '5b0c6f0e-7a1d-4c2e-9f3a-1d2b3c4d5e6f',
        kind: 'anamnese',
        name: 'Anamnese',
        revision: 1,
        created_by: 'user',
      },
      {
        id: '33e6c163-bdf4-4830-96de-6fa27ea87401',
        kind: 'exam',
        name: 'Exames de sangue',
        revision: 2,
        created_by: 'user',
      },
      {
        id: '33e6c163-bdf4-4830-96de-6fa27ea87402',
        kind: 'exam',
        name: 'Bioimpedância',
        revision: 2,
        created_by: 'user',
      },
      {
        id: '33e6c163-bdf4-4830-96de-6fa27ea87403',
        kind: 'exam',
        name: 'Calorimetria',
        revision: 2,
        created_by: 'user',
      },
    ]);
    // Only the form of the instants is checked: UTC with milliseconds, as `toISOString` writes
    // them.
    const instants = db.prepare('SELECT created_at, updated_at FROM templates').all() as Record<
      string,
      string
    >[];
    for (const row of instants) {
      expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(row.updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    }
  });

  it('holds 19 unanswered questions grouped under the five headings, 10 short and 9 long', () => {
    const content = db
      .prepare("SELECT content FROM templates WHERE kind = 'anamnese'")
      .pluck()
      .get() as string;
    const questions = JSON.parse(content) as Record<string, unknown>[];
    expect(questions).toHaveLength(19);
    for (const question of questions) {
      // Arrays compare in order, so this fixes the order of the keys as well as their names.
      expect(Object.keys(question)).toEqual(['id', 'section', 'question', 'dtype', 'data']);
      expect(question.id).toMatch(/^[a-z]+(-[a-z]+)*$/);
      expect(question.data).toBeNull();
    }
    expect(new Set(questions.map((question) => question.id)).size).toBe(19);
    // The two counts add up to the 19 questions, which leaves no room for another `dtype`.
    expect(questions.filter((question) => question.dtype === 'text')).toHaveLength(10);
    expect(questions.filter((question) => question.dtype === 'long_text')).toHaveLength(9);

    // Counts neighbouring questions with the same section path. A path that came back after
    // another one would start a new run, so the sizes also prove that the questions of a group
    // stand together.
    const runs: [string, number][] = [];
    for (const { section } of questions) {
      const key = (section as string[]).join(' / ');
      const last = runs.at(-1);
      // `last` is the tuple inside `runs`, so raising its number changes the list itself; on the
      // first question it is undefined and a run is started.
      if (last?.[0] === key) last[1] += 1;
      else runs.push([key, 1]);
    }
    // Six runs, 2 + 5 + 2 + 1 + 2 + 7 = 19, whose paths begin with three different first parts.
    expect(runs.map(([, size]) => size)).toEqual([2, 5, 2, 1, 2, 7]);
    expect(new Set(runs.map(([key]) => key.split(' / ')[0])).size).toBe(3);
  });

  it('holds contents that the template records accept for their kind', () => {
    const rows = db.prepare('SELECT kind, content FROM templates').all() as {
      kind: 'anamnese' | 'exam';
      content: string;
    }[];
    for (const { kind, content } of rows) {
      expect(templateContentByKind[kind].safeParse(JSON.parse(content)).success).toBe(true);
    }
  });

  it('lists the exam data points one per line, the blood list without a final line feed', () => {
    const lists = db
      .prepare("SELECT content FROM templates WHERE kind = 'exam' ORDER BY id")
      .pluck()
      .all()
      .map((content) => JSON.parse(content as string) as string);
    // Ordered by id: blood, bioimpedance, calorimetry. `filter(Boolean)` drops the empty part that
    // a final line feed leaves, so the numbers count points and not parts.
    expect(lists.map((list) => list.split('\n').filter(Boolean).length)).toEqual([40, 3, 5]);
    expect(lists.map((list) => list.endsWith('\n'))).toEqual([false, true, true]);
  });
});

describe('constraints', () => {
  beforeEach(() => {
    addPatient(db, { id: 'p1' });
  });

  it('allows at most one active plan per patient and any number of inactive ones', () => {
    // Three inactive plans of one patient are accepted first, so the failure below comes from the
    // second active one.
    for (const id of ['m1', 'm2', 'm3']) addMealPlan(db, { id, patientId: 'p1' });
    run("UPDATE meal_plans SET active = 1 WHERE id = 'm1'");
    expect(() => run("UPDATE meal_plans SET active = 1 WHERE id = 'm2'")).toThrow(/UNIQUE/);
  });

  it('clears the template of plans, anamneses and exams when the template is deleted', () => {
    addTemplate(db, { id: 't1', kind: 'meal_plan' });
    addMealPlan(db, { id: 'm1', patientId: 'p1' });
    run("UPDATE meal_plans SET template_id = 't1'");
    // The same meal-plan template is linked to an anamnese and an exam: the link asks for an
    // existing id, not for a matching kind.
    addAnamnese(db, { id: 'a1', patientId: 'p1', templateId: 't1' });
    addExam(db, { id: 'e1', patientId: 'p1' });
    run("UPDATE exams SET template_id = 't1'");

    run("DELETE FROM templates WHERE id = 't1'");
    const links = ['meal_plans', 'anamneses', 'exams'].map((table) =>
      db.prepare(`SELECT template_id FROM ${table}`).pluck().all(),
    );
    // One null per table: the rows stay and lose only their link.
    expect(links).toEqual([[null], [null], [null]]);
  });

  // The seeds are functions because this table is built while the tests are collected, before
  // `beforeEach` has opened a database.
  it.each([
    [
      'exam files with their exam',
      'exam_files',
      () => {
        addExam(db, { id: 'e1', patientId: 'p1' });
        // Without column names the values follow the order of the table's columns, so a migration
        // that adds a column breaks this insert; the same holds for the other inserts written this
        // way.
        run(`INSERT INTO exam_files VALUES ('f1', 'e1', 'a.pdf', 10, 0, ?)`, AT);
      },
      "DELETE FROM exams WHERE id = 'e1'",
    ],
    [
      'entries with their metric',
      'tracking_entries',
      () => {
        run(`INSERT INTO tracking_metrics VALUES ('t1', 'p1', 'Peso', 'kg', 'user', ?)`, AT);
        run(`INSERT INTO tracking_entries VALUES ('x1', 't1', '2024-05-01', 70, NULL, 'user', ?)`, AT);
      },
      "DELETE FROM tracking_metrics WHERE id = 't1'",
    ],
    [
      'exports with their page',
      'page_exports',
      () => {
        addPage(db, { id: 'pg1' });
        addPageExport(db, { id: 'x1', pageId: 'pg1' });
      },
      "DELETE FROM playground_pages WHERE id = 'pg1'",
    ],
    [
      'pieces with their consultation',
      'consulta_pieces',
      () => insertConsultaWithPiece('c1'),
      "DELETE FROM consultas WHERE id = 'c1'",
    ],
  ])('deletes %s', (_case, child, seed, deleteParent) => {
    seed();
    // Makes sure that the child row existed, or the zero below would prove nothing.
    expect(count(child)).toBe(1);
    run(deleteParent);
    expect(count(child)).toBe(0);
  });

  // Unlike the parents above, a patient does not take the dependent rows along: one row of any of
  // these kinds blocks the delete.
  it.each([
    ['an appointment', () => addAppointment(db, { patientId: 'p1' })],
    ['a meal plan', () => addMealPlan(db, { patientId: 'p1' })],
    ['an anamnese', () => addAnamnese(db, { patientId: 'p1' })],
    ['an exam', () => addExam(db, { patientId: 'p1' })],
    ['a metric', () => run(`INSERT INTO tracking_metrics VALUES ('t1', 'p1', 'Peso', 'kg', 'user', ?)`, AT)],
    ['a consultation', () => insertConsultaWithPiece('c1')],
  ])('refuses to delete a patient who has %s', (_case, seed) => {
    seed();
    expect(() => run("DELETE FROM patients WHERE id = 'p1'")).toThrow(/FOREIGN KEY/);
  });

  it.each([
    [
      'a second custom food with the same normalised name',
      () => {
        addCustomFood(db, { name: 'Arroz', nameKey: 'arroz' });
        // The names differ and the keys are equal, so it is the key that must be unique.
        addCustomFood(db, { name: 'ARROZ', nameKey: 'arroz' });
      },
    ],
    [
      'a second piece with the same consultation, source and number',
      () => {
        insertConsultaWithPiece('c1');
        // The helper has already stored piece 1 from `mic`, so this write repeats all three
        // values.
        addConsultaPiece(db, { consultaId: 'c1', source: 'mic', seq: 1 });
      },
    ],
    ['a brand row other than 1', () => run(`INSERT INTO brand VALUES (2, '{}', ?)`, AT)],
    ['a template kind outside the three', () => addTemplate(db, { kind: 'diet' })],
    [
      'an asset kind other than image or font',
      () =>
        run(
          `INSERT INTO assets (id, kind, name, file_name, mime, size_bytes, sha256, created_at) VALUES ('as', 'video', 'n', 'f', 'm', 1, 'h', ?)`,
          AT,
        ),
    ],
    ['a sex other than female or male', () => run("UPDATE patients SET sex = 'other' WHERE id = 'p1'")],
    [
      'an export target other than pdf',
      () => {
        addPage(db, { id: 'pg1' });
        run(`INSERT INTO page_exports VALUES ('x1', 'pg1', 'png', 'l', 'h', ?)`, AT);
      },
    ],
  ])('refuses %s', (_case, write) => {
    // SQLite names the broken rule in its message, such as "UNIQUE constraint failed" or "CHECK
    // constraint failed"; the pattern accepts every kind.
    expect(write).toThrow(/constraint/i);
  });
});

/**
 * The consultation goes in first, since the piece refers to it, and patient `p1` must already
 * exist. As a function declaration it is hoisted, so the tables above can call it.
 */
function insertConsultaWithPiece(id: string): void {
  addConsulta(db, { id, patientId: 'p1', mode: 'presencial' });
  addConsultaPiece(db, { consultaId: id, source: 'mic', seq: 1 });
}
