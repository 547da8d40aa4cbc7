import { z } from 'zod/v4';
import type { AssetKind } from '../schemas/assets';
import { text, trimmed } from '../schemas/common';
import { brandColors } from './brand-colors';
import { APP_COLORS, contrast, mix, readableOn } from './colors';

export { brandColors, hex } from './brand-colors';
export type { BrandColors } from './brand-colors';
export { APP_COLORS, contrast, hslTriplet, luminance, mix, readableOn, toHex, toRgb } from './colors';
export { suggestColors } from './suggest-colors';

/** A reference to an asset of the library, kept exactly as given. */
export const assetId = text(1, 100);

/** "default" for the default typeface, else the id of a font asset. */
export const fontRef = z.union([z.literal('default'), assetId]);

const optionalText = (max: number) => trimmed(0, max).optional();

export const brandRadii = ['none', 'small', 'medium', 'large'] as const;
export type BrandRadius = (typeof brandRadii)[number];

export const brandSchema = z.strictObject({
  name: trimmed(1, 120),
  tagline: optionalText(160),
  logo: assetId.optional(),
  colors: brandColors,
  fonts: z.strictObject({ heading: fontRef, body: fontRef }),
  radius: z.enum(brandRadii),
  contact: z.strictObject({
    professionalId: optionalText(60),
    phone: optionalText(60),
    email: optionalText(120),
    website: optionalText(200),
    instagram: optionalText(60),
    address: optionalText(200),
  }),
});
export type Brand = z.infer<typeof brandSchema>;

const DEFAULT_NAME = 'Meu consultório';

/** The brand in effect until one is saved. */
export function defaultBrand(profileName: string): Brand {
  return {
    name: profileName.trim() || DEFAULT_NAME,
    colors: { ...APP_COLORS },
    fonts: { heading: 'default', body: 'default' },
    radius: 'medium',
    contact: {},
  };
}

export const RADIUS: Record<BrandRadius, string> = {
  none: '0rem',
  small: '0.25rem',
  medium: '0.5rem',
  large: '0.9rem',
};

export const DEFAULT_FONT = "'Instrument Sans', system-ui, sans-serif";

/** The CSS font family of a font reference; the page document declares `nolt-font-<id>` for the asset's file. */
export function fontFamilyOf(ref: string): string {
  return ref === 'default' ? DEFAULT_FONT : `"nolt-font-${ref}", ${DEFAULT_FONT}`;
}

/** The font asset ids a brand uses, heading first, each once. */
export function brandFonts(brand: Pick<Brand, 'fonts'>): string[] {
  const ids = [brand.fonts.heading, brand.fonts.body].filter((ref) => ref !== 'default');
  return [...new Set(ids)];
}

export type BrandTokens = Record<
  | '--background'
  | '--foreground'
  | '--card'
  | '--card-foreground'
  | '--primary'
  | '--primary-foreground'
  | '--secondary'
  | '--secondary-foreground'
  | '--muted'
  | '--muted-foreground'
  | '--accent'
  | '--accent-foreground'
  | '--highlight'
  | '--highlight-foreground'
  | '--border'
  | '--input'
  | '--ring'
  | '--chart-1'
  | '--chart-2'
  | '--chart-3'
  | '--chart-4'
  | '--chart-5'
  | '--radius'
  | '--brand-font-body'
  | '--brand-font-heading',
  string
>;

/**
 * The named style values of a page, in the order the page writes them.
 * The brand's accent is `--highlight`; `--accent` is a pale tint of it for surfaces.
 */
export function brandTokens(brand: Pick<Brand, 'colors' | 'fonts' | 'radius'>): BrandTokens {
  const { primary: P, background: B, text: T } = brand.colors;
  const H = brand.colors.accent ?? mix(P, B, 0.45);
  const M = mix(T, B, 0.4);
  return {
    '--background': B,
    '--foreground': T,
    '--card': mix(B, T, 0.015),
    '--card-foreground': T,
    '--primary': P,
    '--primary-foreground': readableOn(P),
    '--secondary': mix(B, T, 0.05),
    '--secondary-foreground': T,
    '--muted': mix(B, T, 0.05),
    '--muted-foreground': M,
    '--accent': mix(H, B, 0.85),
    '--accent-foreground': T,
    '--highlight': H,
    '--highlight-foreground': readableOn(H),
    '--border': mix(B, T, 0.14),
    '--input': mix(B, T, 0.14),
    '--ring': P,
    '--chart-1': P,
    '--chart-2': H,
    '--chart-3': mix(P, T, 0.45),
    '--chart-4': mix(P, B, 0.5),
    '--chart-5': mix(H, B, 0.5),
    '--radius': RADIUS[brand.radius],
    '--brand-font-body': fontFamilyOf(brand.fonts.body),
    '--brand-font-heading': fontFamilyOf(brand.fonts.heading),
  };
}

/** The kind of each asset of the library by id; a `Map` will do. */
export type AssetKindLookup = Pick<ReadonlyMap<string, AssetKind>, 'get'>;

const MIN_CONTRAST = 4.5;

/** A ratio rounded to one decimal in its shortest form: 3, 4.5, 19.8. */
function ratioText(ratio: number): string {
  return String(Math.round(ratio * 10) / 10);
}

/**
 * The problems that stop a brand from being saved, empty when it is acceptable.
 * `kinds` gives the kind of every asset of the library by id.
 */
export function checkBrand(
  brand: Pick<Brand, 'colors' | 'fonts' | 'logo'>,
  kinds: AssetKindLookup,
): string[] {
  const problems: string[] = [];
  const { primary, background, text: body } = brand.colors;
  const bodyContrast = contrast(body, background);
  if (bodyContrast < MIN_CONTRAST) {
    problems.push(
      `Text ${body} on background ${background} has contrast ${ratioText(bodyContrast)}:1; ` +
        'it needs at least 4.5:1 (WCAG AA). Darken the text or lighten the background',
    );
  }
  const buttonContrast = contrast(readableOn(primary), primary);
  if (buttonContrast < MIN_CONTRAST) {
    problems.push(
      `The primary color ${primary} has contrast ${ratioText(buttonContrast)}:1 with its button text; ` +
        'it needs at least 4.5:1. Pick a darker (or much lighter) primary',
    );
  }
  if (brand.logo !== undefined) {
    const kind = kinds.get(brand.logo);
    if (kind !== 'image') {
      problems.push(
        kind === undefined
          ? `The logo ${brand.logo} is not in the asset library`
          : `The logo ${brand.logo} is not an image`,
      );
    }
  }
  for (const slot of ['heading', 'body'] as const) {
    const ref = brand.fonts[slot];
    if (ref === 'default') continue;
    const kind = kinds.get(ref);
    if (kind !== 'font') {
      problems.push(
        kind === undefined
          ? `The ${slot} font ${ref} is not in the asset library`
          : `The ${slot} font ${ref} is not a font file`,
      );
    }
  }
  return problems;
}
