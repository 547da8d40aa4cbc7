import { useEffect, useRef } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { loadOnce } from '../../shared/load-once';
import { pageNolt } from './bridge';
import type { NoltEventName, NoltEventPayload } from './bridge';
import { connectNoltEvents } from './nolt-events';
import type { Notify, ReadsCatalog } from './nolt-events';

/**
 * Subscribes the shown component to one back-end event kind, anew only when the kind changes,
 * and always calls the callback of the latest render.
 */
export function useNoltEvent<E extends NoltEventName>(
  event: E,
  callback: (payload: NoltEventPayload<E>) => void,
): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => pageNolt().on(event, (payload) => latest.current(payload)), [event]);
}

/**
 * The catalog's reads. Building the catalog's schemas takes a good part of the window's first
 * script, so the catalog comes in a chunk of its own; a failed load is tried again next time.
 */
const readsCatalog: () => Promise<ReadsCatalog> = loadOnce(() =>
  import('../../shared/catalog').then(({ actions }) => actions),
);

/** Connects the change and notice events to the window's query cache while the component is shown. */
export function useNoltEvents(client: QueryClient, notify: Notify): void {
  useEffect(() => connectNoltEvents(pageNolt(), client, readsCatalog(), notify), [client, notify]);
}
