/*
 * Reads anamneses from the database and maps their snake_case rows to the shared record shapes. A
 * listing stops at the summary columns, while a single read adds `content` and parses its JSON
 * into questions on top of the same summary mapping. Nothing here writes.
 */
import type { Anamnese, AnamneseListInput, AnamneseSummary } from '../../shared/schemas/anamneses';
import { readCreatedBy } from '../../shared/schemas/common';
import type { AnamneseQuestion } from '../../shared/schemas/templates';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';

interface AnamneseRow {
  id: string;
  patient_id: string;
  template_id: string | null;
  name: string;
  revision: number;
  created_by: string;
  created_at: string;
  updated_at: string;
  /**
   * Present only when the query selects it: the single read does, the listing does not.
   */
  content?: string;
}

/**
 * Shared by both queries so that one mapper fits them. `content` stays out, which spares a listing
 * from loading the questions.
 */
const SUMMARY_COLUMNS = 'id, patient_id, template_id, name, revision, created_by, created_at, updated_at';

function toAnamneseSummary(row: AnamneseRow): AnamneseSummary {
  return {
    id: row.id,
    patientId: row.patient_id,
    templateId: row.template_id ?? null,
    name: row.name,
    revision: Number(row.revision),
    createdBy: readCreatedBy(row.created_by),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Text that is not JSON throws here; the cast itself checks nothing about the questions' shape.
 */
function toAnamnese(row: AnamneseRow & { content: string }): Anamnese {
  const { id, patientId, templateId, name, revision, createdBy, createdAt, updatedAt } =
    toAnamneseSummary(row);
  return {
    id,
    patientId,
    templateId,
    name,
    content: JSON.parse(row.content) as AnamneseQuestion[],
    revision,
    createdBy,
    createdAt,
    updatedAt,
  };
}

export function findAnamnese(db: DatabaseConnection, id: string): Anamnese | undefined {
  const row = db.prepare(`SELECT ${SUMMARY_COLUMNS}, content FROM anamneses WHERE id = ?`).get(id) as
    (AnamneseRow & { content: string }) | undefined;
  return row && toAnamnese(row);
}

export function getAnamnese(db: DatabaseConnection, id: string): Anamnese {
  const anamnese = findAnamnese(db, id);
  if (!anamnese) throw new ActionError('not_found', `No anamnese with id ${id}`, 'id');
  return anamnese;
}

/** A patient's anamneses without their questions, newest first. */
export function listAnamneses(db: DatabaseConnection, input: AnamneseListInput): AnamneseSummary[] {
  // The id settles equal creation times, so the pages of an unchanged table neither repeat nor
  // skip a row.
  const rows = db
    .prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM anamneses WHERE patient_id = ?
       ORDER BY created_at DESC, id LIMIT ? OFFSET ?`,
    )
    .all(input.patientId, input.limit, input.offset) as AnamneseRow[];
  return rows.map(toAnamneseSummary);
}
