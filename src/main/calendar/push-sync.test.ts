/*
 * Checks the calendar sync by writing appointments to a test database, running passes and
 * comparing three things: the requests that went out, the Google columns of the rows and the
 * reported status. One group talks through the real API client to a fake Google server; the other
 * uses small hand-written APIs that fail or wait on demand, to test retries, stopping and
 * overlapping runs. Passes are mostly started by hand, with the automatic delay set to an hour.
 * Tests about timing shorten that delay and run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestBed } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { createGoogleCalendarApi, GoogleError } from './calendar-client';
import type { GoogleCalendarApi } from './calendar-client';
import {
  addCalendarAppointment,
  FIXTURE_NOW,
  mirrorColumns,
  queuedDeletions,
  touchAppointment,
} from '../test-support/calendar-fixtures';
import { addPatient } from '../test-support/record-factory';
import { googleEventId } from './calendar-event';
import { startFakeGoogle } from '../test-support/fake-google';
import type { FakeGoogle } from '../test-support/fake-google';
import { createCalendarSync } from './push-sync';
import type { CalendarSync, CalendarSyncDeps, CalendarSyncStatus } from './push-sync';

let bed: TestBed;
let syncs: CalendarSync[];

beforeEach(() => {
  bed = openTestBed();
  syncs = [];
  // Keeps expected warnings out of the test output; the spy on console.error also lets tests
  // assert what was logged or that nothing was.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Every sync is stopped before the database closes, so no leftover timer starts a pass on a
  // closed one.
  for (const sync of syncs) sync.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  bed.close();
});

/**
 * Builds a sync with defaults for everything but the API. The given values are spread last and
 * win, and the sync is registered so that afterEach stops it.
 */
function makeSync(deps: Partial<CalendarSyncDeps> & Pick<CalendarSyncDeps, 'api'>): CalendarSync {
  const sync = createCalendarSync({
    db: bed.db,
    enabled: () => true,
    calendarId: () => 'primary',
    // Stays fixed even when fake timers move on, so times the sync takes from it can be compared
    // exactly.
    now: () => FIXTURE_NOW,
    // Tests run passes themselves; a kick must not start one behind their back.
    delayMs: 3_600_000,
    ...deps,
  });
  syncs.push(sync);
  return sync;
}

