import { toStoredInstant } from '../../shared/schemas/common';
import type { DatabaseConnection } from '../database';
import { GoogleError } from './calendar-client';
import type { GoogleCalendarApi } from './calendar-client';

export const BUSY_TTL_MS = 30_000;
/** The calendar list changes rarely, so it is kept ten answer lives. */
const CALENDAR_IDS_LIVES = 10;
const MAX_CACHED_ANSWERS = 20;
const READ_FAILED = 'Não foi possível ler a agenda do Google.';

export interface BusyRange {
  start: string;
  end: string;
}

export interface BusyAnswer {
  connected: boolean;
  busy: BusyRange[];
  error: string | null;
}

export interface BusyTimes {
  get(from: string, to: string): Promise<BusyAnswer>;
  clear(): void;
}

export interface BusyTimesDeps {
  db: DatabaseConnection;
  api: Pick<GoogleCalendarApi, 'listCalendars' | 'freeBusy'>;
  enabled(): boolean;
  now?: () => number;
  ttlMs?: number;
}

interface Span {
  start: number;
  end: number;
}

const toRange = (span: Span): BusyRange => ({
  start: new Date(span.start).toISOString(),
  end: new Date(span.end).toISOString(),
});

/** Clips the ranges to the window, then joins the ones that overlap or touch, in start order. */
export function merge(ranges: readonly BusyRange[], from: string, to: string): BusyRange[] {
  const windowStart = Date.parse(from);
  const windowEnd = Date.parse(to);
  const spans = ranges
    .map((range) => ({
      start: Math.max(Date.parse(range.start), windowStart),
      end: Math.min(Date.parse(range.end), windowEnd),
    }))
    // Unreadable instants are NaN and fail this test too.
    .filter((span) => span.start < span.end)
    .sort((a, b) => a.start - b.start);
  const joined: Span[] = [];
  for (const span of spans) {
    const last = joined.at(-1);
    if (last && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else joined.push({ ...span });
  }
  return joined.map(toRange);
}

/** What remains of the ranges once every cut range is taken out of them. */
export function subtract(ranges: readonly BusyRange[], cut: readonly BusyRange[]): BusyRange[] {
  let spans: Span[] = ranges.map((range) => ({ start: Date.parse(range.start), end: Date.parse(range.end) }));
  for (const piece of cut) {
    const cutStart = Date.parse(piece.start);
    const cutEnd = Date.parse(piece.end);
    spans = spans.flatMap((span) => {
      if (span.end <= cutStart || span.start >= cutEnd) return [span];
      const left: Span[] = [];
      if (cutStart > span.start) left.push({ start: span.start, end: cutStart });
      if (cutEnd < span.end) left.push({ start: cutEnd, end: span.end });
      return left;
    });
  }
  return spans.map(toRange);
}

/**
 * The busy times of the linked Google calendars, without the practice's own mirrored appointments
 * (Google holds their events too). Google's raw answers are cached briefly; the own appointments are
 * read at every call, so a booking or a cancellation shows at once.
 */
export function createBusyTimes(deps: BusyTimesDeps): BusyTimes {
  const now = deps.now ?? Date.now;
  const ttlMs = deps.ttlMs ?? BUSY_TTL_MS;
  let calendarIds: { ids: string[]; at: number } | undefined;
  const answers = new Map<string, { ranges: BusyRange[]; at: number }>();
  // Moves at each clear: an answer asked for before a new sign-in belongs to the earlier account.
  let generation = 0;

  const ownAppointments = deps.db.prepare(
    `SELECT starts_at AS start, ends_at AS "end" FROM appointments
     WHERE status <> 'cancelled' AND google_event_id IS NOT NULL AND ends_at > ? AND starts_at < ?
     ORDER BY starts_at`,
  );

  async function ids(): Promise<string[]> {
    if (calendarIds && now() - calendarIds.at < ttlMs * CALENDAR_IDS_LIVES) return calendarIds.ids;
    const asked = generation;
    const listed = (await deps.api.listCalendars()).map((calendar) => calendar.id);
    const chosen = listed.length > 0 ? listed : ['primary'];
    if (asked === generation) calendarIds = { ids: chosen, at: now() };
    return chosen;
  }

  async function googleRanges(from: string, to: string): Promise<BusyRange[]> {
    const key = `${from}|${to}`;
    const cached = answers.get(key);
    if (cached && now() - cached.at < ttlMs) return cached.ranges;
    const asked = generation;
    const ranges = await deps.api.freeBusy(await ids(), from, to);
    if (asked !== generation) return ranges;
    if (answers.size > MAX_CACHED_ANSWERS) answers.clear();
    answers.set(key, { ranges, at: now() });
    return ranges;
  }

  return {
    async get(fromText, toText) {
      if (!deps.enabled()) return { connected: false, busy: [], error: null };
      const from = toStoredInstant(fromText);
      const to = toStoredInstant(toText);
      let ranges: BusyRange[];
      try {
        ranges = await googleRanges(from, to);
      } catch (failure) {
        if (failure instanceof GoogleError) return { connected: true, busy: [], error: failure.message };
        console.error('Could not read Google busy times', failure);
        return { connected: true, busy: [], error: READ_FAILED };
      }
      const own = ownAppointments.all(from, to) as BusyRange[];
      return { connected: true, busy: subtract(merge(ranges, from, to), own), error: null };
    },
    clear() {
      generation += 1;
      calendarIds = undefined;
      answers.clear();
    },
  };
}
