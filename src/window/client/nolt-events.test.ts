/*
 * Checks how change and notice events from a fake bridge turn into stale cache entries and user
 * notices. Before each test a fresh query client, fake bridge and notify mock are wired together
 * by `connectNoltEvents`. A test then seeds cache keys, emits an event, and reads back which keys
 * carry the invalidated flag and what `notify` received. With the catalog passed as a plain object
 * the marks are in place when `emit` returns; with a promise they come later, so those tests wait.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { actions, entities } from '../../shared/catalog';
import type { Entity } from '../../shared/catalog';
import { createFakeBridge } from '../test-support/fake-bridge';
import type { FakeBridge } from '../test-support/fake-bridge';
import { agentChangeNotice, entityLabels } from './entity-labels';
import { connectNoltEvents } from './nolt-events';
import type { Notify } from './nolt-events';

let client: QueryClient;
let fake: FakeBridge;
let notify: Mock<Notify>;
let disconnect: () => void;

beforeEach(() => {
  client = new QueryClient();
  fake = createFakeBridge();
  notify = vi.fn<Notify>();
  // Passing `actions` itself, not a promise of it, makes the handler mark reads within the emit,
  // so most tests can assert on the next line.
  disconnect = connectNoltEvents(fake.nolt, client, actions, notify);
});

afterEach(() => {
  // Read at teardown, so a test that replaced the connection has its own one removed here.
  disconnect();
  client.clear();
});

function hold(...keys: QueryKey[]): void {
  // Data set this way has no observer, so nothing refetches it and a stale mark stays visible to
  // `staleKeys`.
  for (const key of keys) client.setQueryData(key, 'answer');
}

/** The keys that the last events marked stale, in the order they were held. */
function staleKeys(): QueryKey[] {
  // The filter uses the invalidated flag, not the query's staleness: with the default stale time
  // of zero, data counts as stale as soon as it is held, so that would tell nothing about the
  // event.
  return client
    .getQueryCache()
    .getAll()
    .filter((query) => query.state.isInvalidated)
    .map((query) => query.queryKey);
}

describe('a change event', () => {
  const playgroundList = ['nolt', 'playground.list', {}];
  const templatesList = ['nolt', 'templates.list', {}];
  // The input here is a plain string, not an object: matching looks only at the first two parts of
  // a key.
  const editorFoods = ['nolt', 'customFoods.list', 'editor'];
  const other = ['other', 'x'];

  beforeEach(() => hold(playgroundList, templatesList, editorFoods, other));

  it('by the user marks stale only the reads of the entity, silently', () => {
    fake.emit('changed', { entity: 'mealPlans', ids: ['m1'], actor: 'user' });
    // The Playground list goes stale because its action reads meal plans too, while the templates
    // list and the key of another scope stay fresh.
    expect(staleKeys()).toEqual([playgroundList]);
    expect(notify).not.toHaveBeenCalled();
  });

  it('by the assistant also tells the user with one information notice', () => {
    fake.emit('changed', { entity: 'customFoods', ids: ['f1'], actor: 'agent' });
    expect(staleKeys()).toEqual([editorFoods]);
    expect(notify.mock.calls).toEqual([['info', 'O assistente alterou alimentos personalizados']]);
  });

  it('of the Playground by the assistant has a notice of its own', () => {
    fake.emit('changed', { entity: 'playground', ids: ['g1'], actor: 'agent' });
    expect(staleKeys()).toEqual([playgroundList]);
    expect(notify.mock.calls).toEqual([['info', 'O assistente preparou uma página no Playground']]);
  });

  it('from one write of two entities gives two notices, in order', () => {
    // An event names one entity, so a write of two arrives as two events, and the notices are
    // neither merged nor reordered.
    fake.emit('changed', { entity: 'patients', ids: ['p1'], actor: 'agent' });
    fake.emit('changed', { entity: 'appointments', ids: ['a1'], actor: 'agent' });
    expect(notify.mock.calls).toEqual([
      ['info', 'O assistente alterou pacientes'],
      ['info', 'O assistente alterou consultas'],
    ]);
  });
});

