import { brandFonts, brandTokens } from './brand';
import type { Brand } from './brand';
import { assetRefPattern } from './page-check';
import type { PageData } from './page-data';
import { ICON_ATTRIBUTE, ICON_CLASS, STYLE_ENGINE_TYPE, usesCharts, usesIcons } from './page-libraries';
import type { PageLibraries } from './page-libraries';

/** The brand as a page's scripts receive it. */
export interface PageBrandInfo {
  info: {
    name: string;
    tagline: string | null;
    logo: string | null;
    contact: Brand['contact'];
  };
  /** The chart colours, strongest first. */
  palette: string[];
  fonts: { body: string; heading: string };
  mutedText: string;
  border: string;
  background: string;
}

/** What a page posts to the window that frames it. */
export type PageMessage =
  { nolt: 'height'; value: number } | { nolt: 'ask'; value: string } | { nolt: 'openUrl'; value: string };

/** Gives an asset's address on the asset scheme, or its thumbnail's. */
export type AssetUrl = (id: string, thumbnail: boolean) => string;

export interface PageDocumentInput {
  title: string;
  content: string;
  brand: Brand;
  assetUrl: AssetUrl;
  libraries: PageLibraries;
  data?: PageData;
}

/** The theme of the page's utility classes: they read the brand's custom properties at run time. */
export const PAGE_STYLE_THEME = `@theme inline {
  --color-background: var(--background);
  --color-foreground: var(--foreground);
  --color-card: var(--card);
  --color-card-foreground: var(--card-foreground);
  --color-primary: var(--primary);
  --color-primary-foreground: var(--primary-foreground);
  --color-secondary: var(--secondary);
  --color-secondary-foreground: var(--secondary-foreground);
  --color-muted: var(--muted);
  --color-muted-foreground: var(--muted-foreground);
  --color-accent: var(--accent);
  --color-accent-foreground: var(--accent-foreground);
  --color-highlight: var(--highlight);
  --color-highlight-foreground: var(--highlight-foreground);
  --color-border: var(--border);
  --color-input: var(--input);
  --color-ring: var(--ring);
  --color-chart-1: var(--chart-1);
  --color-chart-2: var(--chart-2);
  --color-chart-3: var(--chart-3);
  --color-chart-4: var(--chart-4);
  --color-chart-5: var(--chart-5);
  --font-sans: var(--brand-font-body);
  --font-heading: var(--brand-font-heading);
  --radius-sm: calc(var(--radius) * 0.5);
  --radius-md: calc(var(--radius) * 0.75);
  --radius-lg: var(--radius);
  --radius-xl: calc(var(--radius) * 1.5);
}
@layer base {
  *, ::before, ::after { border-color: var(--border); }
  html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  body {
    background: var(--background);
    color: var(--foreground);
    font-family: var(--brand-font-body);
    -webkit-font-smoothing: antialiased;
    -moz-osx-font-smoothing: grayscale;
  }
  h1, h2, h3, h4 { font-family: var(--brand-font-heading); }
  [${ICON_ATTRIBUTE}], .${ICON_CLASS} { width: 1em; height: 1em; display: inline-block; vertical-align: -0.125em; }
}
@utility page-break { break-before: page; }`;

const HTML_ESCAPES: Record<string, string> = {
  '&': '&#38;',
  '<': '&#60;',
  '>': '&#62;',
  '"': '&#34;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

/** Compact JSON that cannot end the script element it is written into. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

const ASSET_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The brand with its asset references made safe to write into CSS and addresses: a logo
 * or font that is not an asset id is treated as absent.
 */
function withSafeAssets(brand: Brand): Brand {
  const font = (ref: string) => (ASSET_ID.test(ref) ? ref : 'default');
  const { logo, ...rest } = brand;
  return {
    ...rest,
    ...(logo !== undefined && ASSET_ID.test(logo) && { logo }),
    fonts: { heading: font(brand.fonts.heading), body: font(brand.fonts.body) },
  };
}

/** What the page's scripts receive of a brand whose asset references are already safe. */
function pageBrandInfo(brand: Brand, assetUrl: AssetUrl): PageBrandInfo {
  const tokens = brandTokens(brand);
  return {
    info: {
      name: brand.name,
      tagline: brand.tagline ?? null,
      logo: brand.logo === undefined ? null : assetUrl(brand.logo, false),
      contact: brand.contact,
    },
    palette: [
      tokens['--chart-1'],
      tokens['--chart-2'],
      tokens['--chart-3'],
      tokens['--chart-4'],
      tokens['--chart-5'],
    ],
    fonts: { body: tokens['--brand-font-body'], heading: tokens['--brand-font-heading'] },
    mutedText: tokens['--muted-foreground'],
    border: tokens['--border'],
    background: tokens['--background'],
  };
}

/** The page's content with its asset references turned into asset addresses. */
function withAssetAddresses(content: string, assetUrl: AssetUrl): string {
  return content.replace(assetRefPattern, (_match, id: string, thumbnail?: string) =>
    assetUrl(id, thumbnail !== undefined),
  );
}

/** The full HTML document of a page: its content wrapped in the brand, the libraries it uses and its data. */
export function pageDocument({
  title,
  content,
  brand,
  assetUrl,
  libraries,
  data,
}: PageDocumentInput): string {
  const safe = withSafeAssets(brand);
  const tokens = Object.entries(brandTokens(safe))
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
  const fontFaces = brandFonts(safe)
    .map(
      (id) =>
        `@font-face{font-family:"nolt-font-${id}";src:url("${assetUrl(id, false)}");font-display:block}`,
    )
    .join('');
  const globals =
    `window.noltPageBrand=${scriptJson(pageBrandInfo(safe, assetUrl))};` +
    `window.noltPageData=${scriptJson(data ?? { mealPlans: {} })};`;
  return [
    '<!doctype html>',
    '<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${fontFaces}:root{${tokens}}</style>`,
    `<style type="${STYLE_ENGINE_TYPE}">${PAGE_STYLE_THEME}</style>`,
    `<script>${libraries.styleEngine}</script>`,
    ...(usesCharts(content) ? [`<script>\n${libraries.charts}\n</script>`] : []),
    ...(usesIcons(content) ? [`<script>\n${libraries.icons}\n</script>`] : []),
    `<script>${globals}${libraries.runtime}</script>`,
    '</head><body>',
    withAssetAddresses(content, assetUrl),
    '</body></html>',
  ].join('\n');
}
