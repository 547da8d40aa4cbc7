/*
 * Tests the range arithmetic on its own and then the cached reader built on it. merge and subtract
 * run as pure functions over ranges of one fixed day, while createBusyTimes mostly runs against a
 * test database and a fake Google server that records its requests. Cache ages are tested by
 * moving a clock variable passed in as now, and the number of recorded requests shows whether an
 * answer came from the cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestBed } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { createBusyTimes, merge, subtract } from './busy-times';
import type { BusyRange } from './busy-times';
import { createGoogleCalendarApi } from './calendar-client';
import { addCalendarAppointment } from '../test-support/calendar-fixtures';
import { addPatient } from '../test-support/record-factory';
import { startFakeGoogle } from '../test-support/fake-google';
import type { FakeGoogle } from '../test-support/fake-google';

const day = '2025-03-11';
/** A range on the test day from "HH:MM" to "HH:MM", UTC. */
const at = (start: string, end: string): BusyRange => ({
  start: `${day}T${start}:00.000Z`,
  end: `${day}T${end}:00.000Z`,
});

describe('merge', () => {
  // Text that is no instant parses to NaN, which survives the clipping and then fails the
  // start-before-end test. The offset case turns 09:00 at -03:00 into 12:00 UTC, written with
  // milliseconds.
  it.each([
    [
      'joins overlapping and touching ranges',
      [at('09:00', '10:00'), at('09:30', '11:00'), at('11:00', '12:00')],
      [at('09:00', '12:00')],
    ],
    [
      'sorts by start',
      [at('14:00', '15:00'), at('08:00', '09:00')],
      [at('08:00', '09:00'), at('14:00', '15:00')],
    ],
    ['cuts a range that runs past the window', [at('17:00', '19:00')], [at('17:00', '18:00')]],
    ['drops a range wholly outside the window', [at('06:00', '07:00'), at('18:00', '19:00')], []],
    [
      'keeps a range inside another whole',
      [at('09:00', '12:00'), at('10:00', '11:00')],
      [at('09:00', '12:00')],
    ],
    ['loses a range whose texts are not instants', [{ start: 'soon', end: `${day}T10:00:00Z` }], []],
    [
      'writes Google texts in the stored form',
      [{ start: '2025-03-11T09:00:00-03:00', end: '2025-03-11T13:00:00Z' }],
      [at('12:00', '13:00')],
    ],
  ])('%s', (_case, ranges, expected) => {
    // The window is 07:00 to 18:00 in each case. A range of 17:00 to 19:00 ends at 18:00, while
    // 18:00 to 19:00 shrinks to zero length and is dropped.
    expect(merge(ranges, `${day}T07:00:00.000Z`, `${day}T18:00:00.000Z`)).toEqual(expected);
  });
});

describe('subtract', () => {
  it.each([
    [
      'splits a range around a cut inside it',
      [at('09:00', '12:00')],
      [at('10:00', '10:30')],
      [at('09:00', '10:00'), at('10:30', '12:00')],
    ],
    ['trims the start', [at('09:00', '12:00')], [at('08:00', '10:00')], [at('10:00', '12:00')]],
    ['trims the end', [at('09:00', '12:00')], [at('11:00', '13:00')], [at('09:00', '11:00')]],
    ['removes a range covered whole', [at('09:00', '10:00')], [at('09:00', '10:00')], []],
    [
      'keeps ranges that only touch the cut',
      [at('09:00', '10:00'), at('11:00', '12:00')],
      [at('10:00', '11:00')],
      [at('09:00', '10:00'), at('11:00', '12:00')],
    ],
    [
      'applies each cut in turn',
      [at('09:00', '12:00')],
      [at('09:30', '10:00'), at('11:00', '11:30')],
      [at('09:00', '09:30'), at('10:00', '11:00'), at('11:30', '12:00')],
    ],
  ])('%s', (_case, ranges, cut, expected) => {
    // Ends are exclusive, so a cut that only touches a range leaves it alone. In the last case the
    // first cut leaves 09:00 to 09:30 and 10:00 to 12:00, and the second then splits only the
    // later piece.
    expect(subtract(ranges, cut)).toEqual(expected);
  });
});