describe('against the fake Google', () => {
  let google: FakeGoogle;
  let statuses: CalendarSyncStatus[];
  let sync: CalendarSync;

  beforeEach(async () => {
    google = await startFakeGoogle();
    const refreshToken = google.grant();
    statuses = [];
    const api = createGoogleCalendarApi({
      refreshToken: () => refreshToken,
      credentials: () => ({ clientId: google.clientId, clientSecret: google.clientSecret }),
      tokenUrl: google.endpoints.token,
      apiUrl: google.apiUrl,
    });
    sync = makeSync({ api, onStatus: (status) => statuses.push(status) });
  });

  afterEach(() => google.close());

  // Falls back to an empty map, so a check for an absent event also works when the calendar holds
  // nothing yet.
  const events = () => google.events.get('primary') ?? new Map<string, Record<string, unknown>>();
  // Leaves out token requests and keeps the method and the last path segment, so an insert reads
  // 'POST events' and an update 'PUT' with the event's id.
  const apiCalls = () =>
    google.requests.filter((r) => r.path !== '/token').map((r) => `${r.method} ${r.path.split('/').at(-1)}`);

  it('creates the event of a new appointment and marks the version it sent', async () => {
    const patientId = addPatient(bed.db, { name: 'Ana Souza' });
    const id = addCalendarAppointment(bed.db, { patientId });
    expect(sync.status().pending).toBe(1);

    await sync.runOnce();

    const eventId = googleEventId(id);
    // Google allows only the letters a to v and digits in event ids chosen by the client; the
    // prefix and the hex digits both keep to that.
    expect(eventId).toMatch(/^nolt[0-9a-f]{32}$/);
    expect(events().get(eventId)).toEqual({
      id: eventId,
      summary: 'Consulta - Ana Souza',
      description: 'Agendado pelo Nolt',
      start: { dateTime: '2025-03-11T12:00:00.000Z' },
      end: { dateTime: '2025-03-11T13:00:00.000Z' },
      status: 'confirmed',
      extendedProperties: { private: { noltAppointmentId: id } },
    });
    const row = mirrorColumns(bed.db, id);
    expect(row).toMatchObject({ google_event_id: eventId, google_summary: 'Consulta - Ana Souza' });
    // A row is up to date when the version it recorded as sent equals its own updated_at.
    expect(row?.google_synced_at).toBe(row?.updated_at);
    expect(statuses).toEqual([{ lastSyncAt: FIXTURE_NOW.toISOString(), error: null, pending: 0 }]);

    await sync.runOnce();
    // Both calls come from the first pass: an update is tried first, and the insert follows
    // because the event does not exist yet. The second pass adds nothing.
    expect(apiCalls()).toEqual([`PUT ${eventId}`, 'POST events']);
  });

  it('never sends a cancelled appointment that was never mirrored, and deletes the event of a mirrored one', async () => {
    const patientId = addPatient(bed.db);
    addCalendarAppointment(bed.db, { patientId, status: 'cancelled' });
    const mirrored = addCalendarAppointment(bed.db, {
      patientId,
      googleEventId: 'noltmirrored',
      syncedSummary: 'Consulta - Ana Souza',
    });
    // Gives the fake server the event that the row claims to have, so there is something to
    // delete.
    google.events.set('primary', new Map([['noltmirrored', {}]]));
    // Moves updated_at along with the status, so the row no longer matches the version last sent.
    bed.db
      .prepare("UPDATE appointments SET status = 'cancelled', updated_at = ? WHERE id = ?")
      .run('2025-03-10T13:00:00.000Z', mirrored);

    await sync.runOnce();

    expect(apiCalls()).toEqual(['DELETE noltmirrored']);
    expect(events().has('noltmirrored')).toBe(false);
    // The event columns are emptied, but the sent version still takes the row's updated_at. That
    // marks the cancellation as dealt with, and nothing stays pending.
    expect(mirrorColumns(bed.db, mirrored)).toEqual({
      google_event_id: null,
      google_summary: null,
      google_synced_at: '2025-03-10T13:00:00.000Z',
      updated_at: '2025-03-10T13:00:00.000Z',
    });
    expect(sync.status().pending).toBe(0);
  });

  it('leaves out a never-mirrored appointment that ended over 30 days ago but still updates a mirrored one', async () => {
    const patientId = addPatient(bed.db);
    // The offset is in hours: 31 days back falls outside the 30-day window, while the 29 days used
    // below fall inside it.
    const old = addCalendarAppointment(bed.db, { patientId, startsIn: -31 * 24 });
    const mirroredOld = addCalendarAppointment(bed.db, {
      patientId,
      startsIn: -40 * 24,
      googleEventId: googleEventId('x1'),
    });
    const recent = addCalendarAppointment(bed.db, { patientId, startsIn: -29 * 24 });

    await sync.runOnce();

    expect(mirrorColumns(bed.db, old)?.google_event_id).toBeNull();
    expect(mirrorColumns(bed.db, mirroredOld)?.google_synced_at).not.toBeNull();
    expect(mirrorColumns(bed.db, recent)?.google_event_id).toBe(googleEventId(recent));
    // The appointment left out for its age is not counted as pending either; otherwise the count
    // could not reach zero.
    expect(sync.status().pending).toBe(0);
  });

  it('re-sends the mirrored appointments of a renamed patient with the new title', async () => {
    const patientId = addPatient(bed.db, { name: 'Ana Souza' });
    const id = addCalendarAppointment(bed.db, { patientId });
    await sync.runOnce();
    // Only the patient's row is written here. The appointment becomes pending because its stored
    // google_summary differs from the title the new name gives.
    bed.db.prepare("UPDATE patients SET name = 'Ana Lima' WHERE id = ?").run(patientId);
    expect(sync.status().pending).toBe(1);

    await sync.runOnce();

    expect(events().get(googleEventId(id))?.summary).toBe('Consulta - Ana Lima');
    expect(mirrorColumns(bed.db, id)?.google_summary).toBe('Consulta - Ana Lima');
  });

  it('queues the event of an appointment deleted while its first push was under way, and deletes it next pass', async () => {
    const patientId = addPatient(bed.db);
    const id = addCalendarAppointment(bed.db, { patientId });
    // The hook runs while the sync still waits for its answer, so the row disappears after the
    // event was sent but before its id could be recorded.
    google.beforeAnswer = (request) => {
      if (request.method === 'POST' && request.path.endsWith('/events')) {
        bed.db.prepare('DELETE FROM appointments WHERE id = ?').run(id);
      }
    };

    await sync.runOnce();
    // No row is left to hold the event's id, so the deletion queue has to, or the event would stay
    // in Google for good.
    expect(queuedDeletions(bed.db)).toEqual([googleEventId(id)]);
    expect(sync.status().pending).toBe(1);

    google.beforeAnswer = undefined;
    await sync.runOnce();
    expect(events().has(googleEventId(id))).toBe(false);
    expect(queuedDeletions(bed.db)).toEqual([]);
  });

  it('pushes again in the same pass an appointment edited while its push was under way', async () => {
    const patientId = addPatient(bed.db);
    const id = addCalendarAppointment(bed.db, { patientId });
    // Limits the edit to one insert, so the hook cannot keep making the row newer.
    let edited = false;
    google.beforeAnswer = (request) => {
      if (!edited && request.method === 'POST' && request.path.endsWith('/events')) {
        edited = true;
        touchAppointment(bed.db, id, { startsAt: '2025-03-11T12:30:00.000Z' });
      }
    };

    await sync.runOnce();

    // The first two calls create the event with the old time. The edit moved updated_at past the
    // version sent, so the row is picked again, and this time the update finds its event.
    expect(apiCalls()).toEqual([`PUT ${googleEventId(id)}`, 'POST events', `PUT ${googleEventId(id)}`]);
    expect(events().get(googleEventId(id))?.start).toEqual({ dateTime: '2025-03-11T12:30:00.000Z' });
    const row = mirrorColumns(bed.db, id);
    expect(row?.google_synced_at).toBe(row?.updated_at);
  });

  // Each row gives the case, the HTTP status and the ids left in the queue. Only 503 keeps the
  // entry; after 400 it is dropped as well, since repeating a refused request would not help.
  it.each([
    ['confirms it', 204, []],
    ['answers 410', 410, []],
    ['refuses it', 400, []],
    ['asks to try later', 503, ['noltqueued']],
  ])('a queued deletion when Google %s', async (_case, status, left) => {
    sync.recordDeletion('noltqueued');
    google.answerNext('DELETE', /noltqueued$/, status);
    const patientId = addPatient(bed.db);
    const id = addCalendarAppointment(bed.db, { patientId });

    await sync.runOnce();

    expect(queuedDeletions(bed.db)).toEqual(left);
    // A deletion that failed for now ends the pass before any appointment.
    expect(mirrorColumns(bed.db, id)?.google_event_id).toBe(left.length > 0 ? null : googleEventId(id));
    // A refused deletion is not reported as an error; only the postponed one is.
    expect(sync.status().error).toBe(left.length > 0 ? 'O Google pediu para tentar mais tarde.' : null);
  });

  it('settles an appointment Google refuses and goes on with the rest', async () => {
    const patientId = addPatient(bed.db);
    const refused = addCalendarAppointment(bed.db, { patientId, startsIn: 1 });
    const next = addCalendarAppointment(bed.db, { patientId, startsIn: 2 });
    // A 400 concerns this one event, so unlike a 503 it must not end the pass.
    google.answerNext('PUT', new RegExp(`${googleEventId(refused)}$`), 400);

    await sync.runOnce();

    const row = mirrorColumns(bed.db, refused);
    // Settled without an event: no id is stored, yet the current version counts as handled, so the
    // row is no longer pending.
    expect(row).toMatchObject({ google_event_id: null, google_summary: null });
    expect(row?.google_synced_at).toBe(row?.updated_at);
    expect(mirrorColumns(bed.db, next)?.google_event_id).toBe(googleEventId(next));
    expect(sync.status()).toMatchObject({ error: null, pending: 0 });
  });

  it('ends with a page made only of refused rows', async () => {
    const patientId = addPatient(bed.db, { name: 'Ana' });
    // Mirrored with an outdated title: settling leaves it pending, so only the pass's memory skips it.
    addCalendarAppointment(bed.db, {
      patientId,
      googleEventId: 'noltstale',
      syncedSummary: 'Consulta - Outra',
    });
    google.answerNext('PUT', /noltstale$/, 400);

    await sync.runOnce();

    // A single request shows that the pass does not pick the refused row again. Without that
    // memory the row, still pending, would be chosen over and over and the pass would not end.
    expect(apiCalls()).toEqual(['PUT noltstale']);
    expect(sync.status()).toMatchObject({ error: null, pending: 1 });
  });

  it('resendAll pushes every mirrored appointment again', async () => {
    const patientId = addPatient(bed.db);
    const id = addCalendarAppointment(bed.db, { patientId });
    await sync.runOnce();
    sync.resendAll();
    // Clearing the sent version is what makes the row pending again; its event id stays usable for
    // an update.
    expect(mirrorColumns(bed.db, id)?.google_synced_at).toBeNull();

    await sync.runOnce();
    // One update attempt belongs to the pass that created the event, the other to the resend.
    expect(apiCalls().filter((call) => call.startsWith('PUT'))).toHaveLength(2);
  });
});

