export type PrivateScheme = 'nolt-page' | 'nolt-asset';

export interface SchemeAddresses {
  /** The served address of a scheme address; null when it is not one. */
  served(schemeUrl: string): string | null;
  /** The scheme address of a served address; null when it serves none. */
  scheme(servedUrl: string): string | null;
  /** The content-policy sources of each scheme. */
  source(scheme: PrivateScheme): string;
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

// The one mapping of the back end and the window. Chromium cannot serve a custom scheme to a page, so each private-scheme address is
// served on a loopback name of its own: every page on an origin other than the window's.
//   nolt-page://<page id>/<path>   http://<page id>.nolt-page.localhost:<port>/<path>
//   nolt-asset://<id>/<path>       http://nolt-asset.localhost:<port>/<id>/<path>

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const PAGE_HOST = '.nolt-page.localhost';
const ASSET_HOST = 'nolt-asset.localhost';

export function createSchemeAddresses(port: number): SchemeAddresses {
  const sources: Record<PrivateScheme, string> = {
    'nolt-page': `http://*${PAGE_HOST}:${port}`,
    'nolt-asset': `http://${ASSET_HOST}:${port}`,
  };
  return {
    served(schemeUrl) {
      const url = parseUrl(schemeUrl);
      if (!url) return null;
      const host = url.hostname.toLowerCase();
      const rest = `${url.pathname || '/'}${url.search}${url.hash}`;
      if (!LABEL.test(host)) return null;
      if (url.protocol === 'nolt-page:') return `http://${host}${PAGE_HOST}:${port}${rest}`;
      if (url.protocol === 'nolt-asset:')
        return `http://${ASSET_HOST}:${port}/${host}${rest === '/' ? '' : rest}`;
      return null;
    },
    scheme(servedUrl) {
      const url = parseUrl(servedUrl);
      if (!url || url.protocol !== 'http:' || url.port !== String(port) || url.username || url.password)
        return null;
      const rest = `${url.pathname}${url.search}${url.hash}`;
      if (url.hostname.endsWith(PAGE_HOST)) {
        const id = url.hostname.slice(0, -PAGE_HOST.length);
        return LABEL.test(id) ? `nolt-page://${id}${rest}` : null;
      }
      if (url.hostname === ASSET_HOST) {
        const [, id = '', ...path] = url.pathname.split('/');
        if (!LABEL.test(id)) return null;
        const tail = path.length ? `/${path.join('/')}` : '';
        return `nolt-asset://${id}${tail}${url.search}${url.hash}`;
      }
      return null;
    },
    source: (scheme) => sources[scheme],
  };
}
