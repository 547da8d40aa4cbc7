/*
 * Checks the mapping between private-scheme addresses and loopback addresses in both directions,
 * on one mapper bound to port 4100. Addresses outside the mapping must give null rather than
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { createSchemeAddresses } from './scheme-addresses';

const addresses = createSchemeAddresses(4100);

describe('scheme addresses', () => {
  // The third column differs from the first where the trip normalises: the host is lower-cased and
  // an empty page path becomes "/". An asset address without a path stays without one.
  it.each([
    ['nolt-page://page-1/', 'http://page-1.nolt-page.localhost:4100/', 'nolt-page://page-1/'],
    ['nolt-page://page-1', 'http://page-1.nolt-page.localhost:4100/', 'nolt-page://page-1/'],
    [
      'nolt-page://Page-1/a?x=1#top',
      'http://page-1.nolt-page.localhost:4100/a?x=1#top',
      'nolt-page://page-1/a?x=1#top',
    ],
    ['nolt-asset://asset-1', 'http://nolt-asset.localhost:4100/asset-1', 'nolt-asset://asset-1'],
    [
      'nolt-asset://asset-1/thumb',
      'http://nolt-asset.localhost:4100/asset-1/thumb',
      'nolt-asset://asset-1/thumb',
    ],
  ])('%s is served at %s and maps back to %s', (scheme, served, back) => {
    expect(addresses.served(scheme)).toBe(served);
    expect(addresses.scheme(served)).toBe(back);
  });

  // In order: wrong protocol, wrong port, a user name, a dot in the page id, a foreign host, an
  // empty asset id, and text that does not parse.
  it.each([
    'https://page-1.nolt-page.localhost:4100/',
    'http://page-1.nolt-page.localhost:4101/',
    'http://user@page-1.nolt-page.localhost:4100/',
    'http://a.b.nolt-page.localhost:4100/',
    'http://127.0.0.1:4100/',
    'http://nolt-asset.localhost:4100/',
    'not an address',
  ])('%s serves no scheme address', (served) => {
    expect(addresses.scheme(served)).toBeNull();
  });

  // The dot in "example.org" and the underscore in "a_b" fail the label pattern; "x" passes it but
  // its scheme is unknown.
  it.each(['https://example.org/', 'nolt-page://a_b/', 'nolt-other://x/'])(
    '%s has no served address',
    (url) => {
      expect(addresses.served(url)).toBeNull();
    },
  );

  it('gives each scheme its content-policy source', () => {
    expect(addresses.source('nolt-page')).toBe('http://*.nolt-page.localhost:4100');
    expect(addresses.source('nolt-asset')).toBe('http://nolt-asset.localhost:4100');
  });
});
