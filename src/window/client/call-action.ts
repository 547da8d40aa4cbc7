import type { ActionId, ActionInput, ActionOutput } from '../../shared/catalog';
import { NoltActionError } from './action-error';
import type { NoltApi } from './bridge';

/** An action query key: the scope word, the action id and the input exactly as the caller gave it. */
export type ActionQueryKey<Id extends ActionId = ActionId> = readonly ['nolt', Id, ActionInput<Id>];

export function actionQueryKey<Id extends ActionId>(id: Id, input: ActionInput<Id>): ActionQueryKey<Id> {
  return ['nolt', id, input];
}

/**
 * Invokes an action through the practice object and answers its value; a failed result raises
 * `NoltActionError`. A rejected invocation (a broken channel, an id the back end does not serve)
 * passes on unchanged.
 */
export async function callAction<Id extends ActionId>(
  api: Pick<NoltApi, 'invoke'>,
  id: Id,
  input: ActionInput<Id>,
): Promise<ActionOutput<Id>> {
  const result = await api.invoke(id, input);
  if (result.ok) return result.value;
  throw new NoltActionError(result.code, result.error, result.field);
}
