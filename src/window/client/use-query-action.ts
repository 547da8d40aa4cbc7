import { useQuery } from '@tanstack/react-query';
import type { UseQueryOptions, UseQueryResult } from '@tanstack/react-query';
import type { ActionId, ActionInput, ActionOutput } from '../../shared/catalog';
import { pageNolt } from './bridge';
import { actionQueryKey, callAction } from './call-action';
import type { ActionQueryKey } from './call-action';

/** The options a screen may give a read; the key and the fetch are always the client's. */
export type QueryActionOptions<Id extends ActionId> = Omit<
  UseQueryOptions<ActionOutput<Id>, Error, ActionOutput<Id>, ActionQueryKey<Id>>,
  'queryKey' | 'queryFn'
>;

/**
 * A cached read of an action under its action query key: equal ids and inputs share one
 * answer. A failed result is the read's error, a `NoltActionError`.
 */
export function useQueryAction<Id extends ActionId>(
  id: Id,
  input: ActionInput<Id>,
  options: QueryActionOptions<Id> = {},
): UseQueryResult<ActionOutput<Id>, Error> {
  return useQuery({
    ...options,
    queryKey: actionQueryKey(id, input),
    queryFn: () => callAction(pageNolt(), id, input),
  });
}
