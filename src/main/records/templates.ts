import type { z } from 'zod/v4';
import { readCreatedBy } from '../../shared/schemas/common';
import { contentMismatch, templateContentByKind, templateKinds } from '../../shared/schemas/templates';
import type {
  Template,
  TemplateKind,
  TemplateListInput,
  TemplateSummary,
} from '../../shared/schemas/templates';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';

export interface TemplateRow {
  id: string;
  kind: string;
  name: string;
  description: string | null;
  revision: number;
  created_by: string;
  created_at: string;
  updated_at: string;
  uses?: number | null;
  content?: string;
}

/** The columns of a template summary, read by the lists. */
const summaryColumns =
  't.id, t.kind, t.name, t.description, t.revision, t.created_by, t.created_at, t.updated_at';

/** How many meal plans, anamneses and exams name the template `t`, in one column `uses`. */
const usesColumn = `(
  (SELECT COUNT(*) FROM meal_plans WHERE template_id = t.id) +
  (SELECT COUNT(*) FROM anamneses WHERE template_id = t.id) +
  (SELECT COUNT(*) FROM exams WHERE template_id = t.id)
) AS uses`;

export function toTemplateSummary(row: TemplateRow): TemplateSummary {
  return {
    id: row.id,
    kind: templateKinds.parse(row.kind),
    name: row.name,
    description: row.description ?? '',
    revision: Number(row.revision),
    createdBy: readCreatedBy(row.created_by),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    uses: Number(row.uses ?? 0),
  };
}

function toTemplate(row: TemplateRow & { content: string }): Template {
  return { ...toTemplateSummary(row), content: JSON.parse(row.content) } as Template;
}

export function findTemplate(db: DatabaseConnection, id: string): Template | undefined {
  const row = db
    .prepare(`SELECT ${summaryColumns}, t.content, ${usesColumn} FROM templates AS t WHERE t.id = ?`)
    .get(id) as (TemplateRow & { content: string }) | undefined;
  return row && toTemplate(row);
}

/** The template with its `uses`, or `not_found` on the field the caller names. */
export function getTemplate(db: DatabaseConnection, id: string, field = 'id'): Template {
  const template = findTemplate(db, id);
  if (!template) throw new ActionError('not_found', `No template with id ${id}`, field);
  return template;
}

/** The templates of a kind (or of all), by name without case, with their `uses`. */
export function listTemplates(db: DatabaseConnection, input: TemplateListInput): TemplateSummary[] {
  const where = input.kind === undefined ? '' : 'WHERE t.kind = @kind';
  const rows = db
    .prepare(
      `SELECT ${summaryColumns}, ${usesColumn} FROM templates AS t ${where}
       ORDER BY t.name COLLATE NOCASE, t.created_at, t.id LIMIT @limit OFFSET @offset`,
    )
    .all({ kind: input.kind, limit: input.limit, offset: input.offset }) as TemplateRow[];
  return rows.map(toTemplateSummary);
}

/** Validates content against its kind's schema and answers the parsed value (exam instructions trimmed). */
export function checkContent<K extends TemplateKind>(
  kind: K,
  content: unknown,
): z.output<(typeof templateContentByKind)[K]> {
  const parsed = templateContentByKind[kind].safeParse(content);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]?.message ?? 'Invalid input';
    throw new ActionError('invalid_input', contentMismatch(kind, issue), 'content');
  }
  return parsed.data as z.output<(typeof templateContentByKind)[K]>;
}

export type RevisedRecord = 'Template' | 'Anamnese';

/** Refuses a write that names a revision other than the stored one. */
export function checkRevision(
  what: RevisedRecord,
  current: { id: string; revision: number },
  revision: number,
): void {
  if (current.revision !== revision) {
    throw new ActionError(
      'conflict',
      `${what} ${current.id} changed since revision ${revision} (now at revision ${current.revision}). Get it again and reapply your changes`,
      'revision',
    );
  }
}

/** The outcome check of a guarded update, whose WHERE also named the revision. */
export function checkGuardedUpdate(what: RevisedRecord, id: string, changes: number): void {
  if (changes === 0) throw new ActionError('conflict', `${what} ${id} changed during the update`, 'revision');
}
