/*
 * Checks the length limit on a duplicate's name, including cuts near a surrogate pair, and the
 * short pt-BR date.
 */
import { describe, expect, it } from 'vitest';
import { copyName } from './copy-name';
import { shortDate } from './kind-labels';

describe('copyName', () => {
  // The suffix has 8 units, so 195 + 8 = 203 is cut to 200 and keeps " (cóp".
  it.each([
    ['Triagem', 'Triagem (cópia)'],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['x'.repeat(195), `${'x'.repeat(195)} (cóp`],
    // The 200th unit would be the first half of 😀: both halves go.
    [`${'x'.repeat(199)}😀`, 'x'.repeat(199)],
    [`${'x'.repeat(198)}😀`, `${'x'.repeat(198)}😀`],
  ])('of %j', (name, copy) => {
    expect(copyName(name)).toBe(copy);
    expect(copyName(name).length).toBeLessThanOrEqual(200);
  });
});

describe('shortDate', () => {
  // Dates are built from local parts, so the expected day holds in any time zone.
  it('is the local day and the pt-BR month abbreviation', () => {
    expect(shortDate(new Date(2026, 2, 5, 12).toISOString())).toBe('05 mar');
    expect(shortDate(new Date(2026, 11, 31, 23, 59).toISOString())).toBe('31 dez');
  });
});
