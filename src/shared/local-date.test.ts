/*
 * Pins `localDate` on either side of local midnight, in a zone three hours behind UTC.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from './local-date';

describe('localDate', () => {
  it('gives the local calendar date of an instant', () => {
    expect(localDate('2025-03-01T02:59:59.999Z')).toBe('2025-02-28');
    expect(localDate(new Date('2025-03-01T03:00:00.000Z'))).toBe('2025-03-01');
  });
});
