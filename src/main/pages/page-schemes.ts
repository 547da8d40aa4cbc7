/*
 * Answers requests on the two private schemes: `nolt-page` gives a complete HTML document, and
 * `nolt-asset` gives the bytes of a stored file. `handlePageSchemes` connects both to a session,
 * and each request is then answered from the database and the disk as they are at that moment. A
 * page address leads to a saved page or to the brand preview, and both are built by `pageDocument`
 * and sent with the same headers. Bad addresses and missing records end in a 404 answer, not in an
 * exception.
 */
import { readFileSync } from 'node:fs';
import { brandSchema, defaultBrand } from '../../shared/pages/brand';
import type { Brand } from '../../shared/pages/brand';
import { pageDocument } from '../../shared/pages/page-document';
import type { AssetUrl } from '../../shared/pages/page-document';
import type { DatabaseConnection } from '../database';
import { assetFile } from '../records/assets';
import { savedBrand } from '../records/brand';
import type { SchemeAddresses, SchemeResponse, ShellSession } from '../shell/types';
import { readPageData } from './page-data';
import { pageLibraries } from './page-libraries';
import { SAMPLE_PAGE } from './sample-page';
import { parseUrl } from '../util/urls';

export interface PageSchemeDeps {
  db: DatabaseConnection;
  /** The assets folder, `data/files/assets`. */
  assetsDir: string;
  /** The configured profile name, which names the default brand. */
  profileName: () => string;
  /** Where the shell serves the private schemes; known once the shell is ready. */
  addresses: () => SchemeAddresses;
}

/**
 * Anchored at both ends and lower case only, so an id in capitals is refused, not converted.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PREVIEW_HOST = 'preview';
const PREVIEW_TITLE = 'Prévia';

/** The content policy of every page document; `assetSource` is where the asset scheme is served. */
export function pageCsp(assetSource: string): string {
  // Everything starts out forbidden, and the asset source is then allowed for images, fonts and
  // media only. Scripts and styles have no source but the document itself, so libraries must be
  // written into it.
  return [
    "default-src 'none'",
    "script-src 'unsafe-inline'",
    "style-src 'unsafe-inline'",
    `img-src data: blob: ${assetSource}`,
    `font-src data: ${assetSource}`,
    `media-src data: blob: ${assetSource}`,
    "connect-src 'none'",
    "frame-src 'none'",
    "worker-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ');
}

const NOT_FOUND_HEADERS = {
  'Content-Type': 'text/plain; charset=utf-8',
  'X-Content-Type-Options': 'nosniff',
};
/**
 * One object shared by all asset misses, so nothing may change it; `pageNotFound` spreads it into
 * a new one.
 */
const NOT_FOUND: SchemeResponse = { status: 404, headers: NOT_FOUND_HEADERS, body: 'Not found' };

/** The page scheme's 404 is held to the page policy too: it is a document in the page's frame. */
function pageNotFound(deps: PageSchemeDeps): SchemeResponse {
  // The addresses are asked for on each request, since they are not known before the shell is
  // ready.
  const policy = pageCsp(deps.addresses().source('nolt-asset'));
  return { ...NOT_FOUND, headers: { ...NOT_FOUND_HEADERS, 'Content-Security-Policy': policy } };
}

export function assetAddress(id: string, thumbnail: boolean): string {
  return `nolt-asset://${id}${thumbnail ? '/thumbnail' : ''}`;
}

function servedAssetUrl(addresses: SchemeAddresses): AssetUrl {
  return (id, thumbnail) => {
    const address = assetAddress(id, thumbnail);
    return addresses.served(address) ?? address;
  };
}

function previewBrand(url: URL, profileName: string): Brand {
  const given = url.searchParams.get('brand');
  if (given !== null) {
    try {
      // `safeParse` reports a wrong shape without throwing, so the `try` is there for
      // `JSON.parse`. A brand is taken whole or not at all.
      const parsed = brandSchema.safeParse(JSON.parse(given));
      if (parsed.success) return parsed.data;
    } catch {
      // Not JSON: the preview shows the default brand.
    }
  }
  return defaultBrand(profileName);
}

interface PageRow {
  title: string;
  content: string;
}

/** The answer to a nolt-page address: a saved page's document, or the brand preview. */
export function pageResponse(deps: PageSchemeDeps, url: string): SchemeResponse {
  const parsed = parseUrl(url);
  if (!parsed || parsed.protocol !== 'nolt-page:' || (parsed.pathname !== '/' && parsed.pathname !== ''))
    return pageNotFound(deps);
  const addresses = deps.addresses();
  const common = { assetUrl: servedAssetUrl(addresses), libraries: pageLibraries() };
  let html: string;
  // Must come before the id test, which `preview` would fail.
  if (parsed.hostname === PREVIEW_HOST) {
    html = pageDocument({
      ...common,
      title: PREVIEW_TITLE,
      content: SAMPLE_PAGE,
      brand: previewBrand(parsed, deps.profileName()),
    });
  } else {
    if (!UUID.test(parsed.hostname)) return pageNotFound(deps);
    const page = deps.db
      .prepare('SELECT title, content FROM playground_pages WHERE id = ?')
      .get(parsed.hostname) as PageRow | undefined;
    if (!page) return pageNotFound(deps);
    // The brand is read anew for each document, and the answer is not stored, so a saved change
    // shows at the next load.
    html = pageDocument({
      ...common,
      title: page.title,
      content: page.content,
      brand: savedBrand(deps.db) ?? defaultBrand(deps.profileName()),
      data: readPageData(deps.db, page.content),
    });
  }
  return {
    status: 200,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': pageCsp(addresses.source('nolt-asset')),
      'X-Content-Type-Options': 'nosniff',
      'X-DNS-Prefetch-Control': 'off',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    },
    body: html,
  };
}

/** The answer to a nolt-asset address: the asset's file, or an image's thumbnail. */
export function assetResponse(db: DatabaseConnection, dir: string, url: string): SchemeResponse {
  const parsed = parseUrl(url);
  if (!parsed || parsed.protocol !== 'nolt-asset:') return NOT_FOUND;
  const id = parsed.hostname;
  // Removes the slashes at the end: `/thumbnail/` becomes `/thumbnail`, and `//` becomes empty,
  // which stands for the file itself.
  const variant = parsed.pathname.replace(/\/+$/, '');
  if (!UUID.test(id) || (variant !== '' && variant !== '/thumbnail')) return NOT_FOUND;
  const file = assetFile(db, dir, id, variant === '/thumbnail');
  if (!file) return NOT_FOUND;
  let bytes: Buffer;
  try {
    // The record can outlive its file, so a failed read is answered like an unknown asset.
    bytes = readFileSync(file.path);
  } catch {
    return NOT_FOUND;
  }
  // The page and the served assets have different origins, and browsers load fonts across origins
  // only with the allow-origin header. `no-cache` lets a copy be stored but has it checked before
  // reuse. The body is a view of the bytes read, not a copy; it needs the offset and length
  // because a `Buffer` may be part of a larger block of memory.
  return {
    status: 200,
    headers: {
      'Content-Type': file.mime,
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    },
    body: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
  };
}

/** Serves both private schemes to the pages of one browsing session. */
export function handlePageSchemes(session: ShellSession, deps: PageSchemeDeps): void {
  session.handleScheme('nolt-page', (request) => pageResponse(deps, request.url));
  session.handleScheme('nolt-asset', (request) => assetResponse(deps.db, deps.assetsDir, request.url));
}