describe('the reads a change makes stale', () => {
  const key = (id: string, input: unknown = {}) => ['nolt', id, input];

  // Each row holds the changed entity, the action ids that must go stale, and the ids that must
  // stay fresh although they may look related.
  it.each<[Entity, string[], string[]]>([
    [
      'settings',
      [
        'settings.get',
        'settings.aiStatus',
        'settings.voiceStatus',
        'settings.otherAiStatus',
        'calendar.status',
        'calendar.busy',
      ],
      ['cloud.status', 'cloud.aiUsage', 'connectors.list', 'patients.list'],
    ],
    [
      'mealPlans',
      ['mealPlans.list', 'mealPlans.get', 'playground.list', 'playground.get'],
      ['templates.list', 'templates.get'],
    ],
    ['customFoods', ['customFoods.list', 'foods.search'], ['mealPlans.get']],
    ['patients', ['patients.list', 'patients.get', 'dashboard.stats'], ['calendar.busy', 'cloud.patients']],
    ['appointments', ['appointments.list', 'dashboard.stats', 'calendar.busy'], ['calendar.status']],
    ['brand', ['brand.get', 'playground.list'], ['assets.list']],
  ])('a change of %s refreshes %j and not %j', (entity, refreshed, kept) => {
    // The refreshed keys are held first, so the stale keys come back in the row's own order and
    // `toEqual` can compare the lists directly.
    hold(...refreshed.map((id) => key(id)), ...kept.map((id) => key(id)));
    // Empty `ids` still mark every read of the entity, since the handler takes only the entity and
    // the actor from the event.
    fake.emit('changed', { entity, ids: [], actor: 'user' });
    expect(staleKeys()).toEqual(refreshed.map((id) => key(id)));
  });

  it('whatever the input, and the ids do not narrow it', () => {
    const reads = [
      key('patients.get', { id: 'p1' }),
      key('patients.get', { id: 'p2' }),
      key('patients.list', { all: true }),
    ];
    // The event names only p1, yet the read of p2 goes stale as well.
    hold(...reads);
    fake.emit('changed', { entity: 'patients', ids: ['p1'], actor: 'user' });
    expect(staleKeys()).toEqual(reads);
  });

  it('touches no key of another form, and falls back to the area of an id outside the catalog', () => {
    // The first three keys stop at the scope and string checks: no id, a number as id, a wrong
    // scope. The last two pass those checks, so they stay fresh only because `readsOf` does not
    // give `patients` for them.
    const reads = [
      ['nolt'],
      ['nolt', 7, {}],
      ['patients.list', {}],
      ['nolt', 'patientsx.list', {}],
      ['nolt', 'patients'],
    ];
    // This id has no catalog entry, so `readsOf` gets undefined and must work from the id alone;
    // its area before the dot gives `patients`.
    const unknownOfArea = ['nolt', 'patients.search', {}];
    hold(...reads, unknownOfArea);
    fake.emit('changed', { entity: 'patients', ids: [], actor: 'user' });
    expect(staleKeys()).toEqual([unknownOfArea]);
  });

  it('reads again at once what a shown screen uses, the others when next shown', async () => {
    const read = vi.fn(async () => 'fresh');
    const shown = new QueryObserver(client, { queryKey: key('patients.list'), queryFn: read });
    // Subscribing makes the query active, which starts the first fetch and makes a later
    // invalidation fetch again.
    const stop = shown.subscribe(() => {});
    // The first fetch must have settled, so that the second call counted below can only come from
    // the event.
    await vi.waitFor(() => expect(shown.getCurrentResult().data).toBe('fresh'));
    hold(key('patients.get', { id: 'p1' }));
    fake.emit('changed', { entity: 'patients', ids: [], actor: 'user' });
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    // Without an observer the entry is only marked: the flag stays set and no fetch runs.
    expect(client.getQueryState(key('patients.get', { id: 'p1' }))).toMatchObject({
      isInvalidated: true,
      fetchStatus: 'idle',
    });
    stop();
  });
});

