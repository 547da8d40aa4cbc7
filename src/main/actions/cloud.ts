/*
 * Binds the cloud actions to a `CloudClient`, a model list and the local database. The client and
 * the model list may be undefined: the handlers are registered anyway and the check runs when an
 * action is called, so a missing service becomes an `ActionError` for that call. Both ways of
 * signing in pass their result through one helper, which may start a key fetch. An export joins
 * the two sides: it reads the diet and the patient's name locally, then hands them to the client.
 */
import type { cloudActions } from '../../shared/catalog/cloud';
import type { DietPlan } from '../../shared/diet/diet-plan';
import { ActionError } from '../action-path/action-error';
import type { ActionRegistry } from '../action-path/registry';
import type { AiSourceService } from '../ai/ai-source';
import { fetchKeyInBackground } from '../ai/cloud';
import type { CloudClient } from '../ai/cloud';
import type { CloudModels } from '../ai/cloud-models';
import type { DatabaseConnection } from '../database';

export const CLOUD_UNAVAILABLE = 'Nolt Cloud indisponível';
export const MODELS_UNAVAILABLE = 'Lista de modelos indisponível';
export const PLAN_NOT_FOUND = 'Plano alimentar não encontrado';
export const INVALID_PATIENT_ID = 'invalid patient id';
export const DIET_NOT_READY = 'O plano ainda está sendo calculado. Tente de novo em instantes.';

/** A plan's stored diet with the name of its patient. */
function planForExport(db: DatabaseConnection, mealPlanId: string): { diet: DietPlan | null; name: string } {
  // The inner join makes a plan without a matching patient row read as not found too.
  const row = db
    .prepare(
      'SELECT meal_plans.diet AS diet, patients.name AS name FROM meal_plans JOIN patients ON patients.id = meal_plans.patient_id WHERE meal_plans.id = ?',
    )
    .get(mealPlanId) as { diet: string | null; name: string } | undefined;
  if (!row) throw new ActionError('not_found', PLAN_NOT_FOUND, 'mealPlanId');
  // A null diet is kept apart from a missing row, so the export can answer `DIET_NOT_READY`
  // instead of `PLAN_NOT_FOUND`.
  return { diet: row.diet === null ? null : (JSON.parse(row.diet) as DietPlan), name: row.name };
}

/**
 * The cloud account actions. After a sign-in that ends signed in, cloud mode fetches the managed
 * key in the background, whether or not one is stored.
 */
export function registerCloudActions(
  registry: Pick<ActionRegistry<typeof cloudActions>, 'defineHandler'>,
  cloud: CloudClient | undefined,
  ai: Pick<AiSourceService, 'current'>,
  models: CloudModels | undefined,
): void {
  const client = (): CloudClient => {
    if (!cloud) throw new ActionError('failed', CLOUD_UNAVAILABLE);
    return cloud;
  };
  // Hands the result back unchanged. The fetch is not awaited, so the sign-in answer does not wait
  // for the key, and a status other than `signedIn` starts no fetch.
  const afterSignIn = <T extends { status: string }>(result: T): T => {
    if (result.status === 'signedIn' && ai.current().managed) fetchKeyInBackground(client());
    return result;
  };

  registry.defineHandler('cloud.status', () => client().status());
  registry.defineHandler('cloud.signIn', async (input) =>
    afterSignIn(await client().signIn(input.email, input.password)),
  );
  registry.defineHandler('cloud.setNewPassword', async (input) =>
    afterSignIn(await client().setNewPassword(input.password)),
  );
  registry.defineHandler('cloud.signOut', () => {
    client().signOut();
    return null;
  });
  registry.defineHandler('cloud.aiUsage', () => client().aiUsage());
  registry.defineHandler('cloud.aiModels', async () => {
    if (!models) throw new ActionError('failed', MODELS_UNAVAILABLE);
    const lists = await models.list();
    // Reads `cloud` directly rather than through `client()`, so without a client the lists are
    // still answered, with `defaults` null.
    return { ...lists, defaults: cloud?.storedAi()?.models ?? null };
  });
  registry.defineHandler('cloud.patients', () => client().patients());
  registry.defineHandler('cloud.exportDiet', async (input, ctx) => {
    // Resolved first, so a missing client fails before the id check and the database read.
    const account = client();
    // A lone surrogate has no URL encoding; the id goes into the upload's path.
    if (/\p{Cs}/u.test(input.patientId))
      throw new ActionError('invalid_input', INVALID_PATIENT_ID, 'patientId');
    const plan = planForExport(ctx.db, input.mealPlanId);
    if (!plan.diet) throw new ActionError('failed', DIET_NOT_READY);
    // Spreading a falsy `input.create` adds no key, so the patient's name is sent only when
    // creation was asked for.
    return account.exportDiet({
      patientId: input.patientId,
      ...(input.create && { create: { name: plan.name } }),
      diet: plan.diet,
    });
  });
}
