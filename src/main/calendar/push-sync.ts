/*
 * Pushes appointments from the database into a Google calendar and deletes the events of
 * appointments that are gone. Requests to sync arm one shared timer; when it fires, a run starts
 * and makes passes until no further request came in meanwhile. A pass works through the queued
 * deletions first, then reads pending rows page by page and records each outcome in the database,
 * and those marks are what moves the loop forward. A failure ends the run and, unless it concerns
 * authentication, arms a retry with a doubling delay.
 */
import { DAY_MS, toStoredInstant } from '../../shared/schemas/common';
import type { DatabaseConnection } from '../database';
import { GoogleError } from './calendar-client';
import type { GoogleCalendarApi } from './calendar-client';
import { CUTOFF_DAYS, eventBody, eventTitle, googleEventId } from './calendar-event';

export const KICK_DELAY_MS = 500;
export const FIRST_RETRY_MS = 30_000;
/**
 * From a first delay of 30 s the waits run 30, 60, 120, 240 and 480 s; the next doubling would
 * give 960 s and is capped here at 900.
 */
export const MAX_RETRY_MS = 15 * 60_000;
const PAGE_SIZE = 50;

const SYNC_FAILED = 'Não foi possível sincronizar com o Google Agenda.';

export interface CalendarSyncStatus {
  lastSyncAt: string | null;
  error: string | null;
  pending: number;
}

export interface CalendarSync {
  kick(): void;
  recordDeletion(eventId: string): void;
  resendAll(): void;
  status(): CalendarSyncStatus;
  stop(): void;
  runOnce(): Promise<void>;
}

export interface CalendarSyncDeps {
  db: DatabaseConnection;
  api: Pick<GoogleCalendarApi, 'putEvent' | 'deleteEvent'>;
  enabled(): boolean;
  calendarId(): string;
  onStatus?: (status: CalendarSyncStatus) => void;
  now?: () => Date;
  delayMs?: number;
  retryMs?: number;
}

interface PendingRow {
  id: string;
  starts_at: string;
  ends_at: string;
  status: string;
  google_event_id: string | null;
  /**
   * Serves as the version of the row: a mark is written only if this value still stands after the
   * request.
   */
  updated_at: string;
  patient_name: string;
}

/**
 * Out of date in Google: a mirrored appointment whose last push is not its current version or whose
 * title no longer names the patient as now; or one never mirrored, not cancelled, and recent enough.
 */
const PENDING = `
  FROM appointments a JOIN patients p ON p.id = a.patient_id
  WHERE (a.google_event_id IS NOT NULL
         AND (a.google_synced_at IS NOT a.updated_at OR a.google_summary IS NOT (@titlePrefix || p.name)))
     OR (a.google_event_id IS NULL
         AND a.google_synced_at IS NOT a.updated_at
         AND a.status <> 'cancelled'
         AND a.ends_at >= @cutoff)`;

/**
 * The one-way mirror of appointments into Google Calendar. It runs outside the registry, writes only
 * its own bookkeeping (guarded by `updated_at` against the actions' writes while it awaits Google),
 * and reports its state through `onStatus`.
 */
