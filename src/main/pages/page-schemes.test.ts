/*
 * Checks the answers of the two private schemes against a test database and real files in an
 * assets folder. Setup stores one page that refers to an image, plus the image and a font, and the
 * tests then pass addresses straight to `pageResponse` and `assetResponse` without a browser. The
 * page tests cover headers, refused addresses and the choice of brand; the asset tests cover
 * variants, content types and missing files. The bed is opened before each test and closed after
 * it, so a test may save a brand or delete a file.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultBrand } from '../../shared/pages/brand';
import { createSchemeAddresses } from '../../shared/pages/scheme-addresses';
import { addAsset, addPage, setBrand } from '../test-support/record-factory';
import { openTestBed } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { assetResponse, pageCsp, pageResponse } from './page-schemes';
import type { PageSchemeDeps } from './page-schemes';

const PAGE = '9b2c8f3e-1a4d-4e5f-8a6b-7c8d9e0f1a2b';
const IMAGE = '0f8fad5b-d9cb-469f-a165-70867728950e';
const FONT = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const AT = '2026-01-01T00:00:00.000Z';
const addresses = createSchemeAddresses(4321);

let bed: TestBed;
let deps: PageSchemeDeps;

beforeEach(() => {
  bed = openTestBed();
  deps = {
    db: bed.db,
    assetsDir: bed.paths.assets,
    profileName: () => 'Dra. Ana',
    addresses: () => addresses,
  };
  // The content refers to the image so that a test can see the reference rewritten to the served
  // address.
  addPage(bed.db, { id: PAGE, title: 'Resumo', content: `<img src="asset:${IMAGE}">`, createdAt: AT });
  addAsset(bed.db, { id: IMAGE, kind: 'image', fileName: 'image.webp', mime: 'image/webp', sizeBytes: 3 });
  addAsset(bed.db, { id: FONT, kind: 'font', fileName: 'font.woff2', mime: 'font/woff2', sizeBytes: 3 });
  mkdirSync(join(bed.paths.assets, IMAGE), { recursive: true });
  // The files hold different words, so a test can tell from the body which one was answered.
  writeFileSync(join(bed.paths.assets, IMAGE, 'image.webp'), 'big');
  writeFileSync(join(bed.paths.assets, IMAGE, 'thumbnail.jpg'), 'small');
  // Needs no `recursive`, since making the image's folder has already made the parent. The font
  // gets no thumbnail file, which is what its thumbnail case relies on.
  mkdirSync(join(bed.paths.assets, FONT));
  writeFileSync(join(bed.paths.assets, FONT, 'font.woff2'), 'font');
});

afterEach(() => bed.close());

/**
 * Checks the status first, so a refused address fails as a wrong status and not as missing text.
 */
function bodyOf(url: string): string {
  const answer = pageResponse(deps, url);
  expect(answer.status).toBe(200);
  return String(answer.body);
}

/** The brand name the document hands its page. */
function brandNameOf(html: string): unknown {
  // The lazy match ends at the first `;window.noltPageData=`, so it depends on the order in which
  // the document sets the two globals. Without a match the parsed value is null and reading `info`
  // throws, which fails the test.
  const json = /window\.noltPageBrand=(.*?);window\.noltPageData=/.exec(html)?.[1] ?? 'null';
  return (JSON.parse(json) as { info: { name: string } }).info.name;
}

