/*
 * Pins down which problems checkPage reports for a page's HTML, in what order, and which asset ids
 * assetIds finds in it. Table rows feed one snippet each through the content rules, with expected
 * messages written out as literals, so a change of wording fails here too. A separate case covers
 * the asset lookups that follow those rules. The cases share one small library map, which the code
 * under test only reads.
 */
import { describe, expect, it } from 'vitest';
import type { AssetKind } from '../schemas/assets';
import { assetIds, checkPage } from './page-check';

const IMAGE = '0f8fad5b-d9cb-469f-a165-70867728950e';
const FONT = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const GONE = '16fd2706-8baf-433b-82eb-8c7fada847da';
/**
 * GONE is left out on purpose: looking it up gives undefined, which checkPage reports as missing
 * from the library.
 */
const library = new Map<string, AssetKind>([
  [IMAGE, 'image'],
  [FONT, 'font'],
]);

const FULL_DOCUMENT =
  'Write only what goes inside <body> (no <!doctype>, <html>, <head> or <body> tags): the app adds the rest';
const SCHEME = 'Refer to library images as asset:<id>, not nolt-asset://';
/**
 * The product names are spelled out here, while page-check.ts inserts them from the constants of
 * page-libraries, so changing such a constant also means changing this text.
 */
const SCRIPT_FILE =
  "Scripts can't be loaded from files or the web: write them inline. Tailwind CSS, Chart.js (as Chart) and Lucide icons are already on the page.";
const STYLESHEET = "Stylesheets can't be loaded: use Tailwind CSS classes or an inline <style>";
const LIBRARY =
  "Libraries and frameworks can't be used, even pasted inline: write the page yourself in plain HTML, CSS and JavaScript (Tailwind CSS, Chart.js and Lucide are already there)";
const MODULE = "Scripts can't import modules: write all the code inline";
const INTERNET =
  "Pages can't load anything from the internet: use library images (asset:<id>, see assets.list) or draw it with HTML, CSS or SVG";

describe('checkPage', () => {
  // Each row holds a case name, the content and the expected problems in the order of RULES. The
  // two line-length rows sit on either side of the limit: the p tags take 7 characters, so 1993
  // letters make 2000, which passes, and 1994 make 2001, which counts as library code. The last
  // row's script address breaks two rules at once, the script-file one and the internet one.
  it.each([
    ['plain content', '<h1 class="text-primary">Olá</h1><script>nolt.icons()</script>', []],
    ['a doctype', '<!DOCTYPE html><p>x</p>', [FULL_DOCUMENT]],
    ['a closing body tag', '<p>x</p></BODY>', [FULL_DOCUMENT]],
    ['a word that only begins like a tag', '<header>x</header><bodyguard>', []],
    ['a scheme address', '<img src="NOLT-ASSET://x">', [SCHEME]],
    ['a script file', '<script defer src = "app.js"></script>', [SCRIPT_FILE]],
    ['src after the script tag', '<script>x</script><img src="asset:' + IMAGE + '">', []],
    ['a stylesheet link', "<link rel='stylesheet' href='a.css'>", [STYLESHEET]],
    ['an @import', '<style>@IMPORT "x.css";</style>', [STYLESHEET]],
    ['a banner comment', '<script>/*! lib v1 */</script>', [LIBRARY]],
    ['a license tag', '<script>// @license MIT</script>', [LIBRARY]],
    ['a framework global in use', '<script>React.createElement("p")</script>', [LIBRARY]],
    ['a framework name in prose', '<p>We like React. And d3 charts.</p>', []],
    ['a line of 2000 characters', `<p>${'a'.repeat(1993)}</p>`, []],
    ['a line of 2001 characters', `<p>${'a'.repeat(1994)}</p>`, [LIBRARY]],
    ['long content over short lines', `<p>${'a'.repeat(1500)}</p>\n<p>${'b'.repeat(1500)}</p>`, []],
    ['a dynamic import', '<script>import ("./x.js")</script>', [MODULE]],
    ['a static import', "<script>import { a } from 'lib'</script>", [MODULE]],
    ['a bare import', '<script>import "lib"</script>', [MODULE]],
    ['import in prose', '<p>Import data from your file</p>', []],
    ['an image from the web', '<img src=" https://example.com/a.png">', [INTERNET]],
    ['a protocol-relative srcset', "<img srcset='//cdn/a.png 2x'>", [INTERNET]],
    ['a CSS url from the web', '<div style="background:url( \'http://x/y.png\')"></div>', [INTERNET]],
    ['a link to the web', '<a href="https://example.com">site</a>', []],
    [
      'a full document with a web script, in rule order',
      '<!doctype html><html><body><script src="https://cdn/x.js"></script></body></html>',
      [FULL_DOCUMENT, SCRIPT_FILE, INTERNET],
    ],
  ])('%s', (_case, content, problems) => {
    expect(checkPage(content, library)).toEqual(problems);
  });

  it('names each missing or font asset once, in order of first reference, after the content rules', () => {
    // The stylesheet link comes last in the content yet its problem is expected first, because the
    // rules run before the asset loop. GONE appears twice but is reported once, and the thumbnail
    // of IMAGE adds nothing since its kind is image.
    const content = `<img src="asset:${GONE}"><p style="font-family:url(asset:${FONT})"></p><img src="asset:${IMAGE}/thumbnail"><img src="asset:${GONE}"><link rel="stylesheet">`;
    expect(checkPage(content, library)).toEqual([
      STYLESHEET,
      `asset:${GONE} is not in the asset library (see assets.list)`,
      `asset:${FONT} is a font; fonts come from the brand, not the page`,
    ]);
  });
});

describe('assetIds', () => {
  // The pattern refuses a letter, digit, underscore or hyphen just before "asset:", and it has no
  // case-insensitive flag, so capitals in either the prefix or the id keep a reference from
  // matching.
  it.each([
    [
      'an image and its thumbnail once',
      `asset:${IMAGE} asset:${IMAGE}/thumbnail asset:${FONT}`,
      [IMAGE, FONT],
    ],
    ['inside a longer word', `my-asset:${IMAGE} x_asset:${IMAGE} 9asset:${IMAGE}`, []],
    ['in capitals', `ASSET:${IMAGE} asset:${IMAGE.toUpperCase()}`, []],
    ['after punctuation', `url("asset:${IMAGE}")`, [IMAGE]],
  ])('%s', (_case, content, ids) => {
    expect(assetIds(content)).toEqual(ids);
  });
});