describe('a catalog still loading', () => {
  const mealPlans = ['nolt', 'mealPlans.list', {}];
  const brand = ['nolt', 'brand.get', {}];
  const other = ['other', 'x'];

  function connectLoading(): { loaded: () => void; failed: () => void } {
    // The connection made in `beforeEach` has to go first. Otherwise each event would be handled
    // twice: two notices, and reads marked at once through the catalog that is already loaded.
    disconnect();
    // These empty functions only satisfy definite assignment. The promise executor runs
    // synchronously, so the real ones are in place before the return.
    let loaded = () => {};
    let failed = () => {};
    const catalog = new Promise<typeof actions>((resolve, reject) => {
      loaded = () => resolve(actions);
      failed = () => reject(new Error('chunk missing'));
    });
    disconnect = connectNoltEvents(fake.nolt, client, catalog, notify);
    return { loaded, failed };
  }

  it('marks the reads stale once it has come, and tells of the assistant at once', async () => {
    const catalog = connectLoading();
    hold(mealPlans, brand, other);
    fake.emit('changed', { entity: 'mealPlans', ids: [], actor: 'agent' });
    // The notice does not wait for the catalog, so it is there while no read has been marked yet.
    expect(notify).toHaveBeenCalledOnce();
    expect(staleKeys()).toEqual([]);
    catalog.loaded();
    // The brand read stays fresh, which shows that the late catalog is still used to pick the
    // reads.
    await vi.waitFor(() => expect(staleKeys()).toEqual([mealPlans]));
  });

  it('that never comes leaves every read of the scope stale', async () => {
    const catalog = connectLoading();
    hold(mealPlans, brand, other);
    fake.emit('changed', { entity: 'mealPlans', ids: [], actor: 'user' });
    catalog.failed();
    // Without a catalog the handler cannot tell which reads are affected, so it invalidates by the
    // prefix `nolt`; only the key of the other scope is spared.
    await vi.waitFor(() => expect(staleKeys()).toEqual([mealPlans, brand]));
  });
});

describe('notice events', () => {
  it('show the kind and text the back end sent, whatever the actor', () => {
    // An assistant's notice passes through with its own text and adds no "O assistente alterou"
    // line, which belongs to change events.
    fake.emit('notify', { message: 'Plano exportado', kind: 'success', actor: 'agent' });
    fake.emit('notify', { message: 'Sem conexão', kind: 'error', actor: 'user' });
    expect(notify.mock.calls).toEqual([
      ['success', 'Plano exportado'],
      ['error', 'Sem conexão'],
    ]);
  });
});

it('the returned function removes both subscriptions', () => {
  disconnect();
  expect(fake.listenerCount('nolt.changed')).toBe(0);
  expect(fake.listenerCount('nolt.notify')).toBe(0);
  hold(['nolt', 'patients.list', {}]);
  // The actor is the assistant, so a listener left behind would show up twice: as a stale key and
  // as a notice.
  fake.emit('changed', { entity: 'patients', ids: [], actor: 'agent' });
  expect(staleKeys()).toEqual([]);
  expect(notify).not.toHaveBeenCalled();
});

it('every entity has a label, and only the Playground a notice of its own', () => {
  // Comparing arrays checks the order as well as the set, so the labels must follow the order of
  // `entities`.
  expect(Object.keys(entityLabels)).toEqual([...entities]);
  expect(agentChangeNotice('mealPlans')).toBe('O assistente alterou planos alimentares');
  expect(agentChangeNotice('settings')).toBe('O assistente alterou configurações');
});
