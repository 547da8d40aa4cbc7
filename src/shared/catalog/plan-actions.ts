/*
 * Declares the contracts for meal plans, templates, foods, Playground pages, assets, the brand and
 * PDF exports: tables from action name to schemas, access level and flags, handed to
 * `defineAction`. No action is carried out here. Results of one group feed another: `foods.search`
 * gives the names used in swaps, an asset id can serve as logo, font or page image, and a saved
 * page's id leads to its screenshot and PDF. Small input schemas are declared just above the table
 * that uses them, because constants must exist before the table is built.
 */
import { z } from 'zod/v4';
import { MEAL_PLAN_FORMAT } from '../diet/meal-plan-text';
import { id, pageFields, text, trimmed } from '../schemas/common';
import { assetKinds, assetSchema, assetTags } from '../schemas/assets';
import { customFoodInputSchema, customFoodSchema, foodHitSchema, foodSources } from '../schemas/foods';
import {
  MEAL_PLAN_MAX_INPUT_BYTES,
  MealPlanCreateInput,
  MealPlanIdInput,
  MealPlanListInput,
  MealPlanRebalanceInput,
  MealPlanReplaceFoodsInput,
  MealPlanSetActiveInput,
  MealPlanSetTargetsInput,
  MealPlanUpdateInput,
  mealPlanSchema,
  mealPlanSummarySchema,
} from '../schemas/meal-plans';
import { PLAYGROUND_MAX_CONTENT, playgroundPageSchema, playgroundSummarySchema } from '../schemas/playground';
import {
  TemplateCreateInput,
  TemplateFromMealPlanInput,
  TemplateIdInput,
  TemplateListInput,
  TemplateUpdateInput,
  templateSchema,
  templateSummarySchema,
} from '../schemas/templates';
import { brandSchema } from '../pages/brand';
import { defineAction, inputBytesFor } from './define-action';
import { emptyInput, filePath, textIdInput } from './inputs';
import { plainNumber } from './summary-text';

/**
 * The whole saved plan travels with the changes, so the caller has the new revision without
 * another read. `unmatched` may hold names in a successful result: if one of three swaps finds
 * nothing, its `from` is listed here and the others still count.
 */
const swapResultSchema = z.object({
  plan: mealPlanSchema,
  changes: z.array(
    z.object({
      day: z.string().nullable(),
      meal: z.string(),
      before: z.string(),
      after: z.string().nullable(),
    }),
  ),
  unmatched: z.array(z.string()),
});

/**
 * Wraps the plan to add the count, as a plan alone would not tell the caller whether anything
 * moved. `changed` must be a whole number, and 0 is allowed.
 */
const rebalanceResultSchema = z.object({
  plan: mealPlanSchema,
  changed: z.int().min(0),
});

/**
 * Outputs come in two sizes. Listing, activating and deleting return the summary without content;
 * reading, creating, editing and setting targets return the full plan, and swaps and rebalancing
 * wrap it with details of the change.
 */
