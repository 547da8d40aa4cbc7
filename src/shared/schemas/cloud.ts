import { z } from 'zod/v4';
import type { DietFoodRecord } from '../diet/diet-plan';
import { normalizeText } from '../diet/normalize-text';
import { text } from './common';

/** The cloud account service's endpoints; they belong to the deployment, not to the user. */
export const CLOUD = {
  /** Region of the Cognito user pool that holds the accounts. */
  region: 'sa-east-1',
  /** The user pool's app client through which the application signs in. */
  clientId: 'nolt-desktop',
  apiBase: 'https://api.nolt.cloud',
  /** A diet link is `${dietViewer}/<account subject>/diets/<patient id>`. */
  dietViewer: 'https://dieta.nolt.cloud',
  /** Hands out the managed AI key on a POST to "/ai-key". */
  accountApi: 'https://account.nolt.cloud',
} as const;

export const cloudStatusSchema = z.object({
  signedIn: z.boolean(),
  email: z.string().nullable(),
});
export type CloudStatus = z.infer<typeof cloudStatusSchema>;

export const cloudPlanSchema = z.enum(['base', 'premium']);
export type CloudPlan = z.infer<typeof cloudPlanSchema>;

export const cloudAiModelsSchema = z.object({
  chat: text(1),
  extraction: text(1),
  transcription: text(1),
});
export type CloudAiModels = z.infer<typeof cloudAiModelsSchema>;

export const cloudAiSchema = z.object({
  key: text(1),
  plan: cloudPlanSchema,
  models: cloudAiModelsSchema,
});
export type CloudAi = z.infer<typeof cloudAiSchema>;

export const cloudAiModelSchema = z.object({
  id: text(1),
  name: z.string(),
  // Price level, 1 the cheapest; shown as that many "$" signs.
  cost: z.int().min(1).max(4),
});
export type CloudAiModel = z.infer<typeof cloudAiModelSchema>;

export const cloudAiModelListsSchema = z.object({
  chat: z.array(cloudAiModelSchema),
  extraction: z.array(cloudAiModelSchema),
  transcription: z.array(cloudAiModelSchema),
  other: z.array(cloudAiModelSchema),
});
export type CloudAiModelLists = z.infer<typeof cloudAiModelListsSchema>;

export const cloudAiModelChoiceSchema = cloudAiModelListsSchema.extend({
  // Known once the managed key has been fetched.
  defaults: cloudAiModelsSchema.nullable(),
});
export type CloudAiModelChoice = z.infer<typeof cloudAiModelChoiceSchema>;

export const cloudAiUsageSchema = z.discriminatedUnion('status', [
  z.object({
    status: z.literal('ok'),
    plan: cloudPlanSchema,
    percent: z.number().min(0).max(100),
    resetsAt: z.string(),
  }),
  z.object({ status: z.literal('noPlan') }),
]);
export type CloudAiUsage = z.infer<typeof cloudAiUsageSchema>;

export const cloudSignInResultSchema = z.object({
  status: z.enum(['signedIn', 'newPasswordRequired']),
});
export type CloudSignInResult = z.infer<typeof cloudSignInResultSchema>;

export const cloudPatientSchema = z.object({
  id: z.string(),
  name: z.string().nullable(),
});
export type CloudPatient = z.infer<typeof cloudPatientSchema>;

export const cloudExportResultSchema = z.object({
  patientId: z.string(),
  url: z.string(),
});
export type CloudExportResult = z.infer<typeof cloudExportResultSchema>;

export const CATEGORIES = [
  'carboidratos',
  'proteinas',
  'gorduras',
  'frutas',
  'verduras',
  'bebidas',
  'lanches',
] as const;
export type CloudCategory = (typeof CATEGORIES)[number];

/** Tested in order: the first fragment found in the category decides. */
const CATEGORY_FRAGMENTS: readonly (readonly [readonly string[], CloudCategory])[] = [
  [['fruta'], 'frutas'],
  [['verdura', 'hortali'], 'verduras'],
  [['bebida'], 'bebidas'],
  [['oleo', 'gordura'], 'gorduras'],
];

function grams(value: unknown): number {
  const amount = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(amount) ? amount : 0;
}

function isCategory(value: string): value is CloudCategory {
  return (CATEGORIES as readonly string[]).includes(value);
}

/** The category of a published diet's food, from its own category and, failing that, its main macro. */
export function cloudCategory(
  food: Partial<Pick<DietFoodRecord, 'categoria' | 'proteinas' | 'carboidratos' | 'gorduras'>>,
): CloudCategory {
  const category = normalizeText(typeof food.categoria === 'string' ? food.categoria : '');
  if (isCategory(category)) return category;
  for (const [fragments, result] of CATEGORY_FRAGMENTS) {
    if (fragments.some((fragment) => category.includes(fragment))) return result;
  }
  // On a tie the earlier entry wins: protein, then carbohydrate, then fat.
  const macros: [CloudCategory, number][] = [
    ['proteinas', grams(food.proteinas)],
    ['carboidratos', grams(food.carboidratos)],
    ['gorduras', grams(food.gorduras)],
  ];
  const [winner, amount] = macros.reduce((best, entry) => (entry[1] > best[1] ? entry : best));
  return amount > 0 ? winner : 'lanches';
}
