/*
 * Checks that a paged list is read to its end and cached under a key that change events can still
 * match. A fake bridge serves slices of made-up rows, and the recorded inputs show which pages
 * were asked for.
 */
import { describe, expect, it } from 'vitest';
import { actions } from '../../shared/catalog';
import { createFakeBridge } from '../test-support/fake-bridge';
import { makeAppointment } from '../test-support/records';
import { isStaleAfter } from './nolt-events';
import { readWholeList, wholeListKey } from './whole-list';

/**
 * Slices the way a paging action would, so an offset at or past the end gives an empty page, not a
 * failure.
 */
function appointmentsOf(count: number) {
  const rows = Array.from({ length: count }, (_, n) => makeAppointment({ id: `a${n}` }));
  return createFakeBridge({
    actions: {
      'appointments.list': ({ limit = 50, offset = 0 }) => ({
        ok: true,
        value: rows.slice(offset, offset + limit),
      }),
    },
  });
}

describe('readWholeList', () => {
  // Reading stops at the first page with fewer than 100 rows. With 99 rows one page is enough;
  // with 100 the full page leaves the end unknown, so offset 100 is read and comes back empty; 205
  // rows come as 100, 100 and 5.
  it.each([
    [0, [0]],
    [99, [0]],
    [100, [0, 100]],
    [205, [0, 100, 200]],
  ])('of %i rows reads the offsets %j with the caller filters', async (count, offsets) => {
    const fake = appointmentsOf(count);
    const rows = await readWholeList(fake.nolt, 'appointments.list', { patientId: 'p1' });
    expect(rows.map((row) => row.id)).toEqual(Array.from({ length: count }, (_, n) => `a${n}`));
    expect(fake.invoked().map(({ input }) => input)).toEqual(
      offsets.map((offset) => ({ patientId: 'p1', limit: 100, offset })),
    );
  });

  it('fails as a whole when a later page fails', async () => {
    // The first page is full, which forces a second read at offset 100; its failure rejects the
    // promise, and the 100 rows already read are not returned.
    const fake = createFakeBridge({
      actions: {
        'templates.list': ({ offset = 0 }) =>
          offset === 0
            ? { ok: true, value: Array.from({ length: 100 }, () => ({}) as never) }
            : { ok: false, code: 'failed', error: 'disk' },
      },
    });
    await expect(readWholeList(fake.nolt, 'templates.list', { kind: 'meal_plan' })).rejects.toMatchObject({
      code: 'failed',
    });
  });
});

describe('wholeListKey', () => {
  it('is the action key with the caller input marked all, dropped by a change of what the action reads', () => {
    const key = wholeListKey('appointments.list', { patientId: 'p1' });
    expect(key).toEqual(['nolt', 'appointments.list', { patientId: 'p1', all: true }]);
    // The extra `all` mark sits in the input part of the key, which the stale check does not look
    // at.
    expect(isStaleAfter(key, 'appointments', actions)).toBe(true);
    expect(isStaleAfter(key, 'patients', actions)).toBe(false);
  });
});
