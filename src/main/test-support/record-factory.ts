/*
 * Builds one INSERT statement per record and hands the row's id back to the test. Each adder
 * prepares default values, many of them through made, and passes them with the caller's fields to
 * insert, which merges the two, turns field names into column names and runs the statement. An
 * adder writes its own row and nothing else, so a test adds a patient before that patient's
 * consulta, and the consulta before its pieces. No state is kept between calls.
 */
import { randomUUID } from 'node:crypto';
import type { AppointmentStatus } from '../../shared/schemas/appointments';
import type { AssetKind } from '../../shared/schemas/assets';
import type { CreatedBy } from '../../shared/schemas/common';
import type {
  AudioSource,
  ConsultaMode,
  ConsultaStatus,
  ExtractionStatus,
  PieceStatus,
} from '../../shared/schemas/consultas';
import type { ExamReadingStatus } from '../../shared/schemas/exams';
import type { DatabaseConnection } from '../database';

/**
 * Rows of the current schema written straight into a migrated database, for tests that need
 * records without going through the actions. Every field but the owner's id has a default; a
 * test names the values it relies on. Each adder answers the id of its row.
 */

/** When a row was made, unless the test says otherwise. */
export const RECORDED_AT = '2025-01-01T00:00:00.000Z';

/**
 * The values a column may be given. Booleans are left out because better-sqlite3 refuses to bind
 * them.
 */
type Column = string | number | null;
/**
 * Keyed by camel-case field name, not by column name; undefined stands for "not given".
 */
type Row = Record<string, Column | undefined>;

/**
 * The fields shared by the records that carry an author and both timestamps; made turns them into
 * defaults.
 */
interface Made {
  id?: string;
  createdBy?: CreatedBy;
  createdAt?: string;
  /** The instant it was made, unless given. */
  updatedAt?: string;
}

export interface PatientFields extends Made {
  name?: string;
  birthDate?: string | null;
  stepId?: string;
  archivedAt?: string | null;
}

export interface AppointmentFields extends Made {
  patientId: string;
  startsAt?: string;
  /** An hour after the start, unless given. */
  endsAt?: string;
  status?: AppointmentStatus;
  /**
   * The three google fields have no default in addAppointment, so unless given they stay out of
   * the INSERT and the schema decides what the columns hold.
   */
  googleEventId?: string | null;
  googleSyncedAt?: string | null;
  googleSummary?: string | null;
}

export interface MealPlanFields extends Made {
  patientId: string;
  title?: string;
  content?: string;
  revision?: number;
  /** The computed diet as stored, JSON. */
  diet?: string | null;
}

export interface TemplateFields extends Made {
  /** Any text, so a test can try a kind the schema refuses. */
  kind?: string;
  name?: string;
  /** The content as stored, JSON for anamnese and meal-plan templates. */
  content?: string;
}

export interface AnamneseFields extends Made {
  patientId: string;
  templateId?: string | null;
  name?: string;
  /** The questions and answers as stored, JSON. */
  content?: string;
}

export interface ExamFields extends Made {
  patientId: string;
  name?: string;
  readingStatus?: ExamReadingStatus;
  readingId?: string | null;
}

export interface PageFields {
  id?: string;
  title?: string;
  content?: string;
  createdAt?: string;
}

export interface PageExportFields {
  id?: string;
  pageId: string;
  location?: string;
  contentSha256?: string;
  exportedAt?: string;
}

export interface AssetFields {
  id?: string;
  kind?: AssetKind;
  name?: string;
  fileName?: string;
  mime?: string;
  sizeBytes?: number;
  sha256?: string;
  createdAt?: string;
}

export interface CustomFoodFields {
  id?: string;
  name?: string;
  nameKey?: string;
  kcal?: number;
  protein?: number;
  carbs?: number;
  fat?: number;
  createdAt?: string;
}

export interface ConsultaFields extends Made {
  patientId: string;
  mode?: ConsultaMode;
  status?: ConsultaStatus;
  /** The instant it was made, unless given. */
  startedAt?: string;
  endedAt?: string | null;
  extractionStatus?: ExtractionStatus;
}

export interface ConsultaPieceFields {
  id?: string;
  consultaId: string;
  source?: AudioSource;
  seq?: number;
  offsetMs?: number;
  durationMs?: number;
  status?: PieceStatus;
  text?: string | null;
  createdAt?: string;
}

/**
 * Puts an underscore before each capital and lowers it, leaving digits alone: contentSha256
 * becomes content_sha256, googleEventId becomes google_event_id. A field therefore has to be named
 * after its column, or the INSERT fails on an unknown column.
 */
const columnOf = (field: string) => field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

/** Writes one row, each field to the column of its snake-case name, and answers its id. */
function insert(db: DatabaseConnection, table: string, defaults: Row, fields: object): string {
  // The random id comes first, so an id among the caller's fields replaces it in the next step.
  const row: Row = { id: randomUUID(), ...defaults };
  // Skipping undefined keeps the default, while null is a real value and is written: with
  // addPatient, a name of undefined still stores 'Ana Souza', but a birthDate of null stores NULL.
  for (const [field, value] of Object.entries(fields)) if (value !== undefined) row[field] = value as Column;
  // Columns and values are both read from this one array, which keeps every value under its own
  // column.
  const given = Object.entries(row);
  // SQL cannot bind table or column names, so these go into the text; the values are bound through
  // the placeholders.
  db.prepare(
    `INSERT INTO ${table} (${given.map(([field]) => columnOf(field)).join(', ')})
     VALUES (${given.map(() => '?').join(', ')})`,
  ).run(...given.map(([, value]) => value));
  // Taken from the merged row, so it is the caller's id when one was given and the random one
  // otherwise.
  return row.id as string;
}

