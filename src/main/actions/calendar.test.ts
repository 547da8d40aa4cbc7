/*
 * Checks what the calendar actions answer when registered without their services: reading and
 * cancelling succeed with empty results, while connecting and disconnecting fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestBed } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerCalendarActions } from './calendar';

let bed: TestBed;

beforeEach(() => {
  bed = openTestBed();
});

afterEach(() => bed.close());

describe('calendar actions', () => {
  it('without the calendar services answer not connected and refuse to connect', async () => {
    registerCalendarActions(bed.registry);
    const call = bed.call;
    expect(await call('calendar.status', {})).toEqual({
      ok: true,
      value: { connected: false, configured: false, sync: null },
    });
    expect(await call('calendar.busy', { from: '2025-03-11T00:00:00Z', to: '2025-03-12T00:00:00Z' })).toEqual(
      {
        ok: true,
        value: { connected: false, busy: [], error: null },
      },
    );
    expect(await call('calendar.cancel', {})).toEqual({ ok: true, value: null });
    // Both handlers throw a plain `Error`, not an `ActionError`, and the call still answers with
    // code `failed` and the thrown text.
    for (const id of ['calendar.connect', 'calendar.disconnect'] as const) {
      expect(await call(id, {})).toEqual({ ok: false, code: 'failed', error: 'Google Agenda indisponível.' });
    }
  });
});
