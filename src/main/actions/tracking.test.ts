/*
 * Runs the tracking handlers through a test bed whose database holds one patient. Each test gets a
 * fresh bed and a clock set to NOW, and assigning clock inside a test moves the creation time of
 * whatever is stored next. Successful results are unwrapped by value, while failures are compared
 * as whole results. bed.events shows which metric ids were reported, and some tests empty it after
 * their set-up so that only the call under test is seen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TrackingMetric } from '../../shared/schemas/tracking';
import type { ActionResult } from '../action-path/registry';
import { addPatient } from '../test-support/record-factory';
import { agent, openTestBed, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerTrackingActions } from './tracking';

const NOW = new Date('2025-03-10T15:00:00.000Z');
const PATIENT = '0b6f2c1e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';
/**
 * A well-formed UUID that no row has, so the calls get as far as the lookups and fail there with
 * not_found.
 */
const MISSING = '00000000-0000-4000-8000-000000000000';

let bed: TestBed;
let clock: Date;

beforeEach(() => {
  bed = openTestBed({ confirm: () => true });
  addPatient(bed.db, { id: PATIENT, name: 'Ana' });
  clock = NOW;
  // The handlers get a function and not the date itself, so a later assignment to clock takes
  // effect without registering again.
  registerTrackingActions(bed.registry, { now: () => clock });
});

afterEach(() => bed.close());

const metric = (result: Promise<ActionResult<TrackingMetric>>) => value(result);

function createMetric(name: string, unit?: string): Promise<TrackingMetric> {
  // The unit key is left out when no unit is given, which lets the tests cover a metric created
  // without one.
  return metric(
    bed.call('tracking.createMetric', { patientId: PATIENT, name, ...(unit !== undefined && { unit }) }),
  );
}

function addEntry(metricId: string, date: string, value: number, extra: Record<string, unknown> = {}) {
  return metric(bed.call('tracking.addEntry', { metricId, date, value, ...extra }));
}

/**
 * Gives a time relative to NOW: at(-1) is 14:59 UTC and at(5) is 15:05 UTC.
 */
function at(minutes: number): Date {
  return new Date(NOW.getTime() + minutes * 60_000);
}

describe('metrics', () => {
  it('creates a metric without a unit as "" and lists metrics in creation order', async () => {
    // The handler inserts name and unit as it receives them, so the padding expected to vanish
    // here is removed before the handler runs.
    const weight = await metric(
      bed.call('tracking.createMetric', { patientId: PATIENT, name: ' Peso ', unit: ' kg ' }, agent),
    );
    expect(weight).toEqual({
      id: weight.id,
      patientId: PATIENT,
      name: 'Peso',
      unit: 'kg',
      entries: [],
      createdBy: 'agent',
      createdAt: NOW.toISOString(),
    });
    // This metric is inserted second but dated a minute earlier, so a list in insertion order
    // would fail below. The second "Peso" shows that a patient may have two metrics of the same
    // name.
    clock = at(-1);
    const earlier = await createMetric('Cintura');
    clock = at(5);
    const duplicate = await createMetric('Peso');
    expect(earlier.unit).toBe('');
    const listed = await value(bed.call('tracking.list', { patientId: PATIENT }));
    // Creation times are 14:59, 15:00 and 15:05, which puts the metric inserted second at the
    // front; the events on the next line keep the order of the calls.
    expect(listed.map((item) => item.id)).toEqual([earlier.id, weight.id, duplicate.id]);
    expect(bed.events.map((event) => event.ids)).toEqual([[weight.id], [earlier.id], [duplicate.id]]);
  });

  it('deletes a metric with its entries and answers it as it was', async () => {
    const weight = await createMetric('Peso', 'kg');
    await addEntry(weight.id, '2025-03-01', 70.5);
    const withEntry = await addEntry(weight.id, '2025-03-08', 70);
    bed.events = [];
    // The expected answer is the metric as the last addEntry returned it, with both entries,
    // although the rows are gone by then.
    expect(await metric(bed.call('tracking.deleteMetric', { id: weight.id }))).toEqual(withEntry);
    // The handler's own SQL names only tracking_metrics, so this count proves that the entries
    // went with their metric.
    expect(bed.db.prepare('SELECT COUNT(*) FROM tracking_entries').pluck().get()).toBe(0);
    expect(await bed.call('tracking.list', { patientId: PATIENT })).toEqual({ ok: true, value: [] });
    expect(bed.events).toEqual([{ entity: 'tracking', ids: [weight.id], actor: 'user' }]);
  });
});

