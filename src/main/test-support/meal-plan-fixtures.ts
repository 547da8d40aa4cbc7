import type { DatabaseConnection } from '../database';
import { addPatient } from './record-factory';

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
export function addPlanPatients(db: DatabaseConnection): void {
  addPatient(db, { id: PATIENT, name: 'Ana Souza', birthDate: '1990-06-15' });
  addPatient(db, { id: OTHER_PATIENT, name: 'Bruno' });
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
