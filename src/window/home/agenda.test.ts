/*
 * Checks how one day's agenda is put together from appointments and busy ranges, and how the
 * upcoming list is chosen. Both depend on local time, so the instants are built from local parts
 * and the clipped ends are compared with local midnights.
 */
import { describe, expect, it } from 'vitest';
import { makeAppointment } from '../test-support/records';
import { busyRowSpan, dayAppointments, dayList, upcomingAppointments } from './agenda';

// São Paulo is UTC−3 all year: local 00:00 of 10 March 2025 is 03:00Z.
const march10 = new Date(2025, 2, 10, 15);
/**
 * For example, `local(10, 8)` is 11:00Z on 10 March.
 */
const local = (day: number, hours: number, mins = 0) => new Date(2025, 2, day, hours, mins).toISOString();

describe('the day list', () => {
  it('puts a busy range from the day before at 00:00, before an 08:00 appointment, and keeps appointments first on ties', () => {
    const eight = makeAppointment({ id: 'a8', startsAt: local(10, 8), endsAt: local(10, 9) });
    const tie = makeAppointment({ id: 'a14', startsAt: local(10, 14), endsAt: local(10, 15) });
    const overnight = { start: local(9, 22), end: local(10, 10) };
    const afternoon = { start: local(10, 14), end: local(10, 16) };
    // Both lists go in out of order, so the result shows that the day list sorts them itself.
    const items = dayList([tie, eight], [afternoon, overnight], march10);
    expect(
      items.map((item) => (item.kind === 'busy' ? `busy ${item.range.start}` : item.appointment.id)),
    ).toEqual([`busy ${overnight.start}`, 'a8', 'a14', `busy ${afternoon.start}`]);
    // Only the start is moved to midnight; the end at 10:00 lies within the day and stays.
    expect(busyRowSpan(overnight, march10)).toEqual({
      start: new Date(2025, 2, 10),
      end: new Date(2025, 2, 10, 10),
    });
  });

  it('leaves out cancelled appointments and the busy ranges of other days, and keeps done and no-show ones', () => {
    // The first two rows have the same times, so only the status can tell them apart.
    const rows = [
      makeAppointment({ id: 'c', status: 'cancelled', startsAt: local(10, 9), endsAt: local(10, 10) }),
      makeAppointment({ id: 'd', status: 'done', startsAt: local(10, 9), endsAt: local(10, 10) }),
      makeAppointment({ id: 'n', status: 'no_show', startsAt: local(10, 11), endsAt: local(10, 12) }),
    ];
    expect(dayAppointments(rows, march10).map(({ id }) => id)).toEqual(['d', 'n']);
    // A range starting at the midnight that closes the day belongs to the next day.
    expect(dayList([], [{ start: local(11, 0), end: local(11, 2) }], march10)).toEqual([]);
  });

  it('reads a range over the whole day as the whole day, and one ending at the next midnight as clipped there', () => {
    // This range starts before the day and ends after it, so clipping would leave midnight at both
    // ends; a word stands for it instead.
    expect(busyRowSpan({ start: local(9, 20), end: local(11, 1) }, march10)).toBe('whole-day');
    expect(busyRowSpan({ start: local(10, 20), end: local(11, 1) }, march10)).toEqual({
      start: new Date(2025, 2, 10, 20),
      end: new Date(2025, 2, 11),
    });
  });
});

describe('the upcoming list', () => {
  it('holds at most ten scheduled appointments from now on, leaving out one that started earlier today', () => {
    const now = new Date(2025, 2, 10, 12);
    const started = makeAppointment({ id: 'started', startsAt: local(10, 11), endsAt: local(10, 13) });
    // It starts after `now`, so only its status keeps it out.
    const done = makeAppointment({
      id: 'done',
      status: 'done',
      startsAt: local(10, 14),
      endsAt: local(10, 15),
    });
    const later = Array.from({ length: 12 }, (_, n) =>
      makeAppointment({ id: `l${n}`, startsAt: local(11 + n, 9), endsAt: local(11 + n, 10) }),
    );
    // An appointment starting exactly at `now` still counts as upcoming.
    const atNow = makeAppointment({ id: 'now', startsAt: now.toISOString(), endsAt: local(10, 13) });
    const shown = upcomingAppointments([started, atNow, done, ...later], now).map(({ id }) => id);
    // The one at `now` and nine of the twelve later ones fill the ten places, so `l9` to `l11` are
    // cut.
    expect(shown).toEqual(['now', 'l0', 'l1', 'l2', 'l3', 'l4', 'l5', 'l6', 'l7', 'l8']);
  });
});
