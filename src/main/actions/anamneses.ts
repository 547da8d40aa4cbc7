/*
 * Registers the handlers that list, read, create, answer and delete the anamneses of a patient.
 * Creating copies a template's questions into a new row with their answers empty, so answering
 * later changes that copy and not the template. An update merges the given answers into the stored
 * questions and raises the revision by one, guarded by the revision the caller read. Input is
 * checked before anything is written, and each write reports the records it touched through
 * ctx.changed.
 */
import { randomUUID } from 'node:crypto';
import type { anamneseActions } from '../../shared/catalog/anamneses';
import type { Anamnese } from '../../shared/schemas/anamneses';
import { toStoredInstant } from '../../shared/schemas/common';
import { answerError } from '../../shared/schemas/templates';
import type { AnamneseQuestion, TemplateKind } from '../../shared/schemas/templates';
import { ActionError } from '../action-path/action-error';
import type { ActionRegistry } from '../action-path/registry';
import { getAnamnese, listAnamneses } from '../records/anamneses';
import { checkPatient } from '../records/patients';
import { checkGuardedUpdate, checkRevision, getTemplate } from '../records/templates';

export interface AnamneseActionDeps {
  now?: () => Date;
}

/**
 * Leaving 'anamnese' out of the key type while requiring the other kinds makes a newly added
 * template kind fail type checking until it has its wording here.
 */
const OTHER_KIND: Record<Exclude<TemplateKind, 'anamnese'>, string> = {
  meal_plan: 'a meal plan',
  exam: 'an exam',
};

/** The questions of `content` with the given answers put in; the first answer that does not fit stops it. */
function answered(anamnese: Anamnese, answers: Record<string, AnamneseQuestion['data']>): AnamneseQuestion[] {
  // Every given answer is checked against this map before the result is built, so a refused answer
  // leaves no half-merged content.
  const byId = new Map(anamnese.content.map((question) => [question.id, question]));
  for (const [questionId, answer] of Object.entries(answers)) {
    // An answer to question q1 is reported on the field answers.q1, so the caller can tell which
    // entry was refused.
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
  // Object.hasOwn keeps a left-out question apart from one answered with null: with { q1: null },
  // q1 is cleared and q2 keeps its data. The result is a new array in the stored order; the
  // anamnese passed in is not changed.
  return anamnese.content.map((question) =>
    Object.hasOwn(answers, question.id) ? { ...question, data: answers[question.id] ?? null } : question,
  );
}

/** The anamneses of a patient, each made from an anamnese template and then answered. */
export function registerAnamneseActions(
  registry: Pick<ActionRegistry<typeof anamneseActions>, 'defineHandler'>,
  deps: AnamneseActionDeps = {},
): void {
  const now = () => toStoredInstant(deps.now?.() ?? new Date());

  registry.defineHandler('anamneses.list', (input, { db }) => {
    checkPatient(db, input.patientId);
    return listAnamneses(db, input);
  });

  registry.defineHandler('anamneses.get', (input, { db }) => getAnamnese(db, input.id));

  registry.defineHandler('anamneses.create', (input, ctx) => {
    checkPatient(ctx.db, input.patientId);
    const template = getTemplate(ctx.db, input.templateId, 'templateId');
    // Besides refusing other kinds, this narrows the type so that the content below is a list of
    // questions. An exam template t1 gives "Template t1 is an exam template, not an anamnese".
    if (template.kind !== 'anamnese') {
      throw new ActionError(
        'invalid_input',
        `Template ${template.id} is ${OTHER_KIND[template.kind]} template, not an anamnese`,
        'templateId',
      );
    }
    // Resets data on each copied question, so a new anamnese starts unanswered whatever the
    // template's questions carry.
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
    // Checked on the row just read; the UPDATE below repeats the revision in its WHERE clause, so
    // both must agree before anything is written.
    checkRevision('Anamnese', anamnese, input.revision);
    const content = answered(anamnese, input.answers ?? {});
    const name = input.name ?? anamnese.name;
    // The texts can be compared because the merge keeps the order of questions and of their keys.
    // When nothing differs, the revision and updated_at stay as they are and no change is
    // reported.
    if (name === anamnese.name && JSON.stringify(content) === JSON.stringify(anamnese.content))
      return anamnese;
    // With input revision 4 the row is matched only while it still holds 4, and it then holds 5.
    // Otherwise changes is 0, which is what checkGuardedUpdate gets to judge.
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
    // Read before the deletion, because the answer and the template id are still needed once the
    // row is gone.
    const anamnese = getAnamnese(ctx.db, input.id);
    ctx.db.prepare('DELETE FROM anamneses WHERE id = ?').run(anamnese.id);
    ctx.changed('anamneses', anamnese.id);
    // The template is reported on creation and deletion alike, though its own row is not written;
    // an anamnese with no template id has none to report.
    if (anamnese.templateId !== null) ctx.changed('templates', anamnese.templateId);
    const { content: _content, ...summary } = anamnese;
    return summary;
  });
}