describe('runs and back-off', () => {
  const retry = new GoogleError('retry', 'Sem conexão com o Google.');

  // Rejects each push with the given error and notes when it was tried. Under fake timers Date.now
  // follows the fake clock, so the notes can be compared to the millisecond.
  function failingApi(error: unknown) {
    const attempts: number[] = [];
    const api: Pick<GoogleCalendarApi, 'putEvent' | 'deleteEvent'> = {
      putEvent: () => {
        attempts.push(Date.now());
        return Promise.reject(error);
      },
      deleteEvent: () => Promise.resolve(),
    };
    return { api, attempts };
  }

  it('retries after 30, 60, 120, 240 and 480 s, then every 900 s, and a kick tries 500 ms later', async () => {
    vi.useFakeTimers({ now: FIXTURE_NOW });
    addCalendarAppointment(bed.db, { patientId: addPatient(bed.db) });
    const { api, attempts } = failingApi(retry);
    const sync = makeSync({ api, delayMs: 500 });

    sync.kick();
    // Each round fires the timers already waiting, not those they set in turn, so one round is one
    // attempt.
    for (let run = 0; run < 8; run += 1) await vi.runOnlyPendingTimersAsync();
    const gaps = attempts.map(
      (at, n) => at - (n === 0 ? FIXTURE_NOW.getTime() : (attempts[n - 1] as number)),
    );
    // The first gap is the kick's own delay, counted from the start. After that the wait doubles
    // from 30 s; after 480 s it would be 960 s, but it is capped at 900 s.
    expect(gaps).toEqual([500, 30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);
    expect(sync.status().error).toBe('Sem conexão com o Google.');

    const before = Date.now();
    sync.kick();
    await vi.advanceTimersByTimeAsync(500);
    expect(attempts.at(-1)).toBe(before + 500);
    // The failed kick did not reset the delay.
    await vi.advanceTimersByTimeAsync(900_000);
    // Eight attempts from the loop, one from the kick and one 900 s later. Had the delay started
    // over at 30 s, four would have fitted into that time, after 30, 90, 210 and 450 s.
    expect(attempts).toHaveLength(10);
  });

  it('waits for a kick after an auth failure', async () => {
    vi.useFakeTimers({ now: FIXTURE_NOW });
    addCalendarAppointment(bed.db, { patientId: addPatient(bed.db) });
    const { api, attempts } = failingApi(
      new GoogleError('auth', 'O acesso ao Google Agenda expirou. Conecte novamente.', 400),
    );
    const statuses: CalendarSyncStatus[] = [];
    const sync = makeSync({ api, delayMs: 500, onStatus: (status) => statuses.push(status) });

    await sync.runOnce();
    // No retry is scheduled, because waiting does not renew an expired access; the user has to
    // connect again.
    expect(vi.getTimerCount()).toBe(0);
    expect(statuses.at(-1)?.error).toBe('O acesso ao Google Agenda expirou. Conecte novamente.');

    sync.kick();
    await vi.advanceTimersByTimeAsync(500);
    // One attempt from the direct run and one from the kick, which still works after the auth
    // failure.
    expect(attempts).toHaveLength(2);
  });

  it('reports an unexpected error with the generic text and retries it', async () => {
    vi.useFakeTimers({ now: FIXTURE_NOW });
    addCalendarAppointment(bed.db, { patientId: addPatient(bed.db) });
    const sync = makeSync({ api: failingApi(new TypeError('boom')).api });

    await sync.runOnce();
    expect(sync.status().error).toBe('Não foi possível sincronizar com o Google Agenda.');
    // The user gets only the generic text, so the log is where the real error can be found.
    expect(console.error).toHaveBeenCalledWith('Calendar sync failed', expect.any(TypeError));
    // Unlike an auth failure, an unknown error leaves one timer waiting for the next attempt.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('does nothing while not enabled, and nothing at all once stopped', async () => {
    vi.useFakeTimers({ now: FIXTURE_NOW });
    addCalendarAppointment(bed.db, { patientId: addPatient(bed.db) });
    const { api, attempts } = failingApi(retry);
    let enabled = false;
    const onStatus = vi.fn();
    const sync = makeSync({ api, delayMs: 500, enabled: () => enabled, onStatus });

    await sync.runOnce();
    // A pass that is not enabled reports no status at all, not even an empty one.
    expect(onStatus).not.toHaveBeenCalled();

    enabled = true;
    sync.kick();
    // Stopping has to drop the timer the kick has just set, which the timer count below confirms.
    sync.stop();
    await vi.advanceTimersByTimeAsync(1000);
    await sync.runOnce();
    sync.recordDeletion('noltlater');
    expect(vi.getTimerCount()).toBe(0);
    expect(attempts).toEqual([]);
    // A deletion recorded after the stop is still written to the database, so it is not lost, but
    // it starts no run.
    expect(queuedDeletions(bed.db)).toEqual(['noltlater']);
  });

  describe('stopped during a pass', () => {
    /** An api whose first call waits until the test lets it go. */
    function heldApi() {
      const sent: string[] = [];
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const call = (kind: string) => async (_calendar: string, eventId: string) => {
        // Noted before the wait, so a held call already shows up in the list.
        sent.push(`${kind} ${eventId}`);
        // Only the first call is held; later ones return at once, so one release is enough to let
        // the pass finish.
        if (sent.length === 1) await held;
      };
      const api: Pick<GoogleCalendarApi, 'putEvent' | 'deleteEvent'> = {
        putEvent: call('PUT'),
        deleteEvent: call('DELETE'),
      };
      return { api, sent, release: () => release() };
    }

    it('still sends its queued deletions and pushes no appointment', async () => {
      addCalendarAppointment(bed.db, { patientId: addPatient(bed.db) });
      const { api, sent, release } = heldApi();
      const sync = makeSync({ api });
      sync.recordDeletion('noltone');
      sync.recordDeletion('nolttwo');

      // Not awaited, so that stop arrives while the pass is still open and its first call has not
      // been let go.
      const pass = sync.runOnce();
      sync.stop();
      release();
      await pass;

      // Both deletions go out although the stop came before the first was answered, while the
      // waiting appointment is left for another run.
      expect(sent).toEqual(['DELETE noltone', 'DELETE nolttwo']);
      expect(queuedDeletions(bed.db)).toEqual([]);
    });

    it('finishes the appointment under way and ends before the next one', async () => {
      const first = addCalendarAppointment(bed.db, { patientId: addPatient(bed.db) });
      const second = addCalendarAppointment(bed.db, { patientId: addPatient(bed.db, { name: 'Bia' }) });
      const { api, sent, release } = heldApi();
      const sync = makeSync({ api });

      const pass = sync.runOnce();
      sync.stop();
      release();
      await pass;

      expect(sent).toHaveLength(1);
      // The test does not assume which of the two appointments goes first; it reads that from the
      // request and checks the other one as the unsent row.
      const pushed = sent[0] === `PUT ${googleEventId(first)}` ? first : second;
      // The push under way is still recorded after the stop. Otherwise the event would exist in
      // Google without its row knowing.
      expect(mirrorColumns(bed.db, pushed)?.google_event_id).toBe(googleEventId(pushed));
      expect(mirrorColumns(bed.db, pushed === first ? second : first)?.google_event_id).toBeNull();
    });

    it('ends quietly when the database closes under it, as at quit', async () => {
      // A database of its own, because this test closes it midway and afterEach closes the shared
      // one.
      const own = openTestBed();
      addCalendarAppointment(own.db, { patientId: addPatient(own.db) });
      const { api, release } = heldApi();
      const onStatus = vi.fn();
      const sync = createCalendarSync({
        db: own.db,
        api,
        enabled: () => true,
        calendarId: () => 'primary',
        onStatus,
        delayMs: 3_600_000,
      });

      const pass = sync.runOnce();
      sync.stop();
      // Closed before the held push is released, so the pass comes back to a database it can no
      // longer write to.
      own.close();
      release();
      await pass;

      expect(onStatus).not.toHaveBeenCalled();
      expect(console.error).not.toHaveBeenCalled();
    });
  });

  it('a run asked for during a pass waits for it instead of running beside it', async () => {
    const patientId = addPatient(bed.db);
    addCalendarAppointment(bed.db, { patientId });
    let release: () => void = () => {};
    const pushed: string[] = [];
    const api: Pick<GoogleCalendarApi, 'putEvent' | 'deleteEvent'> = {
      putEvent: async (_calendar, eventId) => {
        pushed.push(eventId);
        // The real release function exists only once the first push has begun, since it is
        // assigned inside that call.
        if (pushed.length === 1) await new Promise<void>((resolve) => (release = resolve));
      },
      deleteEvent: () => Promise.resolve(),
    };
    const onStatus = vi.fn();
    const sync = makeSync({ api, onStatus });

    const first = sync.runOnce();
    // Without this wait, release could still be the empty placeholder, and the held push would not
    // be let go.
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    // Added while the first push is held, so it shows whether the second run picks up work that
    // came later.
    const later = addCalendarAppointment(bed.db, { patientId, startsIn: 48 });
    const second = sync.runOnce();
    release();
    await Promise.all([first, second]);

    // Exactly two pushes: the first appointment is not sent twice, as it could be if the runs went
    // side by side, and the later one follows.
    expect(pushed).toEqual([pushed[0], googleEventId(later)]);
    // The two calls together produce a single status report.
    expect(onStatus).toHaveBeenCalledTimes(1);
  });
});