export const mealPlanActions = {
  'mealPlans.list': defineAction({
    description:
      'List meal-plan summaries without content, the active plan first and then newest first; `limit` and `offset` page the list, and `mealPlans.get` gives the content',
    input: MealPlanListInput,
    output: z.array(mealPlanSummarySchema),
    agent: 'allowed',
    writes: false,
  }),
  'mealPlans.get': defineAction({
    description:
      "Get one meal plan with its content, goal, current revision and diet, the diet being the content parsed into Nolt's diet format (`paciente`, `diet_plan` with every weekday, `notas`)",
    input: MealPlanIdInput,
    output: mealPlanSchema,
    agent: 'allowed',
    writes: false,
  }),
  'mealPlans.create': defineAction({
    description: `Create a meal plan for a patient at revision 1. With \`templateId\` (a meal_plan template) the content is written from the template and \`content\` must be empty. ${MEAL_PLAN_FORMAT}`,
    input: MealPlanCreateInput,
    output: mealPlanSchema,
    agent: 'allowed',
    writes: true,
    // The condition tests for undefined, so the template id is mentioned exactly when the input
    // has one. In that case the content comes from the template and the input's own `content` must
    // be empty.
    summarize: (input) =>
      `Criar plano alimentar "${input.title}" para o paciente ${input.patientId}` +
      (input.templateId === undefined ? '' : ` a partir do template ${input.templateId}`),
    maxInputBytes: MEAL_PLAN_MAX_INPUT_BYTES,
  }),
  'mealPlans.update': defineAction({
    description: `Change the title, content or goal of a meal plan. Pass the \`revision\` last read; if the plan changed since (the user may be editing it), the call fails with a conflict and the plan must be read again. ${MEAL_PLAN_FORMAT}`,
    input: MealPlanUpdateInput,
    output: mealPlanSchema,
    agent: 'allowed',
    writes: true,
    // The revision guards against lost edits. If the user and the agent both read revision 3 and
    // the user saves first, the agent's call still carries 3 and fails with a conflict, so it must
    // read the plan again.
    summarize: (input) => `Editar plano alimentar ${input.id}`,
    maxInputBytes: MEAL_PLAN_MAX_INPUT_BYTES,
  }),
  'mealPlans.replaceFoods': defineAction({
    description:
      'Replace or remove foods everywhere in a meal plan in one call, instead of rewriting the content with `mealPlans.update`. A swap\'s `from` is a food name as written in the plan, or words of it ("sardinha" matches every sardinha); `to` is the exact name of a TBCA, TACO or custom food (found with `foods.search`; add a missing one first with `customFoods.create`), or null to remove the food. The new portion keeps the old food\'s amount of its main macronutrient (protein for fish, carbohydrates for fruit), rounded to a servable amount, in `unit`, or by default in the old measure when the new food has it, otherwise in grams. The first swap that matches a line wins. `days` limits the swaps to some weekdays. Pass the `revision` last read. Returns the saved plan, each changed line before and after, and the `from` names that matched nothing; tell the user what changed',
    input: MealPlanReplaceFoodsInput,
    output: swapResultSchema,
    agent: 'allowed',
    writes: true,
    // Swaps appear in input order, which matters because the first match wins: "sardinha em lata"
    // must come before "sardinha" to have an effect of its own. `??` shows a null `to` as
    // "remover".
    summarize: (input) =>
      `Trocar alimentos no plano ${input.id}: ` +
      input.swaps.map((swap) => `${swap.from} → ${swap.to ?? 'remover'}`).join(', '),
  }),
  'mealPlans.setActive': defineAction({
    description:
      "Mark the plan the patient follows now (`active` true), which makes the patient's other plans inactive, or mark it inactive. A patient has at most one active plan; a new plan starts active when the patient has none. The revision does not change",
    input: MealPlanSetActiveInput,
    output: mealPlanSummarySchema,
    agent: 'allowed',
    writes: true,
    // One action covers both directions, so the verb comes from the flag. Activating also makes
    // the patient's other plans inactive, although the text names this plan alone.
    summarize: (input) => `${input.active ? 'Ativar' : 'Desativar'} plano alimentar ${input.id}`,
  }),
  'mealPlans.setTargets': defineAction({
    description:
      "Set the plan's daily macronutrient targets in grams (`protein`, `carbs`, `fat`; the calories follow at 4, 4 and 9 kcal per gram), or clear them with null. The editor charts the plan against them, and `mealPlans.rebalance` adjusts portions towards them. The revision does not change",
    input: MealPlanSetTargetsInput,
    output: mealPlanSchema,
    agent: 'allowed',
    writes: true,
    // Null clears the targets and is a valid request, not a missing value. Otherwise P, C and G
    // stand for protein, carbs and fat in grams: 150, 180 and 50 are listed in that order, and the
    // 600 + 720 + 450 = 1770 kcal they imply are not shown.
    summarize: ({ id, targets }) =>
      targets === null
        ? `Remover metas do plano ${id}`
        : `Metas do plano ${id}: P ${plainNumber(targets.protein)} g, C ${plainNumber(targets.carbs)} g, G ${plainNumber(targets.fat)} g`,
  }),
  'mealPlans.rebalance': defineAction({
    description:
      'Adjust the portions so that each day comes as close as possible to the macronutrient targets (set them first with `mealPlans.setTargets`). Foods are scaled by their main macronutrient, never below 1/4 or above 3 times their portion, and rounded to servable amounts (whole units, half household measures, 5 g). Pass the `revision` last read. Returns the saved plan and how many food lines changed; tell the user what changed and how close the totals now are',
    input: MealPlanRebalanceInput,
    output: rebalanceResultSchema,
    agent: 'allowed',
    writes: true,
    // The description bounds the scaling to between 1/4 and 3 times a portion, so 80 g can become
    // 20 to 240 g. Targets may therefore remain out of reach, which is why the caller is asked to
    // report how close the totals are.
    summarize: (input) => `Rebalancear plano alimentar ${input.id}`,
  }),
  'mealPlans.delete': defineAction({
    description: 'Delete a meal plan for good, with its content and diet; it cannot be undone',
    input: MealPlanIdInput,
    output: mealPlanSummarySchema,
    agent: 'confirm',
    writes: true,
    // The result is the summary of the deleted plan, which lets the caller say what went away
    // after the content is gone.
    summarize: (input) => `Excluir plano alimentar ${input.id}`,
  }),
};

