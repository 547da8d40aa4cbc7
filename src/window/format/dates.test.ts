/*
 * Pins how date strings read in pt-BR at UTC-3: a calendar date keeps its written day, while
 * 02:30Z on 10 March is 23:30 on the 9th locally and so shows 09/03/2025.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime } from './dates';

// The test run pins TZ to America/Sao_Paulo (UTC-3).
describe('formatDate', () => {
  it.each([
    ['a calendar date shows that very day', '2025-01-01', '01/01/2025'],
    ['a calendar date at a month end', '1990-12-31', '31/12/1990'],
    ['an instant shows its local day', '2025-03-10T02:30:00.000Z', '09/03/2025'],
    ['an instant late in the local day', '2025-03-10T23:00:00.000Z', '10/03/2025'],
  ])('%s', (_case, value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });
});

it('formatDateTime shows the local date and time', () => {
  expect(formatDateTime('2025-03-10T12:05:00.000Z')).toBe('10/03/2025, 09:05');
});
