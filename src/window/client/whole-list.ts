import { useQuery } from '@tanstack/react-query';
import type { UseQueryOptions, UseQueryResult } from '@tanstack/react-query';
import type { ActionId, ActionInput, ActionOutput } from '../../shared/catalog';
import type { NoltApi } from './bridge';
import { pageNolt } from './bridge';
import { callAction } from './call-action';

/** The list actions that page by `limit` and `offset`. */
export type PagedListId = {
  [Id in ActionId]: ActionInput<Id> extends { limit?: number; offset?: number }
    ? ActionOutput<Id> extends readonly unknown[]
      ? Id
      : never
    : never;
}[ActionId];

/** The input of a whole-list read: the list's own filters, without its paging. */
export type WholeListInput<Id extends PagedListId> = Omit<ActionInput<Id>, 'limit' | 'offset'>;

type Row<Id extends PagedListId> = ActionOutput<Id>[number];

export const WHOLE_LIST_PAGE = 100;

/**
 * The cache key of a whole list: the action's own, with the caller's input marked `all`, so a
 * change of what the action reads drops it like any read of that action.
 */
export function wholeListKey<Id extends PagedListId>(id: Id, input: WholeListInput<Id>) {
  return ['nolt', id, { ...input, all: true }] as const;
}

/** Reads page after page of 100 until one holds fewer; any failed page fails the whole read. */
export async function readWholeList<Id extends PagedListId>(
  api: Pick<NoltApi, 'invoke'>,
  id: Id,
  input: WholeListInput<Id>,
): Promise<Row<Id>[]> {
  const rows: Row<Id>[] = [];
  for (let offset = 0; ; offset += WHOLE_LIST_PAGE) {
    const pageInput = { ...input, limit: WHOLE_LIST_PAGE, offset } as ActionInput<Id>;
    const page = (await callAction(api, id, pageInput)) as Row<Id>[];
    rows.push(...page);
    if (page.length < WHOLE_LIST_PAGE) return rows;
  }
}

export type WholeListOptions<Id extends PagedListId> = Omit<
  UseQueryOptions<Row<Id>[], Error, Row<Id>[], ReturnType<typeof wholeListKey<Id>>>,
  'queryKey' | 'queryFn'
>;

/** A cached read of every row of a paged list action. */
export function useWholeList<Id extends PagedListId>(
  id: Id,
  input: WholeListInput<Id>,
  options: WholeListOptions<Id> = {},
): UseQueryResult<Row<Id>[], Error> {
  return useQuery({
    ...options,
    queryKey: wholeListKey(id, input),
    queryFn: () => readWholeList(pageNolt(), id, input),
  });
}
