import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { readsOf } from '../../shared/catalog/define-action';
import type { ActionMeta, Entity } from '../../shared/catalog';
import type { NoticeKind } from '../../shared/navigation';
import type { NoltApi } from './bridge';
import { agentChangeNotice } from './entity-labels';

export type Notify = (kind: NoticeKind, text: string) => void;

/** The catalog as the event handling reads it: the entities each action reads. */
export type ReadsCatalog = Readonly<Record<string, Pick<ActionMeta, 'reads'>>>;

/**
 * True when a change of `entity` makes the cached read under `key` stale: a key of the scope
 * "nolt" whose action reads the entity, whatever its input. An id the catalog lacks falls back to
 * the entity its area names.
 */
export function isStaleAfter(key: QueryKey, entity: Entity, catalog: ReadsCatalog): boolean {
  const [scope, id] = key;
  if (scope !== 'nolt' || typeof id !== 'string') return false;
  const entry = Object.hasOwn(catalog, id) ? catalog[id] : undefined;
  return readsOf(id, entry).includes(entity);
}

/**
 * Turns the back end's change and notice events into stale reads and notices. The reads a shown
 * screen uses are read again at once, the others when next shown. The catalog may still be on
 * its way: a change waits for it, and marks every read of the scope stale if it never comes.
 * Returns the removal of both subscriptions.
 */
export function connectNoltEvents(
  api: Pick<NoltApi, 'on'>,
  client: QueryClient,
  catalog: ReadsCatalog | Promise<ReadsCatalog>,
  notify: Notify,
): () => void {
  const markStale = (entity: Entity, reads: ReadsCatalog) =>
    void client.invalidateQueries({ predicate: (query) => isStaleAfter(query.queryKey, entity, reads) });
  const stopChanges = api.on('changed', ({ entity, actor }) => {
    if (catalog instanceof Promise) {
      catalog.then(
        (reads) => markStale(entity, reads),
        () => void client.invalidateQueries({ queryKey: ['nolt'] }),
      );
    } else markStale(entity, catalog);
    if (actor === 'agent') notify('info', agentChangeNotice(entity));
  });
  const stopNotices = api.on('notify', ({ kind, message }) => notify(kind, message));
  return () => {
    stopChanges();
    stopNotices();
  };
}