export function createCalendarSync(deps: CalendarSyncDeps): CalendarSync {
  const { db, api } = deps;
  const now = deps.now ?? (() => new Date());
  const delayMs = deps.delayMs ?? KICK_DELAY_MS;
  const firstRetryMs = deps.retryMs ?? FIRST_RETRY_MS;

  // The updates that also match on `updated_at` change no row when the appointment was written
  // while Google was answering. The row then stays pending and is read again with its new values.
  const statements = {
    pending: db.prepare(`SELECT a.id, a.starts_at, a.ends_at, a.status, a.google_event_id, a.updated_at,
        p.name AS patient_name ${PENDING} ORDER BY a.starts_at, a.id LIMIT ${PAGE_SIZE}`),
    countPending: db.prepare(`SELECT count(*) ${PENDING}`).pluck(),
    countDeletions: db.prepare('SELECT count(*) FROM google_event_deletions').pluck(),
    deletions: db
      .prepare('SELECT event_id FROM google_event_deletions ORDER BY created_at, event_id')
      .pluck(),
    queueDeletion: db.prepare(
      'INSERT OR IGNORE INTO google_event_deletions (event_id, created_at) VALUES (?, ?)',
    ),
    dropDeletion: db.prepare('DELETE FROM google_event_deletions WHERE event_id = ?'),
    unsyncAll: db.prepare(
      'UPDATE appointments SET google_synced_at = NULL WHERE google_event_id IS NOT NULL',
    ),
    settle: db.prepare(
      'UPDATE appointments SET google_synced_at = updated_at WHERE id = ? AND updated_at = ?',
    ),
    clearEvent: db.prepare(`UPDATE appointments SET google_event_id = NULL, google_summary = NULL,
        google_synced_at = updated_at WHERE id = ? AND updated_at = ?`),
    storeEventId: db.prepare('UPDATE appointments SET google_event_id = ? WHERE id = ?'),
    markPushed: db.prepare(
      'UPDATE appointments SET google_synced_at = updated_at, google_summary = ? WHERE id = ? AND updated_at = ?',
    ),
  };

  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | undefined;
  // Set by a `runOnce` that finds a run under way, so that the run makes one more pass instead of
  // ending.
  let wanted = false;
  let stopped = false;
  let lastSyncAt: string | null = null;
  let error: string | null = null;
  let retryDelay = firstRetryMs;
  // Moves at each resendAll: a push under way then went to the earlier sign-in and marks nothing.
  let resends = 0;

  /** The parameters of the pending query, the cut-off taken afresh each time. */
  const pendingParams = () => ({
    cutoff: toStoredInstant(new Date(now().getTime() - CUTOFF_DAYS * DAY_MS)),
    titlePrefix: eventTitle(''),
  });

  // The last caller's delay wins, since the earlier timer is dropped. Kicks at 0, 200 and 400 ms
  // give one run at 900 ms, and a kick during a 30 s retry wait brings the attempt forward.
  function arm(ms: number): void {
    if (stopped) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void runOnce();
    }, ms);
  }

  function queueDeletion(eventId: string): void {
    statements.queueDeletion.run(eventId, toStoredInstant(now()));
  }

  function status(): CalendarSyncStatus {
    const pending =
      (statements.countPending.get(pendingParams()) as number) + (statements.countDeletions.get() as number);
    return { lastSyncAt, error, pending };
  }

  const active = () => !stopped && deps.enabled();

  /** `resendsBefore` is the count of resends when the row was taken up. */
  async function pushOne(calendarId: string, row: PendingRow, resendsBefore: number): Promise<void> {
    // Before the first push is stored the id is computed from the appointment's id, so a repeat
    // after a lost answer addresses the same event.
    const eventId = row.google_event_id ?? googleEventId(row.id);
    if (row.status === 'cancelled') {
      await api.deleteEvent(calendarId, eventId);
      // `unsyncAll` leaves `updated_at` alone, so the version check in the statement can't notice
      // a re-send. Without this comparison the mark would cancel the re-send for this row.
      if (resends === resendsBefore) statements.clearEvent.run(row.id, row.updated_at);
      return;
    }
    const event = eventBody({
      id: row.id,
      startsAt: row.starts_at,
      endsAt: row.ends_at,
      patientName: row.patient_name,
    });
    await api.putEvent(calendarId, eventId, event);
    // No version check here: the event now exists whichever version was sent, so its id must be
    // kept. Zero changes therefore means that the row itself is gone.
    if (statements.storeEventId.run(eventId, row.id).changes === 0) {
      // Deleted while the request was under way: the event it left behind goes too.
      queueDeletion(eventId);
      return;
    }
    // Stores the title that was sent, not the current one. If the patient was renamed during the
    // request, the two differ and the row stays pending.
    if (resends === resendsBefore) statements.markPushed.run(event.summary, row.id, row.updated_at);
  }

  async function pass(): Promise<void> {
    const calendarId = deps.calendarId();

    // The list is read in full before the first request, so deletions queued during the loop wait
    // for a later pass.
    for (const eventId of statements.deletions.all() as string[]) {
      try {
        await api.deleteEvent(calendarId, eventId);
      } catch (failure) {
        // A refused deletion is dropped, as it would otherwise stop every later pass at the same
        // entry. Other failures leave it queued and end the pass.
        if (!(failure instanceof GoogleError && failure.kind === 'rejected')) throw failure;
        console.warn(`Dropping a calendar event deletion that Google refused (${failure.status ?? '?'})`);
      }
      statements.dropDeletion.run(eventId);
    }

    // Keeps the loop finite. Settling a refused row is not always enough to take it out of the
    // query: a mirrored one whose stored title differs from the current one would come back on
    // every page.
    const refused = new Set<string>();
    for (;;) {
      if (!active()) return;
      const page = (statements.pending.all(pendingParams()) as PendingRow[]).filter(
        (row) => !refused.has(row.id),
      );
      if (page.length === 0) return;
      for (const row of page) {
        if (!active()) return;
        const resendsBefore = resends;
        try {
          await pushOne(calendarId, row, resendsBefore);
        } catch (failure) {
          if (!(failure instanceof GoogleError && failure.kind === 'rejected')) throw failure;
          console.warn(`Google refused the event of appointment ${row.id} (${failure.status ?? '?'})`);
          refused.add(row.id);
          // Marks this version as dealt with, so a refused appointment that was never mirrored is
          // not sent again until its next write.
          if (resends === resendsBefore) statements.settle.run(row.id, row.updated_at);
        }
      }
    }
  }

  function report(): void {
    try {
      deps.onStatus?.(status());
    } catch (failure) {
      console.error('Calendar status listener failed', failure);
    }
  }

  async function run(): Promise<void> {
    for (;;) {
      // Cleared before the pass, not after it, so a request that arrives during the pass is not
      // lost.
      wanted = false;
      try {
        await pass();
      } catch (failure) {
        // Once stopped nothing listens and nothing is retried; at quit the database may
        // already be closed under the pass that was under way.
        if (stopped) return;
        if (failure instanceof GoogleError) {
          error = failure.message;
        } else {
          console.error('Calendar sync failed', failure);
          error = SYNC_FAILED;
        }
        // An authentication failure arms no timer; the next attempt comes with a later kick,
        // deletion or re-send.
        if (!(failure instanceof GoogleError && failure.kind === 'auth')) {
          arm(retryDelay);
          retryDelay = Math.min(retryDelay * 2, MAX_RETRY_MS);
        }
        return;
      }
      lastSyncAt = toStoredInstant(now());
      error = null;
      retryDelay = firstRetryMs;
      if (!wanted || stopped) return;
    }
  }

  async function runOnce(): Promise<void> {
    // Callers during a run share its promise, which also covers the extra pass they ask for.
    if (running) {
      wanted = true;
      return running;
    }
    if (!active()) return;
    running = run()
      .then(() => {
        if (!stopped) report();
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  }

  return {
    kick: () => arm(delayMs),
    recordDeletion(eventId) {
      queueDeletion(eventId);
      arm(delayMs);
    },
    // Raising the counter keeps a push already under way from marking its row as current after the
    // marks are cleared here.
    resendAll() {
      resends += 1;
      statements.unsyncAll.run();
      error = null;
      retryDelay = firstRetryMs;
      arm(delayMs);
    },
    status,
    // A request in flight is not aborted; its run ends afterwards without a report.
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
    runOnce,
  };
}