/**
 * Both timestamps start from one instant: a createdAt of 2025-03-01T00:00:00.000Z also becomes
 * updatedAt. These are only defaults, so an updatedAt or createdBy among the fields still wins
 * when insert merges them.
 */
function made(fields: Made): Row {
  const createdAt = fields.createdAt ?? RECORDED_AT;
  return { createdBy: 'user', createdAt, updatedAt: createdAt };
}

export function addPatient(db: DatabaseConnection, fields: PatientFields = {}): string {
  return insert(db, 'patients', { ...made(fields), name: 'Ana Souza', stepId: 'primeira' }, fields);
}

/**
 * The default end is worked out from the start, 3600_000 ms later: 12:00 gives 13:00. It is
 * computed even when endsAt is given, so startsAt must be a date that Date.parse can read, or
 * toISOString throws.
 */
export function addAppointment(db: DatabaseConnection, fields: AppointmentFields): string {
  const startsAt = fields.startsAt ?? '2025-01-02T12:00:00.000Z';
  const endsAt = new Date(Date.parse(startsAt) + 3600_000).toISOString();
  return insert(db, 'appointments', { ...made(fields), startsAt, endsAt, status: 'scheduled' }, fields);
}

/**
 * The diet is not computed from the content; a test that needs one passes it as JSON text.
 */
export function addMealPlan(db: DatabaseConnection, fields: MealPlanFields): string {
  return insert(db, 'meal_plans', { ...made(fields), title: 'Plano', content: '', revision: 1 }, fields);
}

/**
 * The default content is an empty JSON list whatever the kind, so a test of another kind passes
 * content to suit it.
 */
export function addTemplate(db: DatabaseConnection, fields: TemplateFields = {}): string {
  const defaults = { ...made(fields), kind: 'anamnese', name: 'Modelo', content: '[]', revision: 1 };
  return insert(db, 'templates', defaults, fields);
}

export function addAnamnese(db: DatabaseConnection, fields: AnamneseFields): string {
  const defaults = { ...made(fields), name: 'Anamnese', content: '[]', revision: 1 };
  return insert(db, 'anamneses', defaults, fields);
}

export function addExam(db: DatabaseConnection, fields: ExamFields): string {
  return insert(db, 'exams', { ...made(fields), name: 'Hemograma' }, fields);
}

/**
 * Does without made because a page's fields have no author: createdBy would add a column the other
 * page values do not have. The update time follows createdAt.
 */
export function addPage(db: DatabaseConnection, fields: PageFields = {}): string {
  const createdAt = fields.createdAt ?? RECORDED_AT;
  const defaults = { title: 'Página', content: '<p></p>', createdAt, updatedAt: createdAt };
  return insert(db, 'playground_pages', defaults, fields);
}

/**
 * The target is 'pdf' and PageExportFields offers no way to change it. No file is written at the
 * location.
 */
export function addPageExport(db: DatabaseConnection, fields: PageExportFields): string {
  const defaults = { target: 'pdf', location: '/tmp/page.pdf', contentSha256: '', exportedAt: RECORDED_AT };
  return insert(db, 'page_exports', defaults, fields);
}

/**
 * Writes only the row: no file is stored, and sizeBytes and sha256 are not derived from any
 * content.
 */
export function addAsset(db: DatabaseConnection, fields: AssetFields = {}): string {
  const defaults = {
    kind: 'image',
    name: 'Imagem',
    fileName: 'image.png',
    mime: 'image/png',
    sizeBytes: 1,
    sha256: '',
    createdAt: RECORDED_AT,
  };
  return insert(db, 'assets', defaults, fields);
}

/**
 * The name is settled first so that nameKey can follow it: 'Arroz' gives 'arroz'. Only case
 * changes, accents stay, and a nameKey given by the test is used as it is.
 */
export function addCustomFood(db: DatabaseConnection, fields: CustomFoodFields = {}): string {
  const name = fields.name ?? 'Alimento';
  const defaults = {
    name,
    nameKey: name.toLowerCase(),
    kcal: 1,
    protein: 1,
    carbs: 1,
    fat: 1,
    createdBy: 'user',
    createdAt: RECORDED_AT,
  };
  return insert(db, 'custom_foods', defaults, fields);
}

/**
 * The start reuses the creation instant from made, so giving only createdAt moves the start, the
 * creation and the update together.
 */
export function addConsulta(db: DatabaseConnection, fields: ConsultaFields): string {
  const stamps = made(fields);
  const defaults = { ...stamps, mode: 'online', status: 'recording', startedAt: stamps.createdAt };
  return insert(db, 'consultas', defaults, fields);
}

/**
 * seq and offsetMs do not count up from one call to the next; a test with several pieces numbers
 * and places them itself.
 */
export function addConsultaPiece(db: DatabaseConnection, fields: ConsultaPieceFields): string {
  const defaults = {
    source: 'mic',
    seq: 0,
    offsetMs: 0,
    durationMs: 1000,
    status: 'pending',
    createdAt: RECORDED_AT,
  };
  return insert(db, 'consulta_pieces', defaults, fields);
}

/** Stores the practice's brand, in place of any stored before. */
export function setBrand(db: DatabaseConnection, brand: unknown, updatedAt = RECORDED_AT): void {
  // The id is the constant 1, so a second call meets the first row and replaces it whole.
  db.prepare('INSERT OR REPLACE INTO brand (id, data, updated_at) VALUES (1, ?, ?)').run(
    JSON.stringify(brand),
    updatedAt,
  );
}