describe('pageResponse', () => {
  it('answers the saved page with the page policy and no caching, its assets on the served asset host', () => {
    // The query plays no part in finding a saved page, so `?v=1` must not change the answer.
    const answer = pageResponse(deps, `nolt-page://${PAGE}/?v=1`);
    expect(answer.status).toBe(200);
    // Compares the whole set of headers, so an extra one fails the test as well as a missing one.
    expect(answer.headers).toEqual({
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': pageCsp('http://nolt-asset.localhost:4321'),
      'X-Content-Type-Options': 'nosniff',
      'X-DNS-Prefetch-Control': 'off',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    });
    expect(String(answer.body)).toContain('<title>Resumo</title>');
    expect(String(answer.body)).toContain(`<img src="http://nolt-asset.localhost:4321/${IMAGE}">`);
  });

  it('writes the content policy as the page scheme sets it', () => {
    // The policy is written out in full because the header tests compare against `pageCsp` itself
    // and would not notice a changed directive.
    expect(pageCsp('nolt-asset:')).toBe(
      "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob: nolt-asset:; font-src data: nolt-asset:; media-src data: blob: nolt-asset:; connect-src 'none'; frame-src 'none'; worker-src 'none'; form-action 'none'; base-uri 'none'",
    );
  });

  // The cases stop at different checks: `resumo` fails the id pattern, while the well-formed
  // unknown id passes it and finds no row. Capitals fail because the host of a scheme like this
  // keeps its case and the pattern takes lower case only.
  it.each([
    ['the page without a path', `nolt-page://${PAGE}`, 200],
    ['a longer path', `nolt-page://${PAGE}/extra`, 404],
    ['a folder path', `nolt-page://${PAGE}/page/`, 404],
    ['an id in capitals', `nolt-page://${PAGE.toUpperCase()}/`, 404],
    ['a page that does not exist', 'nolt-page://16fd2706-8baf-433b-82eb-8c7fada847da/', 404],
    ['a host that is no id', 'nolt-page://resumo/', 404],
    ['another scheme', `nolt-asset://${PAGE}/`, 404],
    ['no address at all', 'not an address', 404],
  ])('answers %s with %i', (_case, url, status) => {
    const answer = pageResponse(deps, url);
    expect(answer.status).toBe(status);
    if (status === 404) {
      // The page scheme's 404 must carry the page policy too, unlike the asset scheme's 404 below.
      expect(answer).toEqual({
        status: 404,
        headers: {
          'Content-Type': 'text/plain; charset=utf-8',
          'X-Content-Type-Options': 'nosniff',
          'Content-Security-Policy': pageCsp('http://nolt-asset.localhost:4321'),
        },
        body: 'Not found',
      });
    }
  });

  it('draws the page in the saved brand', () => {
    const brand = { ...defaultBrand(''), name: 'Clínica Verde' };
    setBrand(bed.db, brand, AT);
    expect(brandNameOf(bodyOf(`nolt-page://${PAGE}/`))).toBe('Clínica Verde');
  });

  // The three cases reach the default brand by different ways: no parameter, JSON that the schema
  // refuses, and `{name`, which does not parse. The second is named `X`, so finding `Dra. Ana`
  // shows that one bad colour drops the whole brand, not just its colours.
  it.each([
    ['without a brand', ''],
    [
      'with a colour that is no hex colour',
      `?brand=${encodeURIComponent(JSON.stringify({ ...defaultBrand('X'), colors: { primary: 'green', background: '#ffffff', text: '#000000' } }))}`,
    ],
    ['with a brand that is no JSON', '?brand=%7Bname'],
  ])('previews the sample page in the profile’s default brand %s', (_case, query) => {
    const html = bodyOf(`nolt-page://preview/${query}`);
    expect(html).toContain('<title>Prévia</title>');
    expect(html).toContain('Plano da semana');
    expect(brandNameOf(html)).toBe('Dra. Ana');
  });

  it('previews the sample page in a given brand', () => {
    const brand = encodeURIComponent(JSON.stringify({ ...defaultBrand(''), name: 'Rascunho' }));
    expect(brandNameOf(bodyOf(`nolt-page://preview/?brand=${brand}`))).toBe('Rascunho');
  });
});

describe('assetResponse', () => {
  // Slashes at the end are ignored with and without a variant.
  it.each([
    ['the file', `nolt-asset://${IMAGE}`, 'big', 'image/webp'],
    ['the file with trailing slashes', `nolt-asset://${IMAGE}//`, 'big', 'image/webp'],
    ['the thumbnail with a trailing slash', `nolt-asset://${IMAGE}/thumbnail/`, 'small', 'image/webp'],
    ['a font’s thumbnail, which is its file', `nolt-asset://${FONT}/thumbnail`, 'font', 'font/woff2'],
  ])('answers %s', (_case, url, body, mime) => {
    const answer = assetResponse(bed.db, deps.assetsDir, url);
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body as Uint8Array).toString()).toBe(body);
    expect(answer.headers).toEqual({
      'Content-Type': mime,
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  // `/full` is refused as a variant and the page address for its scheme, although both name an
  // image that exists.
  it.each([
    ['another variant', `nolt-asset://${IMAGE}/full`],
    ['an id in capitals', `nolt-asset://${IMAGE.toUpperCase()}`],
    ['an asset that does not exist', 'nolt-asset://16fd2706-8baf-433b-82eb-8c7fada847da'],
    ['a page address', `nolt-page://${IMAGE}/`],
  ])('answers %s with 404', (_case, url) => {
    expect(assetResponse(bed.db, deps.assetsDir, url)).toEqual({
      status: 404,
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' },
      body: 'Not found',
    });
  });

  it('answers 404 for an asset whose file is gone from its folder', () => {
    // The database row stays, so the 404 comes from the missing file and not from an unknown id.
    rmSync(join(bed.paths.assets, IMAGE, 'image.webp'));
    expect(assetResponse(bed.db, deps.assetsDir, `nolt-asset://${IMAGE}`).status).toBe(404);
  });
});
