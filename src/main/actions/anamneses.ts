import { randomUUID } from 'node:crypto';
import type { anamneseActions } from '../../shared/catalog/practice-actions';
import type { Anamnese, AnamneseSummary } from '../../shared/schemas/anamneses';
import { readCreatedBy } from '../../shared/schemas/common';
import { answerError } from '../../shared/schemas/templates';
import type { AnamneseQuestion, TemplateKind } from '../../shared/schemas/templates';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';
import type { ActionRegistry } from '../action-path/registry';
import { checkPatient } from './patients';
import { checkGuardedUpdate, checkRevision, getTemplate } from './template-records';

interface AnamneseRow {
  id: string;
  patient_id: string;
  template_id: string | null;
  name: string;
  revision: number;
  created_by: string;
  created_at: string;
  updated_at: string;
  content?: string;
}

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

export function toAnamnese(row: AnamneseRow & { content: string }): Anamnese {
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

const OTHER_KIND: Record<Exclude<TemplateKind, 'anamnese'>, string> = {
  meal_plan: 'a meal plan',
  exam: 'an exam',
};

/** The questions of `content` with the given answers put in; the first answer that does not fit stops it. */
function answered(anamnese: Anamnese, answers: Record<string, AnamneseQuestion['data']>): AnamneseQuestion[] {
  const byId = new Map(anamnese.content.map((question) => [question.id, question]));
  for (const [questionId, answer] of Object.entries(answers)) {
    const field = `answers.${questionId}`;
    const question = byId.get(questionId);
    if (!question) {
      throw new ActionError('invalid_input', `Anamnese ${anamnese.id} has no question ${questionId}`, field);
    }
    const error = answerError(question, answer);
    if (error !== null) {
      throw new ActionError(
        'invalid_input',
        `The answer to ${questionId} (${question.dtype}) ${error}`,
        field,
      );
    }
  }
  return anamnese.content.map((question) =>
    Object.hasOwn(answers, question.id) ? { ...question, data: answers[question.id] ?? null } : question,
  );
}

/** The anamnese handlers; registered with the templates by `registerTemplateActions`. */
export function registerAnamneseHandlers(
  registry: Pick<ActionRegistry<typeof anamneseActions>, 'defineHandler'>,
  now: () => string,
): void {
  registry.defineHandler('anamneses.list', (input, { db }) => {
    checkPatient(db, input.patientId);
    const rows = db
      .prepare(
        `SELECT ${SUMMARY_COLUMNS} FROM anamneses WHERE patient_id = ?
         ORDER BY created_at DESC, id LIMIT ? OFFSET ?`,
      )
      .all(input.patientId, input.limit, input.offset) as AnamneseRow[];
    return rows.map(toAnamneseSummary);
  });

  registry.defineHandler('anamneses.get', (input, { db }) => getAnamnese(db, input.id));

  registry.defineHandler('anamneses.create', (input, ctx) => {
    checkPatient(ctx.db, input.patientId);
    const template = getTemplate(ctx.db, input.templateId, 'templateId');
    if (template.kind !== 'anamnese') {
      throw new ActionError(
        'invalid_input',
        `Template ${template.id} is ${OTHER_KIND[template.kind]} template, not an anamnese`,
        'templateId',
      );
    }
    const content = template.content.map((question) => ({ ...question, data: null }));
    const id = randomUUID();
    const at = now();
    ctx.db
      .prepare(
        `INSERT INTO anamneses (id, patient_id, template_id, name, content, revision, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(
        id,
        input.patientId,
        template.id,
        input.name ?? template.name,
        JSON.stringify(content),
        ctx.actor,
        at,
        at,
      );
    ctx.changed('anamneses', id);
    ctx.changed('templates', template.id);
    return getAnamnese(ctx.db, id);
  });

  registry.defineHandler('anamneses.update', (input, ctx) => {
    const anamnese = getAnamnese(ctx.db, input.id);
    checkRevision('Anamnese', anamnese, input.revision);
    const content = answered(anamnese, input.answers ?? {});
    const name = input.name ?? anamnese.name;
    if (name === anamnese.name && JSON.stringify(content) === JSON.stringify(anamnese.content))
      return anamnese;
    const { changes } = ctx.db
      .prepare(
        `UPDATE anamneses SET name = ?, content = ?, revision = revision + 1, updated_at = ?
         WHERE id = ? AND revision = ?`,
      )
      .run(name, JSON.stringify(content), now(), anamnese.id, input.revision);
    checkGuardedUpdate('Anamnese', anamnese.id, changes);
    ctx.changed('anamneses', anamnese.id);
    return getAnamnese(ctx.db, anamnese.id);
  });

  registry.defineHandler('anamneses.delete', (input, ctx) => {
    const anamnese = getAnamnese(ctx.db, input.id);
    ctx.db.prepare('DELETE FROM anamneses WHERE id = ?').run(anamnese.id);
    ctx.changed('anamneses', anamnese.id);
    if (anamnese.templateId !== null) ctx.changed('templates', anamnese.templateId);
    const { content: _content, ...summary } = anamnese;
    return summary;
  });
}
