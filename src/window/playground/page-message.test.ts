/*
 * Checks how posted page data turns into typed messages, and how page addresses and text hashes
 * are formed. The table runs readPageMessage on accepted, clamped and refused input and expects
 * null for refusals instead of a throw. The remaining cases fix the exact cut of long questions
 * and the exact strings that pageUrl and hash return.
 */
import { describe, expect, it } from 'vitest';
import { MAX_HEIGHT, pageUrl, readPageMessage } from './page-message';
import { hash } from './page-version';

describe('readPageMessage', () => {
  // The prefix is 20 units long, so with 1980 letters the address has exactly 2000, the longest
  // still accepted; one more letter must give null, not a shortened address.
  const long = `https://example.org/${'a'.repeat(1980)}`;
  it.each([
    [
      { nolt: 'height', value: 39.2 },
      { kind: 'height', value: 40 },
    ],
    [
      { nolt: 'height', value: 1234.01 },
      { kind: 'height', value: 1235 },
    ],
    [
      { nolt: 'height', value: 25000 },
      { kind: 'height', value: MAX_HEIGHT },
    ],
    [
      { nolt: 'height', value: -5 },
      { kind: 'height', value: 40 },
    ],
    [{ nolt: 'height', value: '300' }, null],
    [{ nolt: 'height', value: Number.NaN }, null],
    [{ nolt: 'height', value: Number.POSITIVE_INFINITY }, null],
    [
      { nolt: 'ask', value: '  com espaços \n' },
      { kind: 'ask', message: '  com espaços \n' },
    ],
    [{ nolt: 'ask', value: ' \n\t\u00a0' }, null],
    [{ nolt: 'ask', value: 42 }, null],
    [
      { nolt: 'openUrl', value: 'HTTPS://example.org/a' },
      { kind: 'openUrl', url: 'HTTPS://example.org/a' },
    ],
    [
      { nolt: 'openUrl', value: long },
      { kind: 'openUrl', url: long },
    ],
    [{ nolt: 'openUrl', value: `${long}b` }, null],
    [{ nolt: 'openUrl', value: 'http://x' }, null],
    [{ nolt: 'openUrl', value: 'https://' }, null],
    [{ nolt: 'openUrl', value: 'https://a b' }, null],
    [{ nolt: 'openUrl', value: 'https://x\n' }, null],
    [{ nolt: 'openUrl', value: 'https://x\u2003y' }, null],
    [{ nolt: 'navigate', value: 'x' }, null],
    [null, null],
    [undefined, null],
    ['height', null],
  ])('%j gives %j', (data, expected) => {
    expect(readPageMessage(data)).toEqual(expected);
  });

  it('cuts an ask to 8000 units and never leaves half of a pair', () => {
    expect(readPageMessage({ nolt: 'ask', value: 'a'.repeat(9000) })).toEqual({
      kind: 'ask',
      message: 'a'.repeat(8000),
    });
    // The emoji takes units 7999 and 8000, so a cut at 8000 would keep just its first half; the
    // cut steps back one unit and 7999 letters remain.
    expect(readPageMessage({ nolt: 'ask', value: `${'a'.repeat(7999)}😀z` })).toEqual({
      kind: 'ask',
      message: 'a'.repeat(7999),
    });
  });
});

describe('page addresses', () => {
  it('hashes as the page version wants and encodes the version as one query component', () => {
    // An empty text leaves the seed 5381 untouched, which is 45h in base 36.
    expect(hash('')).toBe('45h');
    expect(hash('abc')).toBe('375fut');
    const url = pageUrl('p', '2026-01-01T10:00:00.000Z..x');
    expect(url).toBe('nolt-page://p/?v=2026-01-01T10%3A00%3A00.000Z..x');
    // encodeURIComponent escapes the space, slash and accented letter but leaves !~*'() as they
    // are.
    expect(pageUrl('p', "a b/é!~*'()")).toBe("nolt-page://p/?v=a%20b%2F%C3%A9!~*'()");
  });
});
