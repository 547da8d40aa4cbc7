import { createSchemeAddresses } from '../../shared/pages/scheme-addresses';

/**
 * The loopback address that serves a `nolt-page://` or `nolt-asset://` address; the schemes are
 * served by the window's own server, on its port. "about:blank" for an address of neither.
 */
export function servedAddress(schemeUrl: string): string {
  return createSchemeAddresses(Number(window.location.port)).served(schemeUrl) ?? 'about:blank';
}
