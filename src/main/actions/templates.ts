/*
 * Handlers here list, read, create, update and delete rows of the templates table, and build a
 * template from a stored meal plan. Both ways of creating end in insertTemplate, which expects
 * content that has already been checked. Creating and updating answer with the row read back
 * through getTemplate, so the caller sees what was stored. Writes report the touched ids through
 * ctx.changed once their SQL has run. An update carries the revision the caller last saw, which is
 * tested before the write and again inside it.
 */
import { randomUUID } from 'node:crypto';
import type { templateActions } from '../../shared/catalog/templates';
import { toStoredInstant } from '../../shared/schemas/common';
import { mealPlanTemplateContent } from '../../shared/schemas/templates';
import type { TemplateKind } from '../../shared/schemas/templates';
import { ActionError } from '../action-path/action-error';
import type { ActionRegistry, HandlerContext } from '../action-path/registry';
import {
  checkContent,
  checkGuardedUpdate,
  checkRevision,
  getTemplate,
  listTemplates,
} from '../records/templates';

export interface TemplateActionDeps {
  /**
   * Replaces the clock behind the stored timestamps; without it, every write reads the current
   * time.
   */
  now?: () => Date;
}

type TemplateRegistry = Pick<ActionRegistry<typeof templateActions>, 'defineHandler'>;

const DIET_NOT_READY =
  "The plan's diet is not computed yet (the food tables are still loading). Try again shortly";

/** The templates of anamneses, meal plans and exams, and their uses. */
export function registerTemplateActions(registry: TemplateRegistry, deps: TemplateActionDeps = {}): void {
  const now = () => toStoredInstant(deps.now?.() ?? new Date());

  function insertTemplate(
    ctx: HandlerContext,
    kind: TemplateKind,
    name: string,
    description: string,
    content: unknown,
  ) {
    const id = randomUUID();
    // One reading serves both columns, so a new template has equal created_at and updated_at.
    const at = now();
    ctx.db
      .prepare(
        `INSERT INTO templates (id, kind, name, description, content, revision, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(id, kind, name, description, JSON.stringify(content), ctx.actor, at, at);
    ctx.changed('templates', id);
    return getTemplate(ctx.db, id);
  }

  registry.defineHandler('templates.list', (input, { db }) => listTemplates(db, input));

  registry.defineHandler('templates.get', (input, { db }) => getTemplate(db, input.id));

  registry.defineHandler('templates.create', (input, ctx) =>
    insertTemplate(ctx, input.kind, input.name, input.description, checkContent(input.kind, input.content)),
  );

  registry.defineHandler('templates.fromMealPlan', (input, ctx) => {
    const plan = ctx.db.prepare('SELECT diet FROM meal_plans WHERE id = ?').get(input.mealPlanId) as
      { diet: string | null } | undefined;
    // A missing row and a null diet column are separate cases: the first answers not_found, the
    // second, below, failed with a message to try again.
    if (!plan) {
      throw new ActionError('not_found', `No meal plan with id ${input.mealPlanId}`, 'mealPlanId');
    }
    if (plan.diet === null) throw new ActionError('failed', DIET_NOT_READY, 'mealPlanId');
    const diet = JSON.parse(plan.diet) as { diet_plan?: unknown; notas?: unknown };
    // The patient block stays behind: a template holds no patient data.
    const content = mealPlanTemplateContent.safeParse({ diet_plan: diet.diet_plan, notas: diet.notas });
    // Only the first schema issue reaches the caller, as one message; the fallback text covers an
    // empty issue list.
    if (!content.success) {
      throw new ActionError('failed', content.error.issues[0]?.message ?? 'Invalid diet');
    }
    return insertTemplate(ctx, 'meal_plan', input.name, input.description, content.data);
  });

  registry.defineHandler('templates.update', (input, ctx) => {
    const template = getTemplate(ctx.db, input.id);
    checkRevision('Template', template, input.revision);
    // The stored kind picks the check, so an update cannot move a template to another kind.
    const content =
      input.content === undefined ? template.content : checkContent(template.kind, input.content);
    const name = input.name ?? template.name;
    const description = input.description ?? template.description;
    // An update that changes nothing stops here: revision and updated_at stay, and no change is
    // reported. Content is compared as JSON text, so equal data with its keys in another order
    // would count as a change.
    if (
      name === template.name &&
      description === template.description &&
      JSON.stringify(content) === JSON.stringify(template.content)
    ) {
      return template;
    }
    // The revision in the WHERE clause guards the write: with input.revision 3, a row still at 3
    // becomes 4, while a row already at 4 matches nothing and changes is 0, which
    // checkGuardedUpdate is given to judge.
    const { changes } = ctx.db
      .prepare(
        `UPDATE templates SET name = ?, description = ?, content = ?, revision = revision + 1, updated_at = ?
         WHERE id = ? AND revision = ?`,
      )
      .run(name, description, JSON.stringify(content), now(), template.id, input.revision);
    checkGuardedUpdate('Template', template.id, changes);
    ctx.changed('templates', template.id);
    return getTemplate(ctx.db, template.id);
  });

  registry.defineHandler('templates.delete', (input, ctx) => {
    const template = getTemplate(ctx.db, input.id);
    // The table name is spliced into the SQL because a placeholder cannot stand for an identifier,
    // so pass fixed names only, as the line below does.
    const linked = (table: string) =>
      ctx.db
        .prepare(`SELECT id FROM ${table} WHERE template_id = ? ORDER BY id`)
        .pluck()
        .all(template.id) as string[];
    // These ids must be read before the DELETE, since afterwards no record points to the template
    // any more.
    const uses = { anamneses: linked('anamneses'), mealPlans: linked('meal_plans'), exams: linked('exams') };
    // The foreign keys clear the links of the records made from it; the records stay.
    ctx.db.prepare('DELETE FROM templates WHERE id = ?').run(template.id);
    ctx.changed('templates', template.id);
    for (const [entity, ids] of Object.entries(uses) as [keyof typeof uses, string[]][]) {
      if (ids.length > 0) ctx.changed(entity, ids);
    }
    // The answer is the template as it was before the deletion, without its content.
    const { content: _content, ...summary } = template;
    return summary;
  });
}
