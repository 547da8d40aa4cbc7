/*
 * Checks safeUrl against a table of inputs and their exact results, undefined meaning refused.
 */
import { expect, it } from 'vitest';
import { safeUrl } from './safe-url';

// The URL parser trims outer spaces and removes tabs, so the disguised javascript rows still parse
// to that protocol.
it.each([
  ['https://a.b/c?d=1', 'https://a.b/c?d=1'],
  ['http://a.b', 'http://a.b/'],
  ['mailto:ana@exemplo.com', 'mailto:ana@exemplo.com'],
  ['HTTPS://A.B', 'https://a.b/'],
  ['javascript:alert(1)', undefined],
  ['  JavaScript:alert(1)', undefined],
  ['java\tscript:alert(1)', undefined],
  ['data:text/html,<b>x</b>', undefined],
  ['file:///etc/passwd', undefined],
  ['nolt-asset://a1', undefined],
  ['/settings', undefined],
  ['#top', undefined],
  ['', undefined],
])('safeUrl(%j) is %j', (url, expected) => {
  expect(safeUrl(url)).toBe(expected);
});
