import type { DatabaseConnection } from '../database';

export const PATIENT = '11111111-1111-4111-8111-111111111111';
export const OTHER_PATIENT = '22222222-2222-4222-8222-222222222222';

/** A lunch of two foods of the shipped tables, in the plan text's syntax. */
export const LUNCH = [
  '! Almoço - 12:30',
  '* Arroz integral cozido - 100 g',
  '* Feijão preto cozido - 2 colher servir cheia',
].join('\n');

export const TARGETS = { protein: 150, carbs: 200, fat: 60 };

/** The two patients of the plans: PATIENT (Ana Souza, born 1990-06-15) and OTHER_PATIENT (Bruno). */
export function insertPlanPatients(db: DatabaseConnection): void {
  const insertPatient = db.prepare(
    `INSERT INTO patients (id, name, birth_date, step_id, created_by, created_at, updated_at)
     VALUES (?, ?, ?, 'primeira', 'user', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
  );
  insertPatient.run(PATIENT, 'Ana Souza', '1990-06-15');
  insertPatient.run(OTHER_PATIENT, 'Bruno', null);
}

/** The stored columns of a plan that its writes move. */
export function storedPlanRow(db: DatabaseConnection, id: string) {
  return db
    .prepare('SELECT revision, updated_at, diet, content, active FROM meal_plans WHERE id = ?')
    .get(id) as {
    revision: number;
    updated_at: string;
    diet: string | null;
    content: string;
    active: number;
  };
}