/**
 * Both kinds, meal_plan and anamnese, go through the same actions and the same `templateSchema`,
 * though their content differs in shape. What is made from a template is independent of it: later
 * edits or deletion do not reach it.
 */
export const templateActions = {
  'templates.list': defineAction({
    description:
      'List template summaries without content, optionally of one kind (meal_plan or anamnese), by name; `templates.get` gives the content',
    input: TemplateListInput,
    output: z.array(templateSummarySchema),
    agent: 'allowed',
    writes: false,
  }),
  'templates.get': defineAction({
    description:
      "Get one template with its content: for meal_plan, Nolt's `diet_plan` (every weekday's meals) and `notas`; for anamnese, the list of questions, each with `id`, `section`, `question`, `dtype`, optional `options` and `unit`, and `data`",
    input: TemplateIdInput,
    output: templateSchema,
    agent: 'allowed',
    writes: false,
  }),
  'templates.create': defineAction({
    description:
      "Create a template. A meal_plan template's content is `diet_plan` and `notas` in Nolt's format (prefer `templates.fromMealPlan`); an anamnese template's content is its questions, each with a unique lower-case id, a dtype (text, long_text, number, date, boolean, choice, multi_choice), options for choice questions, and `data` null",
    input: TemplateCreateInput,
    output: templateSchema,
    agent: 'allowed',
    writes: true,
    // The meal plan byte limit applies to this action whatever the kind, so it also bounds the
    // questions of an anamnese.
    summarize: (input) => `Criar template "${input.name}"`,
    maxInputBytes: MEAL_PLAN_MAX_INPUT_BYTES,
  }),
  'templates.fromMealPlan': defineAction({
    description: "Save a meal plan's meals as a new meal_plan template, without the patient's data",
    input: TemplateFromMealPlanInput,
    output: templateSchema,
    agent: 'allowed',
    writes: true,
    // The meals are taken from the plan named by `mealPlanId`, so the input carries no content and
    // the entry sets no byte limit of its own.
    summarize: (input) => `Criar template "${input.name}" a partir do plano ${input.mealPlanId}`,
  }),
  'templates.update': defineAction({
    description:
      "Change a template's name, description or content (in the shape of its kind). Pass the `revision` last read; if the template changed since, the call fails with a conflict. Anamneses already made from it do not change",
    input: TemplateUpdateInput,
    output: templateSchema,
    agent: 'allowed',
    writes: true,
    // An edit can carry the full content, hence the same byte limit as for creation.
    summarize: (input) => `Editar template ${input.id}`,
    maxInputBytes: MEAL_PLAN_MAX_INPUT_BYTES,
  }),
  'templates.delete': defineAction({
    description: 'Delete a template for good; plans and anamneses made from it stay',
    input: TemplateIdInput,
    output: templateSummarySchema,
    agent: 'confirm',
    writes: true,
    summarize: (input) => `Excluir template ${input.id}`,
  }),
};

