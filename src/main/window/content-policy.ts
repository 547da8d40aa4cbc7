import type { SchemeAddresses } from '../shell/types';

/** The window page's content policy, sent as a response header, with each private scheme at its served origin. */
export function windowContentPolicy(addresses: Pick<SchemeAddresses, 'source'>): string {
  const asset = addresses.source('nolt-asset');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${asset}`,
    `font-src 'self' ${asset}`,
    `frame-src ${addresses.source('nolt-page')}`,
    // No other page may frame the window, to dress its buttons up as its own.
    "frame-ancestors 'none'",
  ].join('; ');
}
