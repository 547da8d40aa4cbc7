import type { AssetKindLookup } from './brand';
import { CHART_GLOBAL, CHART_LIBRARY, ICON_SET, SCRIPT_LANGUAGE, STYLE_ENGINE } from './page-libraries';

/** "asset:<lowercase uuid>", optionally "/thumbnail", not inside a longer word. */
export const assetRefPattern =
  /(?<![A-Za-z0-9_-])asset:([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(\/thumbnail)?/g;

/** The distinct asset ids the content refers to, in order of first appearance. */
export function assetIds(content: string): string[] {
  return [...new Set([...content.matchAll(assetRefPattern)].map((match) => match[1] ?? ''))];
}

/** Global names of front-end libraries and frameworks that a page must not paste in. */
export const LIBRARY_CODE =
  /\b(?:jQuery|React|ReactDOM|Vue|angular|Alpine|htmx|d3|Plotly|echarts|Highcharts)\.\w/;

/** The longest line, in UTF-16 units, that hand-written content has; longer ones are minified code. */
export const MINIFIED_LINE = 2000;

export function looksLikeLibrary(content: string): boolean {
  return (
    content.includes('/*!') ||
    /@license\b/.test(content) ||
    LIBRARY_CODE.test(content) ||
    content.split('\n').some((line) => line.length > MINIFIED_LINE)
  );
}

const WEB_ADDRESS = String.raw`\s*["']?\s*(?:\/\/|https?:\/\/)`;

/** The content-wide rules, in the order their problems are listed. */
const RULES: readonly { problem: string; breaks(content: string): boolean }[] = [
  {
    problem:
      'Write only what goes inside <body> (no <!doctype>, <html>, <head> or <body> tags): the app adds the rest',
    breaks: (content) => /<!doctype|<\/?(?:html|head|body)[\s>]/i.test(content),
  },
  {
    problem: 'Refer to library images as asset:<id>, not nolt-asset://',
    breaks: (content) => /nolt-asset:/i.test(content),
  },
  {
    problem:
      "Scripts can't be loaded from files or the web: write them inline. " +
      `${STYLE_ENGINE}, ${CHART_LIBRARY} (as ${CHART_GLOBAL}) and ${ICON_SET} icons are already on the page.`,
    breaks: (content) => /<script\b[^>]*\ssrc\s*=/i.test(content),
  },
  {
    problem: `Stylesheets can't be loaded: use ${STYLE_ENGINE} classes or an inline <style>`,
    breaks: (content) =>
      /<link\b[^>]*\brel\s*=\s*["']?stylesheet/i.test(content) || /@import\b/i.test(content),
  },
  {
    problem:
      "Libraries and frameworks can't be used, even pasted inline: write the page yourself in plain HTML, CSS and " +
      `${SCRIPT_LANGUAGE} (${STYLE_ENGINE}, ${CHART_LIBRARY} and ${ICON_SET} are already there)`,
    breaks: looksLikeLibrary,
  },
  {
    problem: "Scripts can't import modules: write all the code inline",
    breaks: (content) =>
      /\bimport\s*\(/.test(content) || /\bimport\s+(?:[\w$*{][^;'"`]*?\bfrom\s*)?["'`]/.test(content),
  },
  {
    problem:
      "Pages can't load anything from the internet: use library images (asset:<id>, see assets.list) or draw it with HTML, CSS or SVG",
    breaks: (content) =>
      new RegExp(String.raw`\b(?:src|srcset|poster|data)\s*=${WEB_ADDRESS}`, 'i').test(content) ||
      new RegExp(String.raw`url\(${WEB_ADDRESS}`, 'i').test(content),
  },
];

/** The problems of a page's content, in English for the assistant; a page with any is not saved. */
export function checkPage(content: string, assetKinds: AssetKindLookup): string[] {
  const problems = RULES.filter((rule) => rule.breaks(content)).map((rule) => rule.problem);
  for (const id of assetIds(content)) {
    const kind = assetKinds.get(id);
    if (kind === undefined) problems.push(`asset:${id} is not in the asset library (see assets.list)`);
    else if (kind === 'font') problems.push(`asset:${id} is a font; fonts come from the brand, not the page`);
  }
  return problems;
}