/**
 * Ids here are held to the UUID form, unlike those of pages and assets: 'x' is refused by
 * `customFoods.delete` but accepted by `playground.get`. The paging fields are wrapped in a strict
 * object, so a misspelt key is refused rather than ignored.
 */
export const customFoodActions = {
  'customFoods.list': defineAction({
    description: 'List the custom foods by name; `limit` and `offset` page the list',
    input: z.strictObject(pageFields),
    output: z.array(customFoodSchema),
    agent: 'allowed',
    writes: false,
  }),
  'customFoods.create': defineAction({
    description: 'Add a custom food, values per 100 g',
    input: customFoodInputSchema,
    output: z.object({ food: customFoodSchema, warnings: z.array(z.string()) }),
    agent: 'allowed',
    writes: true,
    // The output puts `warnings` beside the food, so a successful call can still have something to
    // tell the user.
    summarize: (input) => `Alimento personalizado: ${input.name}`,
  }),
  'customFoods.delete': defineAction({
    description: 'Delete a custom food',
    input: z.strictObject({ id }),
    output: z.object({ deleted: z.boolean() }),
    agent: 'confirm',
    writes: true,
    summarize: (input) => `Excluir alimento personalizado ${input.id}`,
  }),
};

/**
 * Length is counted after trimming: ' a ' has one character left and is refused, ' arroz ' becomes
 * 'arroz'. A missing `limit` becomes 20; 50 is accepted and 51 refused.
 */
const foodQueryInput = z.strictObject({
  query: trimmed().min(2, 'query must be at least 2 characters').max(200),
  source: z.enum(foodSources).optional(),
  limit: z.int().min(1).max(50).default(20),
});

/**
 * `reads` names the custom foods because search results include them, which the action's own
 * `foods` prefix does not show.
 */
export const foodActions = {
  'foods.search': defineAction({
    description:
      'Search foods by name in TBCA, TACO and the custom foods; values per 100 g, plus the household portions that a meal plan can use',
    input: foodQueryInput,
    output: z.array(foodHitSchema),
    agent: 'allowed',
    writes: false,
    reads: ['customFoods'],
  }),
};

/** What a Playground page's summary shows (an outdated PDF) depends on these too. */
const playgroundReads = ['playground', 'brand', 'assets', 'mealPlans'] as const;

/**
 * The presence of `id` chooses between the two uses: without it a page is created, with it that
 * page is replaced. Title and content are trimmed before their lengths are checked, so 200000
 * characters with a blank at either end still pass, while 200001 do not.
 */
const pageContentInput = z.strictObject({
  id: text(1).optional(),
  title: trimmed(1, 120),
  content: trimmed(1, PLAYGROUND_MAX_CONTENT),
});

/**
 * `mode` has no default here, so an omitted mode stays undefined in the parsed input and has to be
 * handled by whoever carries out the action.
 */
const screenshotInput = z.strictObject({
  id: text(1),
  mode: z.enum(['app', 'print']).optional(),
});

/**
 * The intended loop is to save, look at the screenshots, then save again with the same `id`.
 * Saving returns a summary without the HTML, so `playground.get` is needed to change a page later.
 * `playground.markSeen` is `ui-only`, and is the one write here without a summary.
 */