describe('entries', () => {
  it('orders entries by date, then creation time, then id, whatever the order added', async () => {
    const weight = await createMetric('Peso', 'kg');
    // Values 2 and 3 share a date but were created at 15:02 and 15:01, so 3 comes before 2. Value
    // 1 is added after 2 and still leads, because the date counts first.
    clock = at(2);
    await addEntry(weight.id, '2025-03-02', 2);
    clock = at(3);
    await addEntry(weight.id, '2025-03-01', 1);
    clock = at(1);
    await addEntry(weight.id, '2025-03-02', 3);
    clock = at(4);
    await addEntry(weight.id, '2025-03-03', 4);
    // The clock stands still between values 4 and 5, so date and creation time tie and the random
    // ids decide. The expected order of these two is therefore worked out from the ids and cannot
    // be written down in advance.
    const last = await addEntry(weight.id, '2025-03-03', 5);
    const sameInstant = last.entries
      .filter((entry) => entry.date === '2025-03-03')
      .sort((a, b) => (a.id < b.id ? -1 : 1))
      .map((entry) => entry.value);
    expect(last.entries.map((entry) => entry.value)).toEqual([1, 3, 2, ...sameInstant]);
  });

  // Blank text and no note stay distinct: spaces are stored as "", while null and a missing key
  // both become null.
  it.each([
    ['an empty note as an empty text', { note: '   ' }, ''],
    ['a null note as null', { note: null }, null],
    ['a left-out note as null', {}, null],
  ])('stores %s', async (_case, extra, stored) => {
    const weight = await createMetric('Peso', 'kg');
    // The far-off date and the negative fraction also show that neither is refused.
    const updated = await addEntry(weight.id, '2099-01-01', -1.25, extra);
    expect(updated.entries).toEqual([
      {
        id: expect.any(String),
        metricId: weight.id,
        date: '2099-01-01',
        value: -1.25,
        note: stored,
        createdBy: 'user',
        createdAt: NOW.toISOString(),
      },
    ]);
  });

  it('deletes one entry and answers the metric without it, reporting the metric', async () => {
    const weight = await createMetric('Peso', 'kg');
    const kept = (await addEntry(weight.id, '2025-03-01', 70)).entries[0];
    const both = await addEntry(weight.id, '2025-03-02', 71);
    const removed = both.entries.find((entry) => entry.id !== kept?.id);
    bed.events = [];
    const after = await metric(bed.call('tracking.deleteEntry', { id: removed!.id }));
    expect(after.entries).toEqual([kept]);
    // The event carries the id of the metric and not that of the deleted entry.
    expect(bed.events).toEqual([{ entity: 'tracking', ids: [weight.id], actor: 'user' }]);
  });
});

describe('failures', () => {
  // The last column is the input key that held the unknown id, which is why tracking.addEntry
  // expects metricId where the deletions expect id.
  it.each([
    ['tracking.list', { patientId: MISSING }, `No patient with id ${MISSING}`, 'patientId'],
    [
      'tracking.createMetric',
      { patientId: MISSING, name: 'Peso' },
      `No patient with id ${MISSING}`,
      'patientId',
    ],
    ['tracking.deleteMetric', { id: MISSING }, `No tracking metric with id ${MISSING}`, 'id'],
    [
      'tracking.addEntry',
      { metricId: MISSING, date: '2025-03-01', value: 1 },
      `No tracking metric with id ${MISSING}`,
      'metricId',
    ],
    ['tracking.deleteEntry', { id: MISSING }, `No tracking entry with id ${MISSING}`, 'id'],
  ] as const)('%s fails not_found', async (action, input, error, field) => {
    expect(await bed.call(action, input)).toEqual({ ok: false, code: 'not_found', error, field });
    expect(bed.events).toEqual([]);
  });
});
