/*
 * Checks the appointment inputs and the rule that an end must come after its start. Create and
 * list inputs enforce order within themselves, whereas an update may carry just one of the two
 * times, so its order is judged by updatedTimesError against the stored appointment. Failures are
 * compared by message and by the field they are reported at.
 */
import { describe, expect, it } from 'vitest';
import {
  AppointmentCreateInput,
  AppointmentListInput,
  AppointmentUpdateInput,
  ENDS_AFTER_STARTS,
  TO_AFTER_FROM,
  updatedTimesError,
} from './appointments';

const id = '6f1c2b8e-3d4a-4b5c-9e7f-0a1b2c3d4e5f';

/**
 * Gives undefined when parsing succeeded, so a test that expects a refusal fails on the comparison
 * instead of throwing.
 */
function firstIssue(result: {
  success: boolean;
  error?: { issues: { message: string; path: PropertyKey[] }[] };
}) {
  const issue = result.error?.issues[0];
  return issue && { message: issue.message, path: issue.path.join('.') };
}

describe('AppointmentCreateInput', () => {
  const base = { patientId: id, startsAt: '2024-03-01T12:00:00Z', endsAt: '2024-03-01T13:00:00Z' };

  // The instants come back exactly as written, without milliseconds added.
  it('accepts null notes and leaves the instants to the handler to store', () => {
    expect(AppointmentCreateInput.parse({ ...base, notes: null })).toEqual({ ...base, notes: null });
  });

  // The order is strict, so an appointment of zero length is refused. The second case shows that
  // equality is judged by moment and not by spelling.
  it.each([
    ['an end equal to the start', { endsAt: '2024-03-01T12:00:00Z' }],
    ['the same moment written with milliseconds', { endsAt: '2024-03-01T12:00:00.000Z' }],
    ['an end before the start', { endsAt: '2024-03-01T11:59:59.999Z' }],
  ])('refuses %s at endsAt', (_case, change) => {
    expect(firstIssue(AppointmentCreateInput.safeParse({ ...base, ...change }))).toEqual({
      message: ENDS_AFTER_STARTS,
      path: 'endsAt',
    });
  });

  it.each([
    ['notes of blanks', { notes: '   ' }],
    ['an instant with an offset', { startsAt: '2024-03-01T12:00:00+02:00' }],
    ['an instant without a zone', { startsAt: '2024-03-01T12:00:00' }],
  ])('refuses %s', (_case, change) => {
    expect(AppointmentCreateInput.safeParse({ ...base, ...change }).success).toBe(false);
  });

  // Date.parse reads a bare date as midnight UTC, which is before the noon start. The order
  // message would therefore show up if the rule were applied to a value that had failed its
  // format.
  it('reports a bad instant by its format, not by the order rule', () => {
    const result = AppointmentCreateInput.safeParse({ ...base, endsAt: '2024-03-01' });
    expect(result.error?.issues.map((issue) => issue.message)).not.toContain(ENDS_AFTER_STARTS);
  });
});

describe('AppointmentListInput', () => {
  // A single bound leaves nothing to compare. In the third case the end is one millisecond later,
  // yet as text it would sort first, because "." comes before "Z"; it passes because instants are
  // compared as moments.
  it.each([
    [{ from: '2024-03-01T00:00:00Z' }, true],
    [{ to: '2024-03-01T00:00:00Z' }, true],
    [{ from: '2024-03-01T00:00:00Z', to: '2024-03-01T00:00:00.001Z' }, true],
  ])('accepts %o', (input, ok) => {
    expect(AppointmentListInput.safeParse(input).success).toBe(ok);
  });

  it('refuses from equal to to, at to', () => {
    const input = { from: '2024-03-01T00:00:00Z', to: '2024-03-01T00:00:00Z' };
    expect(firstIssue(AppointmentListInput.safeParse(input))).toEqual({ message: TO_AFTER_FROM, path: 'to' });
  });
});

describe('AppointmentUpdateInput', () => {
  it('refuses the cancelled status but takes the others', () => {
    expect(AppointmentUpdateInput.safeParse({ id, status: 'cancelled' }).success).toBe(false);
    expect(AppointmentUpdateInput.parse({ id, status: 'no_show' })).toEqual({ id, status: 'no_show' });
  });

  // These times are in the wrong order and still parse, so a caller has to run updatedTimesError
  // as well.
  it('has no rule across its own fields', () => {
    const input = { id, startsAt: '2024-03-01T13:00:00Z', endsAt: '2024-03-01T12:00:00Z' };
    expect(AppointmentUpdateInput.safeParse(input).success).toBe(true);
  });
});

describe('updatedTimesError', () => {
  const stored = { startsAt: '2024-03-01T12:00:00.000Z', endsAt: '2024-03-01T13:00:00.000Z' };

  // The stored appointment runs from 12:00 to 13:00. An end of 11:00 is measured against the
  // stored start, and a start of 14:00 against the stored end. When both are given the stored
  // times play no part, and the error goes to `endsAt`.
  it.each([
    ['only an end before the stored start', { endsAt: '2024-03-01T11:00:00Z' }, 'endsAt'],
    ['only a start after the stored end', { startsAt: '2024-03-01T14:00:00Z' }, 'startsAt'],
    [
      'both, in the wrong order',
      { startsAt: '2024-03-01T14:00:00Z', endsAt: '2024-03-01T13:30:00Z' },
      'endsAt',
    ],
  ])('refuses %s at %s', (_case, update, field) => {
    expect(updatedTimesError(update, stored)).toEqual({ message: ENDS_AFTER_STARTS, field });
  });

  // The new start of 12:30 is still before the stored end of 13:00, and null means there is no
  // error.
  it('accepts a move that keeps the end after the start', () => {
    expect(updatedTimesError({ startsAt: '2024-03-01T12:30:00Z' }, stored)).toBeNull();
  });
});
