/*
 * Builds whole page documents from small inputs and checks them as text. Most cases go through
 * documentOf, which fills in what a test leaves out, then split the result into lines or search it
 * for exact markup. What the page's scripts receive is recovered by globalsOf, so escaping is
 * judged by the value that comes back as well as by the written form.
 */
import { describe, expect, it } from 'vitest';
import { defaultBrand } from './brand';
import type { Brand } from './brand';
import { escapeHtml, pageDocument, scriptJson } from './page-document';
import type { PageDocumentInput } from './page-document';

const FONT = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const LOGO = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Each text is distinct and one line long. pageDocument puts the chart and icon texts on lines of
 * their own, so an exact line match tells whether they were embedded, while the style engine
 * shares its line with its tags.
 */
const libraries = {
  styleEngine: 'STYLE_ENGINE()',
  charts: 'CHARTS()',
  icons: 'ICONS()',
  runtime: 'RUNTIME()',
};
const assetUrl = (id: string, thumbnail: boolean) =>
  `http://assets.test/${id}${thumbnail ? '/thumbnail' : ''}`;

/**
 * The given fields are spread last, so a test overrides just what it names. Without `data` the
 * page receives `{ mealPlans: {} }`.
 */
function documentOf(given: Partial<PageDocumentInput> = {}): string {
  return pageDocument({
    title: 'Página',
    content: '<p>Olá</p>',
    brand: defaultBrand('Dra. Ana'),
    assetUrl,
    libraries,
    ...given,
  });
}

/** The globals the document hands the runtime, read back as the page would. */
function globalsOf(html: string): { noltPageBrand: unknown; noltPageData: unknown } {
  // JSON escapes line breaks inside strings, so both globals and the runtime text stay on this one
  // line. If the line is missing or shaped otherwise, the captures fall back to empty strings and
  // JSON.parse throws, which fails the test.
  const line = html.split('\n').find((text) => text.startsWith('<script>window.noltPageBrand=')) ?? '';
  const [, brand = '', data = ''] =
    /^<script>window\.noltPageBrand=(.*);window\.noltPageData=(.*);RUNTIME\(\)<\/script>$/.exec(line) ?? [];
  return { noltPageBrand: JSON.parse(brand), noltPageData: JSON.parse(data) };
}

describe('escapeHtml and scriptJson', () => {
  it('escapes the five HTML characters as decimal references', () => {
    expect(escapeHtml(`A & B <C> "d" 'e'`)).toBe('A &#38; B &#60;C&#62; &#34;d&#34; &#39;e&#39;');
  });

  it('writes every "<" of JSON so that it cannot close a script', () => {
    expect(scriptJson({ a: '</script><b>' })).toBe('{"a":"\\u003c/script>\\u003cb>"}');
  });
});