export const playgroundPageActions = {
  'playground.list': defineAction({
    description: 'The Playground pages, newest first, without their content',
    input: emptyInput,
    output: z.array(playgroundSummarySchema),
    agent: 'allowed',
    writes: false,
    reads: playgroundReads,
  }),
  'playground.get': defineAction({
    description: 'One Playground page with its HTML, for instance in order to change it',
    input: textIdInput,
    output: playgroundPageSchema,
    agent: 'allowed',
    writes: false,
    reads: playgroundReads,
  }),
  'playground.save': defineAction({
    description:
      "Create a Playground page, or replace page `id`, from HTML: what goes inside the body element, with the page's own styles and scripts inline, colours and fonts built from the brand's CSS variables, and no libraries. Read the playground skill first. The page shows in the Playground tab with a badge until the user opens it. Problems come back in the result, to be fixed. Look at the page with `playground.screenshot` afterwards",
    input: pageContentInput,
    output: playgroundSummarySchema,
    agent: 'allowed',
    writes: true,
    // The byte limit comes from the same constant that bounds `content` in characters, so the two
    // move together. They are different measures, as one character can take several bytes in
    // UTF-8.
    summarize: (input) => `Playground: ${input.title}`,
    maxInputBytes: inputBytesFor(PLAYGROUND_MAX_CONTENT),
  }),
  'playground.delete': defineAction({
    description: 'Delete a Playground page for good',
    input: textIdInput,
    output: playgroundSummarySchema,
    agent: 'confirm',
    writes: true,
    summarize: (input) => `Excluir página do Playground ${input.id}`,
  }),
  'playground.screenshot': defineAction({
    description:
      'Draw a page 1024 px wide as the user sees it (mode "app") or as the PDF shows it (mode "print", print styles on) and save PNG screenshots, top to bottom, 1280 px tall each. Read the images to check the design; `errors` lists script errors, failed images and blocked requests',
    input: screenshotInput,
    output: z.object({ images: z.array(z.string()), height: z.number(), errors: z.array(z.string()) }),
    agent: 'allowed',
    writes: false,
  }),
  'playground.markSeen': defineAction({
    description: 'Record that the user opened a Playground page',
    input: textIdInput,
    output: playgroundSummarySchema,
    agent: 'ui-only',
    writes: true,
  }),
};

/**
 * Shared by import and update, so a name accepted by one is accepted by the other. Blanks alone
 * are trimmed to nothing and refused.
 */
const assetName = trimmed(1, 120);
/**
 * The minimum of 0 lets an empty text through, unlike the name. The upper end is 300 characters,
 * and 301 are refused.
 */
const assetAlt = trimmed(0, 300);

/**
 * `path` is the one required field. The description limits it to files granted through
 * `files.requestAccess` or attached to the chat; this schema itself checks no more than its
 * length.
 */
const assetFileInput = z.strictObject({
  path: filePath,
  name: assetName.optional(),
  alt: assetAlt.optional(),
  tags: assetTags.optional(),
});

/**
 * An empty object is valid and asks for the whole library. The tag is trimmed, so ' logo ' filters
 * by 'logo'.
 */
const assetFilterInput = z.strictObject({
  kind: z.enum(assetKinds).optional(),
  tag: trimmed(1, 40).optional(),
});

/**
 * A missing `alt` and an empty one are different inputs: the first parses to undefined, the second
 * to ''. Code that applies the change must not treat them alike with a truthiness test.
 */
const assetChangeInput = z.strictObject({
  id: text(1),
  name: assetName.optional(),
  alt: assetAlt.optional(),
  tags: assetTags.optional(),
});

/**
 * An asset in use cannot be deleted, so the order is to take it out of the brand or page first and
 * delete it afterwards.
 */
