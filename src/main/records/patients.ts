import type { Patient, PatientListInput } from '../../shared/schemas/patients';
import { readCreatedBy } from '../../shared/schemas/common';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';

export interface PatientRow {
  id: string;
  name: string;
  birth_date: string | null;
  email: string | null;
  phone: string | null;
  step_id: string;
  created_by: string;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
  sex: string | null;
}

export function toPatient(row: PatientRow): Patient {
  return {
    id: row.id,
    name: row.name,
    birthDate: row.birth_date,
    sex: row.sex === 'female' || row.sex === 'male' ? row.sex : null,
    email: row.email,
    phone: row.phone,
    stepId: row.step_id,
    createdBy: readCreatedBy(row.created_by),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    archivedAt: row.archived_at,
  };
}

// The lookup by id runs on most actions of a patient's records; compiling it each time
// costs more than running it.
const patientById = new WeakMap<DatabaseConnection, ReturnType<DatabaseConnection['prepare']>>();

export function findPatient(db: DatabaseConnection, id: string): Patient | undefined {
  let statement = patientById.get(db);
  if (!statement) {
    statement = db.prepare('SELECT * FROM patients WHERE id = ?');
    patientById.set(db, statement);
  }
  const row = statement.get(id) as PatientRow | undefined;
  return row && toPatient(row);
}

export function missingPatient(id: string, field: string): ActionError {
  return new ActionError('not_found', `No patient with id ${id}`, field);
}

export function getPatient(db: DatabaseConnection, id: string, field = 'id'): Patient {
  const patient = findPatient(db, id);
  if (!patient) throw missingPatient(id, field);
  return patient;
}

/** Only that the row exists, archived or not: other records of an archived patient stay editable. */
export function checkPatient(db: DatabaseConnection, patientId: string): void {
  if (!db.prepare('SELECT 1 FROM patients WHERE id = ?').get(patientId)) {
    throw missingPatient(patientId, 'patientId');
  }
}

/** A booking names its patient as input, so a missing or archived one is the caller's fault. */
export function checkBookablePatient(db: DatabaseConnection, patientId: string): void {
  const row = db.prepare('SELECT archived_at FROM patients WHERE id = ?').get(patientId) as
    { archived_at: string | null } | undefined;
  if (!row) throw new ActionError('invalid_input', `No patient with id ${patientId}`, 'patientId');
  if (row.archived_at !== null) {
    throw new ActionError('invalid_input', `Patient ${patientId} is archived`, 'patientId');
  }
}

const DIACRITICS = /\p{Diacritic}/gu;
// Printable ASCII but "^" and "`", the two ASCII characters that count as diacritics.
const PLAIN_ASCII = /^[ -\]_a-~]*$/;

/** Lower case without accents; white space is left as it is. */
export function foldAccents(value: string): string {
  // Most names, e-mails and phones are plain ASCII, which has nothing to decompose or remove.
  if (PLAIN_ASCII.test(value)) return value.toLowerCase();
  return value.normalize('NFD').replace(DIACRITICS, '').toLowerCase();
}

const PHONE_LIKE = /^[\d\s()+.-]+$/;
const NON_DIGITS = /\D/g;
const MIN_PHONE_DIGITS = 3;

type Searchable = Pick<Patient, 'name' | 'email' | 'phone'>;

/** The test of one search text, prepared once for a whole list. */
export function patientMatcher(query: string): (patient: Searchable) => boolean {
  const needle = foldAccents(query);
  const digits = PHONE_LIKE.test(query) ? query.replace(NON_DIGITS, '') : '';
  const byDigits = digits.length >= MIN_PHONE_DIGITS;
  return (patient) =>
    [patient.name, patient.email, patient.phone].some(
      (field) => field !== null && foldAccents(field).includes(needle),
    ) ||
    (byDigits && (patient.phone ?? '').replace(NON_DIGITS, '').includes(digits));
}

/** Whether the patient answers a search text: by name, e-mail or phone, or by the digits of a phone. */
export function matches(patient: Searchable, query: string): boolean {
  return patientMatcher(query)(patient);
}

const byName = new Intl.Collator('pt-BR');

type Listed = Searchable & Pick<Patient, 'id'>;

function byNameThenId(a: Listed, b: Listed): number {
  return byName.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * The active patients of a step (or of all), searched, sorted and paged in memory. Only the
 * fields the search and the order need are read for the whole table; whole rows only for the page.
 */
export function listPatients(db: DatabaseConnection, input: PatientListInput): Patient[] {
  const fields = 'SELECT id, name, email, phone FROM patients WHERE archived_at IS NULL';
  let candidates = (
    input.stepId === undefined
      ? db.prepare(fields).all()
      : db.prepare(`${fields} AND step_id = ?`).all(input.stepId)
  ) as Listed[];
  if (input.query) candidates = candidates.filter(patientMatcher(input.query));
  const page = candidates.sort(byNameThenId).slice(input.offset, input.offset + input.limit);
  if (page.length === 0) return [];
  const rows = db
    .prepare('SELECT * FROM patients WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(page.map((patient) => patient.id))) as PatientRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return page.map((patient) => toPatient(byId.get(patient.id) as PatientRow));
}
