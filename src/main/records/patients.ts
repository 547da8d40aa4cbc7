import type { Patient } from '../../shared/schemas/patients';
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

/** What a search text is tested against: the folded name, e-mail and phone, and the phone's digits. */
export interface SearchKey {
  folded: string[];
  digits: string;
}

export function searchKeyOf(patient: Searchable): SearchKey {
  const folded: string[] = [];
  for (const field of [patient.name, patient.email, patient.phone]) {
    if (field !== null) folded.push(foldAccents(field));
  }
  return { folded, digits: (patient.phone ?? '').replace(NON_DIGITS, '') };
}

/** What a search text looks for: its folded text in any field, and the digits of a phone when it reads as one. */
export interface PatientQuery {
  needle: string;
  digits: string | undefined;
}

export function patientQuery(query: string): PatientQuery {
  const digits = PHONE_LIKE.test(query) ? query.replace(NON_DIGITS, '') : '';
  return { needle: foldAccents(query), digits: digits.length >= MIN_PHONE_DIGITS ? digits : undefined };
}

/** Whether a patient's search key answers a query. */
export function answersQuery(patient: SearchKey, query: PatientQuery): boolean {
  return (
    patient.folded.some((field) => field.includes(query.needle)) ||
    (query.digits !== undefined && patient.digits.includes(query.digits))
  );
}

/** Whether the patient answers a search text: by name, e-mail or phone, or by the digits of a phone. */
export function matches(patient: Searchable, query: string): boolean {
  return answersQuery(searchKeyOf(patient), patientQuery(query));
}