export const assetActions = {
  'assets.import': defineAction({
    description:
      'Add an image (PNG, JPEG, WebP, AVIF; at most 20 MB) or a font (WOFF2, WOFF, TTF, OTF; at most 5 MB) to the asset library, for the brand and the Playground pages. `path` must be a file obtained through `files.requestAccess`, or a chat attachment. Images are shrunk to 2400 px and their metadata (EXIF, GPS) removed. Give images a short `alt` text',
    input: assetFileInput,
    output: assetSchema,
    agent: 'allowed',
    writes: true,
    transaction: false,
    // The name is optional and the colon belongs to it: without a name the text is `Adicionar
    // arquivo à marca`, with "logo" it ends in `: logo`.
    summarize: (input) => `Adicionar arquivo à marca${input.name === undefined ? '' : `: ${input.name}`}`,
  }),
  'assets.list': defineAction({
    description:
      'The asset library (images and fonts), newest first, filtered by `kind` or `tag`. A Playground page refers to an image as "asset:" followed by the asset\'s id, for example as the source of an image element',
    input: assetFilterInput,
    output: z.array(assetSchema),
    agent: 'allowed',
    writes: false,
  }),
  'assets.get': defineAction({
    description:
      'One asset; for images also `thumbnailPath`, a small copy (at most 512 px) that can be read to look at the picture',
    input: textIdInput,
    output: assetSchema.extend({ thumbnailPath: z.string().nullable() }),
    agent: 'allowed',
    writes: false,
  }),
  'assets.update': defineAction({
    description: "Change an asset's name, alt text or tags",
    input: assetChangeInput,
    output: assetSchema,
    agent: 'allowed',
    writes: true,
    summarize: (input) => `Editar arquivo da marca ${input.id}`,
  }),
  'assets.delete': defineAction({
    description:
      'Delete an asset for good; refused while the brand or a Playground page uses it, and the error lists them',
    input: textIdInput,
    output: assetSchema,
    agent: 'confirm',
    writes: true,
    summarize: (input) => `Excluir arquivo da marca ${input.id}`,
  }),
};

/**
 * A default brand has the same shape as a saved one, so `saved` is what tells them apart.
 * `brand.suggestFromLogo` stores nothing and reuses the colours part of `brandSchema`, which keeps
 * a suggestion in the shape that `brand.save` expects.
 */
export const brandActions = {
  'brand.get': defineAction({
    description:
      "The nutritionist's brand (name, logo, colours, fonts, corner radius, contact details) that every Playground page and PDF uses. `saved` is false until a brand is saved, and the brand returned then is the default one (the application's colours)",
    input: emptyInput,
    output: z.object({ brand: brandSchema, saved: z.boolean() }),
    agent: 'allowed',
    writes: false,
  }),
  'brand.save': defineAction({
    description:
      'Replace the brand. Colours are hex (#rrggbb); text on background and the primary colour need WCAG AA contrast (4.5:1); the logo is an image asset\'s id, and the fonts are "default" or a font asset\'s id. Problems come back in the result, to be fixed',
    input: z.strictObject({ brand: brandSchema }),
    output: brandSchema,
    agent: 'confirm',
    writes: true,
    // The brand sits under its own key, hence `input.brand.name`. Saving replaces it as a whole,
    // so a caller changing one colour must send the other fields as well.
    summarize: (input) => `Salvar a marca “${input.brand.name}”`,
  }),
  'brand.suggestFromLogo': defineAction({
    description:
      'Suggest brand colours from a logo image asset (its main colours, adjusted for readable contrast); adjust them if needed, then save them with `brand.save`',
    input: z.strictObject({ asset: text(1) }),
    output: brandSchema.shape.colors,
    agent: 'allowed',
    writes: false,
  }),
};

/**
 * An export has to exist before it can be opened or shown. Those two actions take the page id and
 * not the path that `playground.exportPdf` returns, refer to the latest PDF, and return null.
 */
export const playgroundExportActions = {
  'playground.exportPdf': defineAction({
    description:
      "Make a PDF of a Playground page: one continuous page, 1024 px wide and as tall as the page, with no margins and nothing added; print styles apply, including the print variants of the page's utility classes. It is saved in Nolt's data folder; offer to open it with `playground.openExport` rather than pasting its path",
    input: textIdInput,
    output: z.object({ path: z.string(), exportedAt: z.string() }),
    agent: 'allowed',
    writes: true,
    transaction: false,
    // Identifies the page by id, since the title is not part of the input.
    summarize: (input) => `Exportar PDF da página ${input.id}`,
  }),
  'playground.openExport': defineAction({
    description: "Open the latest PDF of a Playground page in the user's PDF viewer",
    input: textIdInput,
    output: z.null(),
    agent: 'allowed',
    writes: false,
  }),
  'playground.revealExport': defineAction({
    description: "Show the latest PDF of a Playground page in the system's file manager (Finder or Explorer)",
    input: textIdInput,
    output: z.null(),
    agent: 'allowed',
    writes: false,
  }),
};