describe('pageDocument', () => {
  it('lays out the document in its fixed order, libraries only when the content uses them', () => {
    const lines = documentOf().split('\n');
    expect(lines[0]).toBe('<!doctype html>');
    expect(lines[1]).toBe(
      '<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    );
    expect(lines[2]).toBe('<title>Página</title>');
    expect(lines[3]).toMatch(
      /^<style>:root\{--background:#ffffff;--foreground:#0a0a0a;.*--brand-font-heading:.*\}<\/style>$/,
    );
    expect(lines[4]).toMatch(/^<style type="text\/tailwindcss">@theme inline \{/);
    expect(lines).toContain('<script>STYLE_ENGINE()</script>');
    expect(lines).not.toContain('CHARTS()');
    expect(lines).not.toContain('ICONS()');
    expect(lines.slice(-3)).toEqual(['</head><body>', '<p>Olá</p>', '</body></html>']);
  });

  // The chart test matches a whole word in exact case: "Charts" goes on with a letter, "PieChart"
  // has one before, and "chart" differs in case, so none of them counts. For icons the attribute
  // name anywhere in the content is enough.
  it.each([
    ['a chart', '<script>new Chart(canvas, {})</script>', ['CHARTS()']],
    ['an icon placeholder', '<i data-lucide="heart"></i>', ['ICONS()']],
    ['both', '<i data-lucide="x"></i><script>new Chart(c)</script>', ['CHARTS()', 'ICONS()']],
    ['a longer word than the chart global', '<p>Charts and PieChart</p>', []],
    ['the chart global in another case', '<p>chart</p>', []],
  ])('embeds the libraries of %s', (_case, content, embedded) => {
    const lines = documentOf({ content }).split('\n');
    // Filtering a fixed list gives the result in that list's order, so this checks presence and
    // not position.
    expect(['CHARTS()', 'ICONS()'].filter((library) => lines.includes(library))).toEqual(embedded);
  });

  it('escapes the title but leaves the content as written', () => {
    const html = documentOf({ title: 'A & B <C>', content: '<b>A & B</b>' });
    expect(html).toContain('<title>A &#38; B &#60;C&#62;</title>');
    expect(html).toContain('\n<b>A & B</b>\n');
  });

  it('keeps a closing script tag inside page data within its script element', () => {
    const plan = {
      id: 'p',
      title: '</script><script>alert(1)</script>',
      goal: '',
      patient: '',
      targets: null,
      updatedAt: '',
      days: [],
    };
    const html = documentOf({ data: { mealPlans: { p: plan } } });
    // The two closing tags belong to the style engine and to the globals with the runtime. This
    // content brings in no chart or icon script, so a third would have come from the plan's title.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(globalsOf(html).noltPageData).toEqual({ mealPlans: { p: plan } });
  });

  it('turns asset references into asset addresses and leaves look-alikes alone', () => {
    // Four forms in one string: with the thumbnail suffix, without it, with a longer word before
    // "asset:", and in upper case. Just the first two are references.
    const content = `<img src="asset:${LOGO}/thumbnail"><img src="asset:${LOGO}"> my-asset:${LOGO} ASSET:${LOGO}`;
    expect(documentOf({ content })).toContain(
      `<img src="${assetUrl(LOGO, true)}"><img src="${assetUrl(LOGO, false)}"> my-asset:${LOGO} ASSET:${LOGO}`,
    );
  });

  it('declares each brand font once and hands the page the brand', () => {
    const brand: Brand = {
      ...defaultBrand(''),
      name: 'Nutri </script> & Co',
      tagline: 'Comer bem',
      logo: LOGO,
      fonts: { heading: FONT, body: FONT },
      contact: { phone: '11 9999-0000' },
    };
    const html = documentOf({ brand });
    expect(html).toContain(
      `<style>@font-face{font-family:"nolt-font-${FONT}";src:url("${assetUrl(FONT, false)}");font-display:block}:root{`,
    );
    expect(html.match(/@font-face/g)).toHaveLength(1);
    // toMatchObject compares the listed fields alone, so the palette and the other colours are
    // left open here.
    expect(globalsOf(html).noltPageBrand).toMatchObject({
      info: {
        name: 'Nutri </script> & Co',
        tagline: 'Comer bem',
        logo: assetUrl(LOGO, false),
        contact: { phone: '11 9999-0000' },
      },
      fonts: { body: `"nolt-font-${FONT}", 'Instrument Sans', system-ui, sans-serif` },
    });
  });

  it('treats a brand font or logo that is not an asset id as absent', () => {
    // Written as it stands, this text would end the CSS string and then the style element. It
    // fails the asset id pattern, so the heading font falls back to 'default' and the logo is
    // dropped, which the page sees as null.
    const hostile = '"}</style><script>alert(1)</script>';
    const brand: Brand = {
      ...defaultBrand('Ana'),
      logo: hostile,
      fonts: { heading: hostile, body: 'default' },
    };
    const html = documentOf({ brand });
    expect(html).not.toContain('alert(1)');
    expect(html).not.toContain('@font-face');
    expect(globalsOf(html).noltPageBrand).toMatchObject({ info: { logo: null, tagline: null } });
  });
});