describe('createBusyTimes', () => {
  let bed: TestBed;
  let google: FakeGoogle;
  // This and the clock are read through closures at each call, so a test can change them after the
  // reader is built.
  let enabled: boolean;
  let clock: number;

  beforeEach(async () => {
    bed = openTestBed();
    google = await startFakeGoogle();
    enabled = true;
    // In createBusyTimes this time only ages cached answers; it does not limit which ranges are
    // returned.
    clock = Date.parse('2025-03-10T12:00:00.000Z');
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await google.close();
    bed.close();
  });

  // Connects the Google client to the fake server, so the token exchange and the reading of
  // answers take part in these tests. Each call builds a new reader with empty caches and the
  // default 30-second life.
  function makeBusy() {
    const refreshToken = google.grant();
    const api = createGoogleCalendarApi({
      refreshToken: () => refreshToken,
      credentials: () => ({ clientId: google.clientId, clientSecret: google.clientSecret }),
      tokenUrl: google.endpoints.token,
      apiUrl: google.apiUrl,
    });
    return createBusyTimes({ db: bed.db, api, enabled: () => enabled, now: () => clock });
  }

  const freeBusyCalls = () => google.calls('POST', /freeBusy$/);
  // Written without milliseconds, so the request body checked further down shows that get converts
  // its bounds to the stored form before asking.
  const from = `${day}T00:00:00Z`;
  const to = `${day}T23:59:59Z`;

  it('answers not connected without asking Google while not enabled', async () => {
    enabled = false;
    expect(await makeBusy().get(from, to)).toEqual({ connected: false, busy: [], error: null });
    // Not even a token request is made, because get returns before it reaches the client.
    expect(google.requests).toEqual([]);
  });

  it('merges the ranges of every listed calendar and leaves out mirrored appointments', async () => {
    google.calendars = [
      { id: 'me@example.com', primary: true },
      { id: 'clinic@example.com', selected: true },
    ];
    google.busy = {
      'me@example.com': [at('09:00', '10:00'), at('09:30', '11:00')],
      'clinic@example.com': [at('11:00', '12:00')],
    };
    const patientId = addPatient(bed.db);
    // 10:00 to 10:30 on the test day: the fixture clock is 12:00 the day before.
    addCalendarAppointment(bed.db, { patientId, startsIn: 22, hours: 0.5, googleEventId: 'noltmirrored' });
    // 21.5 hours gives 09:30 to 10:00. It has no Google event id, so it is not treated as a
    // mirrored event and nothing is cut out for it.
    addCalendarAppointment(bed.db, { patientId, startsIn: 21.5, hours: 0.5 });
    // 11:00 to 11:30, which stays busy because cancelled appointments are left out of the cut.
    addCalendarAppointment(bed.db, {
      patientId,
      startsIn: 23,
      hours: 0.5,
      googleEventId: 'noltcancelled',
      status: 'cancelled',
    });

    // The three Google ranges first join into 09:00 to 12:00; then 10:00 to 10:30 is taken out,
    // which leaves two pieces.
    expect(await makeBusy().get(from, to)).toEqual({
      connected: true,
      busy: [at('09:00', '10:00'), at('10:30', '12:00')],
      error: null,
    });
    // If no request was made, the empty object fails the comparison below instead of breaking the
    // JSON parser.
    const asked = JSON.parse(freeBusyCalls()[0]?.body ?? '{}') as Record<string, unknown>;
    expect(asked).toEqual({
      timeMin: `${day}T00:00:00.000Z`,
      timeMax: `${day}T23:59:59.000Z`,
      items: [{ id: 'me@example.com' }, { id: 'clinic@example.com' }],
    });
  });

  it('asks for "primary" when the calendar list is empty', async () => {
    await makeBusy().get(from, to);
    // The fallback gives the query a calendar to ask about even when the list names none.
    expect(JSON.parse(freeBusyCalls()[0]?.body ?? '{}')).toMatchObject({ items: [{ id: 'primary' }] });
  });

  it('keeps an answer for 30 s and the calendar list for 300 s, and forgets both on clear', async () => {
    const busy = makeBusy();
    await busy.get(from, to);
    // An age of 29,999 ms is still below the 30,000 ms limit, so the second get sends no query.
    clock += 29_999;
    await busy.get(from, to);
    expect(freeBusyCalls()).toHaveLength(1);

    // At exactly 30,000 ms the answer counts as stale. The calendar list has the same age but ten
    // times the life, so it is not fetched again.
    clock += 1;
    await busy.get(from, to);
    expect(freeBusyCalls()).toHaveLength(2);
    expect(google.calls('GET', /calendarList/)).toHaveLength(1);

    // The answer is now 300,000 ms old and the list 330,000 ms, so both are fetched again: three
    // queries and two lists so far.
    clock += 300_000;
    await busy.get(from, to);
    expect(google.calls('GET', /calendarList/)).toHaveLength(2);

    // The clock has not moved since the last get, so the extra query and list request can only
    // come from the clearing.
    busy.clear();
    await busy.get(from, to);
    expect(freeBusyCalls()).toHaveLength(4);
    expect(google.calls('GET', /calendarList/)).toHaveLength(3);
  });

  it('reads a new own appointment at every call, even from a cached answer', async () => {
    google.busy = { primary: [at('09:00', '12:00')] };
    const busy = makeBusy();
    await busy.get(from, to);
    // 21 hours after the fixture's noon is 09:00, and three hours reach 12:00, so the appointment
    // covers the busy range exactly.
    addCalendarAppointment(bed.db, {
      patientId: addPatient(bed.db),
      startsIn: 21,
      hours: 3,
      googleEventId: 'noltall',
    });
    expect((await busy.get(from, to)).busy).toEqual([]);
    // Still one query: the cache holds Google's raw ranges, and the appointments are subtracted
    // from them afterwards at each call.
    expect(freeBusyCalls()).toHaveLength(1);
  });

  it.each([
    [
      'a Google failure with its text',
      () => google.answerNext('POST', /freeBusy$/, 400),
      'O Google recusou a consulta de horários (400).',
    ],
    [
      'an unreadable answer as a Google failure',
      () => google.answerNext('POST', /freeBusy$/, 200, 'not json'),
      'Resposta inválida do Google.',
    ],
  ])('answers %s and no ranges', async (_case, arrange, error) => {
    arrange();
    // The client's message is passed on unchanged. Connected stays true because the link is
    // enabled and only this read failed.
    expect(await makeBusy().get(from, to)).toEqual({ connected: true, busy: [], error });
  });

  it('answers an unexpected error with the generic text and logs it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const busy = createBusyTimes({
      db: bed.db,
      api: {
        // The calendar ids are awaited before the busy query, so this rejection ends the read and
        // the stub below is not reached. A TypeError is no GoogleError, hence the generic text and
        // the log entry.
        listCalendars: () => Promise.reject(new TypeError('boom')),
        freeBusy: () => Promise.resolve([]),
      },
      enabled: () => true,
    });
    expect(await busy.get(from, to)).toEqual({
      connected: true,
      busy: [],
      error: 'Não foi possível ler a agenda do Google.',
    });
    expect(log).toHaveBeenCalled();
  });
});
