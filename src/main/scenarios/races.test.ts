import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAllActions } from '../actions/register-all';
import type { ActionDeps } from '../actions/register-all';
import { createBusyTimes } from '../calendar/busy-times';
import type { BusyRange } from '../calendar/busy-times';
import type { CalendarSummary } from '../calendar/calendar-client';
import type { CalendarOAuth } from '../calendar/google-auth';
import type { DecodedImage } from '../images/image-decoder';
import { pngImage } from '../images/test-images';
import { createFileImports } from '../session-files';
import { openConfig } from '../storage/config-store';
import { agent, openTestBed, user, value } from '../test-bed';
import type { TestBed } from '../test-bed';

/** A promise that the test settles when it chooses, with a count of the calls waiting on it. */
interface Gate<T> {
  wait(): Promise<T>;
  waiting: number;
  release(value: T): void;
  fail(error: Error): void;
}

function gate<T>(): Gate<T> {
  const pending: { resolve(value: T): void; reject(error: Error): void }[] = [];
  return {
    wait() {
      return new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
    },
    get waiting() {
      return pending.length;
    },
    release(value) {
      pending.shift()?.resolve(value);
    },
    fail(error) {
      pending.shift()?.reject(error);
    },
  };
}

let bed: TestBed;

beforeEach(() => {
  bed = openTestBed();
});

afterEach(() => {
  vi.restoreAllMocks();
  if (bed.db.open) bed.close();
});

function register(deps: ActionDeps): void {
  registerAllActions(bed.registry, { config: openConfig(bed.paths.config), ...deps });
}

describe('busy times read while a new Google account signs in', () => {
  const from = '2026-05-04T00:00:00.000Z';
  const to = '2026-05-04T23:59:59.000Z';
  const oldAccount: BusyRange = { start: '2026-05-04T14:00:00.000Z', end: '2026-05-04T15:00:00.000Z' };
  const newAccount: BusyRange = { start: '2026-05-04T09:00:00.000Z', end: '2026-05-04T10:00:00.000Z' };

  it('keeps neither the ranges nor the calendar list that the earlier account answered after the sign-in', async () => {
    const signIn = gate<null>();
    const calendars = gate<CalendarSummary[]>();
    const ranges = gate<BusyRange[]>();
    const asked: string[][] = [];
    const oauth: CalendarOAuth = {
      status: () => ({ connected: true, configured: true }),
      cancel() {},
      connect: () => signIn.wait(),
      disconnect: () => Promise.resolve(null),
    };
    const busy = createBusyTimes({
      db: bed.db,
      api: {
        listCalendars: () => calendars.wait(),
        freeBusy: (ids) => {
          asked.push([...ids]);
          return ranges.wait();
        },
      },
      enabled: () => true,
    });
    register({
      calendar: {
        oauth,
        busy,
        sync: { status: () => ({ lastSyncAt: null, error: null, pending: 0 }), resendAll() {} },
        config: openConfig(bed.paths.config),
      },
    });

    // The agenda asks for the day's busy times while the user is signing in again.
    const earlierRead = bed.call('calendar.busy', { from, to });
    const connecting = bed.call('calendar.connect', {});
    await vi.waitFor(() => expect(calendars.waiting).toBe(1));
    signIn.release(null);
    expect(await connecting).toEqual({ ok: true, value: null });
    calendars.release([{ id: 'old@example.com' } as CalendarSummary]);
    await vi.waitFor(() => expect(ranges.waiting).toBe(1));
    ranges.release([oldAccount]);
    expect(await value(earlierRead)).toEqual({ connected: true, busy: [oldAccount], error: null });

    // The first read after the sign-in asks the new account afresh.
    const nextRead = bed.call('calendar.busy', { from, to });
    await vi.waitFor(() => expect(calendars.waiting).toBe(1));
    calendars.release([{ id: 'new@example.com' } as CalendarSummary]);
    await vi.waitFor(() => expect(ranges.waiting).toBe(1));
    ranges.release([newAccount]);
    expect(await value(nextRead)).toEqual({ connected: true, busy: [newAccount], error: null });
    expect(asked).toEqual([['old@example.com'], ['new@example.com']]);
  });
});
