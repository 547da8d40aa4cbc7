import { z } from 'zod/v4';
import { dietPlanDaysSchema } from '../diet/diet-plan';
import { createdBy, date, id, pageFields, text, timestamp, trimmed } from './common';
import { crossFieldRules } from './cross-field';

export const templateKinds = z.enum(['meal_plan', 'anamnese', 'exam']);
export type TemplateKind = z.infer<typeof templateKinds>;

export const anamneseDtypes = z.enum([
  'text',
  'long_text',
  'number',
  'date',
  'boolean',
  'choice',
  'multi_choice',
]);
export type AnamneseDtype = z.infer<typeof anamneseDtypes>;

/** An answer; null means unanswered. */
export const anamneseAnswer = z.union([z.string(), z.number(), z.boolean(), z.array(z.string()), z.null()]);
export type AnamneseAnswer = z.infer<typeof anamneseAnswer>;

/** The length bound is part of the pattern so that a too long id gets the same message. */
const questionId = text().regex(/^[a-z0-9-]{1,80}$/, 'Use lowercase letters, digits and hyphens');

export const anamneseQuestionSchema = z.strictObject({
  id: questionId,
  section: z.array(trimmed(1, 200)).max(4),
  question: trimmed(1, 500),
  dtype: anamneseDtypes,
  options: z.array(trimmed(1, 200)).min(1).max(50).optional(),
  unit: trimmed(0, 20).optional(),
  data: anamneseAnswer,
});
export type AnamneseQuestion = z.infer<typeof anamneseQuestionSchema>;

const isChoice = (dtype: AnamneseDtype) => dtype === 'choice' || dtype === 'multi_choice';

/**
 * Judges one answer against its question's type: null when it fits, else the
 * end of a sentence about the answer ("must be a number"), which each caller
 * prefixes with its own words.
 */
export function answerError(
  question: Pick<AnamneseQuestion, 'dtype' | 'options'>,
  value: unknown,
): string | null {
  if (value === null) return null;
  const options = question.options ?? [];
  switch (question.dtype) {
    case 'text':
    case 'long_text':
      return typeof value === 'string' ? null : 'must be a string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? null : 'must be a number';
    case 'date':
      return date.safeParse(value).success ? null : 'must be a date (YYYY-MM-DD)';
    case 'boolean':
      return typeof value === 'boolean' ? null : 'must be true or false';
    case 'choice':
      return typeof value === 'string' && options.includes(value)
        ? null
        : `must be one of: ${options.join(', ')}`;
    case 'multi_choice':
      return Array.isArray(value) && value.every((item) => typeof item === 'string' && options.includes(item))
        ? null
        : `must be a list of: ${options.join(', ')}`;
  }
}

export const anamneseQuestions = z
  .array(anamneseQuestionSchema)
  .max(300)
  .superRefine(
    crossFieldRules((questions, report) => {
      const seen = new Set<string>();
      questions.forEach((question, index) => {
        if (seen.has(question.id)) report([index, 'id'], `Duplicate question id ${question.id}`);
        seen.add(question.id);
        if (isChoice(question.dtype) && question.options === undefined) {
          report([index, 'options'], 'Choice questions need options');
        } else if (!isChoice(question.dtype) && question.options !== undefined) {
          report([index, 'options'], 'Only choice questions have options');
        }
        const error = answerError(question, question.data);
        if (error !== null) report([index, 'data'], `Answer ${error}`);
      });
    }),
  );

/** Exactly the meals of the seven weekdays and the notes: a template holds no patient data. */
export const mealPlanTemplateContent = z.strictObject({
  diet_plan: dietPlanDaysSchema,
  notas: z.array(z.string()),
});
export type MealPlanTemplateContent = z.infer<typeof mealPlanTemplateContent>;

/** The exam reader's instructions, in Markdown. */
export const examTemplateContent = trimmed(1, 30000);

export const templateContentByKind = {
  meal_plan: mealPlanTemplateContent,
  anamnese: anamneseQuestions,
  exam: examTemplateContent,
} as const;

const KIND_WORDS: Record<TemplateKind, string> = {
  meal_plan: 'a meal_plan',
  anamnese: 'an anamnese',
  exam: 'an exam',
};

/** The message of content that does not fit a kind, naming the first problem found. */
export function contentMismatch(kind: TemplateKind, issue: string): string {
  return `content is not ${KIND_WORDS[kind]} template's content: ${issue}`;
}

/** The kind a content is most likely meant as, told by its JSON type: its failures explain the most. */
function closestKind(value: unknown): TemplateKind {
  if (typeof value === 'string') return 'exam';
  return Array.isArray(value) ? 'anamnese' : 'meal_plan';
}

/** The kinds in the order of the union's members. */
const unionKinds = ['meal_plan', 'anamnese', 'exam'] as const;

/**
 * Any of the three contents; which one the kind needs is the handler's check.
 * When none fits, the failure speaks as that check does, about the closest
 * content (for example "content is not an anamnese template's content:
 * Duplicate question id peso"), instead of zod's bare "Invalid input".
 */
export const templateContent = z.union(
  [templateContentByKind.meal_plan, templateContentByKind.anamnese, templateContentByKind.exam],
  {
    error: (issue) => {
      if (issue.code !== 'invalid_union') return undefined;
      const kind = closestKind(issue.input);
      const first = issue.errors[unionKinds.indexOf(kind)]?.[0];
      return first === undefined ? undefined : contentMismatch(kind, first.message);
    },
  },
);
export type TemplateContent = z.infer<typeof templateContent>;

/** A name of a template or an anamnese. */
export const recordName = trimmed(1, 200);
/** The revision a write last read; see the revision rule of editable records. */
export const revision = z.int().min(0);
const description = trimmed(0, 2000);

const templateFields = {
  id,
  name: text(1),
  description: z.string(),
  revision,
  createdBy,
  createdAt: timestamp,
  updatedAt: timestamp,
  uses: z.int().min(0),
};

export const templateSummarySchema = z.object({ kind: templateKinds, ...templateFields });
export type TemplateSummary = z.infer<typeof templateSummarySchema>;

export const templateSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('meal_plan'), ...templateFields, content: templateContentByKind.meal_plan }),
  z.object({ kind: z.literal('anamnese'), ...templateFields, content: templateContentByKind.anamnese }),
  z.object({ kind: z.literal('exam'), ...templateFields, content: templateContentByKind.exam }),
]);
export type Template = z.infer<typeof templateSchema>;

export const TemplateListInput = z.strictObject({ kind: templateKinds.optional(), ...pageFields });
export type TemplateListInput = z.infer<typeof TemplateListInput>;

export const TemplateIdInput = z.strictObject({ id });
export type TemplateIdInput = z.infer<typeof TemplateIdInput>;

export const TemplateCreateInput = z.strictObject({
  kind: templateKinds,
  name: recordName,
  description: description.default(''),
  content: templateContent,
});
export type TemplateCreateInput = z.infer<typeof TemplateCreateInput>;

export const TemplateUpdateInput = z.strictObject({
  id,
  revision,
  name: recordName.optional(),
  description: description.optional(),
  content: templateContent.optional(),
});
export type TemplateUpdateInput = z.infer<typeof TemplateUpdateInput>;

export const TemplateFromMealPlanInput = z.strictObject({
  mealPlanId: id,
  name: recordName,
  description: description.default(''),
});
export type TemplateFromMealPlanInput = z.infer<typeof TemplateFromMealPlanInput>;
