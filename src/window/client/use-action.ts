import { useMutation } from '@tanstack/react-query';
import type { UseMutationOptions, UseMutationResult } from '@tanstack/react-query';
import type { ActionId, ActionInput, ActionOutput } from '../../shared/catalog';
import { pageNolt } from './bridge';
import { callAction } from './call-action';

/** The options a screen may give a write; the run is always the client's. */
export type ActionOptions<Id extends ActionId> = Omit<
  UseMutationOptions<ActionOutput<Id>, Error, ActionInput<Id>>,
  'mutationFn'
>;

/** A write of an action: each run calls it with one input; a failed result is its error. */
export function useAction<Id extends ActionId>(
  id: Id,
  options: ActionOptions<Id> = {},
): UseMutationResult<ActionOutput<Id>, Error, ActionInput<Id>> {
  return useMutation({
    ...options,
    mutationFn: (input: ActionInput<Id>) => callAction(pageNolt(), id, input),
  });
}
