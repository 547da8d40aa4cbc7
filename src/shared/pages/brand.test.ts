/*
 * Fixes how a brand becomes CSS tokens, which problems `checkBrand` reports, and what
 * `brandSchema` accepts. Most cases start from the default brand and change one part, so a failure
 * points at that part. The two kinds of refusal are kept apart: the schema judges shape, such as a
 * malformed colour or an unknown key, while `checkBrand` takes a well-formed brand and returns
 * messages about contrast and about assets that are missing or of the wrong kind. Expected colours
 * and messages are literals, so a changed formula or wording shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_COLORS,
  brandFonts,
  brandSchema,
  brandTokens,
  checkBrand,
  contrast,
  defaultBrand,
  fontFamilyOf,
  hslTriplet,
  toHex,
  type Brand,
} from './brand';

const FONT_ID = '6f1c2b8e-2d7a-4c55-9a51-0f3b4a8f9e21';
const IMAGE_ID = '0b7e9c1a-5d3f-4e2b-8a6c-7d9e1f2a3b4c';
/**
 * Asset id to asset kind, the form `checkBrand` looks ids up in. Without `as const` the values
 * would widen to string.
 */
const library = new Map([
  [FONT_ID, 'font' as const],
  [IMAGE_ID, 'image' as const],
]);

/**
 * Colours are merged one by one, so a case can change `text` alone. The other parts are replaced
 * whole, which is why the font cases give both `heading` and `body`.
 */
function brandWith(change: Partial<Omit<Brand, 'colors'>> & { colors?: Partial<Brand['colors']> }): Brand {
  const base = defaultBrand('Clínica Ana');
  return { ...base, ...change, colors: { ...base.colors, ...change.colors } };
}

describe('brandTokens', () => {
  it('derives the default brand tokens from the application colours', () => {
    // `toEqual` compares the whole set, so a token added, dropped or recoloured fails the test.
    expect(brandTokens(defaultBrand(''))).toEqual({
      '--background': '#ffffff',
      '--foreground': '#0a0a0a',
      '--card': '#fbfbfb',
      '--card-foreground': '#0a0a0a',
      '--primary': '#2f6a4e',
      '--primary-foreground': '#ffffff',
      '--secondary': '#f3f3f3',
      '--secondary-foreground': '#0a0a0a',
      '--muted': '#f3f3f3',
      '--muted-foreground': '#6c6c6c',
      '--accent': '#eef3f0',
      '--accent-foreground': '#0a0a0a',
      '--highlight': '#8dad9e',
      '--highlight-foreground': '#111111',
      '--border': '#dddddd',
      '--input': '#dddddd',
      '--ring': '#2f6a4e',
      '--chart-1': '#2f6a4e',
      '--chart-2': '#8dad9e',
      '--chart-3': '#1e3f2f',
      '--chart-4': '#97b5a7',
      '--chart-5': '#c6d6cf',
      '--radius': '0.5rem',
      '--brand-font-body': "'Instrument Sans', system-ui, sans-serif",
      '--brand-font-heading': "'Instrument Sans', system-ui, sans-serif",
    });
  });

  it('uses a set accent unchanged as the highlight and second chart colour', () => {
    // The capitals of `#C0392B` must survive: a set accent is copied as written, not converted to
    // channels and back.
    const tokens = brandTokens(brandWith({ colors: { accent: '#C0392B' }, radius: 'large' }));
    expect(tokens['--highlight']).toBe('#C0392B');
    expect(tokens['--chart-2']).toBe('#C0392B');
    expect(tokens['--radius']).toBe('0.9rem');
  });

  it('names font assets by the family the page document declares', () => {
    const tokens = brandTokens(brandWith({ fonts: { heading: FONT_ID, body: 'default' } }));
    // The quoted family comes first and the default stack follows it, so text still has a font
    // when the asset cannot be loaded.
    expect(tokens['--brand-font-heading']).toBe(
      `"nolt-font-${FONT_ID}", 'Instrument Sans', system-ui, sans-serif`,
    );
    expect(tokens['--brand-font-body']).toBe(fontFamilyOf('default'));
  });
});

describe('brandFonts', () => {
  // The last row shows the order is heading then body, not alphabetical. `default` is not an
  // asset, so it is left out, and an id used in both slots is listed once.
  it.each([
    [{ heading: 'default', body: 'default' }, []],
    [{ heading: FONT_ID, body: 'default' }, [FONT_ID]],
    [{ heading: FONT_ID, body: FONT_ID }, [FONT_ID]],
    [{ heading: 'b', body: 'a' }, ['b', 'a']],
  ])('lists %o as %o', (fonts, expected) => {
    expect(brandFonts({ fonts })).toEqual(expected);
  });
});

describe('colour measures', () => {
  it.each([
    ['#ffffff', '0 0% 100%'],
    ['#000000', '0 0% 0%'],
    ['#2f6a4e', '151.53 38.56% 30%'],
    ['#0000FF', '240 100% 50%'],
    ['#ff00ff', '300 100% 50%'],
  ])('writes %s as %s', (colour, triplet) => {
    // For `#2f6a4e` the channels are 47, 106 and 78. Lightness is (106 + 47) / 510, or 30%;
    // saturation is 59 / 153, or 38.56%; hue is 120 + 60 × 31 / 59, or 151.53.
    expect(hslTriplet(colour)).toBe(triplet);
  });

  it('clamps and rounds channels, halves upwards', () => {
    // 255.6 is held at 255 (ff), -3 is raised to 0 (00), and 127.5 rounds to 128 (80).
    expect(toHex([255.6, -3, 127.5])).toBe('#ff0080');
  });

  it('measures contrast the same either way round', () => {
    expect(contrast('#0a0a0a', '#ffffff')).toBeCloseTo(19.8, 1);
    // Exact equality, not closeness: the ratio has to put the lighter colour on top whichever
    // argument comes first.
    expect(contrast('#ffffff', '#0a0a0a')).toBe(contrast('#0a0a0a', '#ffffff'));
    expect(contrast('#ffffff', APP_COLORS.primary)).toBeCloseTo(6.4, 1);
  });
});

describe('checkBrand', () => {
  it('accepts the application colours', () => {
    expect(checkBrand(defaultBrand('Ana'), library)).toEqual([]);
  });

  it('fails text just under 4.5:1 and shows the ratio rounded', () => {
    // The true ratio is about 4.48, so the message reads 4.5:1 and still reports a failure. The
    // limit is applied to the unrounded value; comparing the rounded one would let this colour
    // pass.
    expect(contrast('#777777', '#ffffff')).toBeLessThan(4.5);
    expect(checkBrand(brandWith({ colors: { text: '#777777' } }), library)).toEqual([
      'Text #777777 on background #ffffff has contrast 4.5:1; it needs at least 4.5:1 (WCAG AA). Darken the text or lighten the background',
    ]);
  });

  it('passes text just over 4.5:1', () => {
    // One step darker than `#777777` gives about 4.54:1, which pins the limit from the other side.
    expect(checkBrand(brandWith({ colors: { text: '#767676' } }), library)).toEqual([]);
  });

  it('passes a pure red primary, whose dark button text reaches about 4.7:1', () => {
    // White on pure red reaches just about 4.0:1, so this passes because the button text can
    // switch to the dark colour.
    expect(checkBrand(brandWith({ colors: { primary: '#ff0000' } }), library)).toEqual([]);
  });

  it('fails a mid grey primary, which neither button text reads on, keeping its case', () => {
    // White gives about 4.3:1 on this grey and the dark text about 4.4:1; the message quotes the
    // better of the two.
    expect(checkBrand(brandWith({ colors: { primary: '#7A7A7A' } }), library)).toEqual([
      'The primary color #7A7A7A has contrast 4.4:1 with its button text; it needs at least 4.5:1. Pick a darker (or much lighter) primary',
    ]);
  });

  // A missing font used in both slots is reported once per slot, unlike in `brandFonts`, so the
  // reader learns of both settings to change.
  it.each([
    ['a logo naming a font', { logo: FONT_ID }, [`The logo ${FONT_ID} is not an image`]],
    ['a logo naming no asset', { logo: 'missing' }, ['The logo missing is not in the asset library']],
    ['an image logo', { logo: IMAGE_ID }, []],
    [
      'a heading font naming an image',
      { fonts: { heading: IMAGE_ID, body: 'default' } },
      [`The heading font ${IMAGE_ID} is not a font file`],
    ],
    [
      'one missing font in both slots',
      { fonts: { heading: 'gone', body: 'gone' } },
      ['The heading font gone is not in the asset library', 'The body font gone is not in the asset library'],
    ],
  ])('checks %s', (_, change, expected) => {
    expect(checkBrand(brandWith(change), library)).toEqual(expected);
  });

  it('lists problems in the order body text, button, logo, fonts', () => {
    // Breaks all four areas at once. `#777777` works as the bad primary because it stays under
    // 4.5:1 with white (about 4.48) and with the dark text (about 4.2).
    const problems = checkBrand(
      brandWith({
        colors: { text: '#eeeeee', primary: '#777777' },
        logo: 'x',
        fonts: { heading: 'y', body: 'default' },
      }),
      library,
    );
    // The first two words are enough to tell the problems apart, which keeps this case about order
    // and not wording.
    expect(problems.map((problem) => problem.split(' ').slice(0, 2).join(' '))).toEqual([
      'Text #eeeeee',
      'The primary',
      'The logo',
      'The heading',
    ]);
  });
});

describe('brandSchema and defaultBrand', () => {
  it.each([
    ['  ', 'Meu consultório'],
    ['  Clínica Ana ', 'Clínica Ana'],
  ])('names the default brand of profile %j %j', (profile, name) => {
    const brand = defaultBrand(profile);
    expect(brand.name).toBe(name);
    // The default brand has to pass its own schema and come back equal, so parsing neither drops
    // nor rewrites a field.
    expect(brandSchema.parse(brand)).toEqual(brand);
  });

  it('gives the default brand its own copy of the application colours', () => {
    const brand = defaultBrand('Ana');
    // Writes to the brand on purpose: if `defaultBrand` handed out the shared object, this line
    // would change `APP_COLORS` for the whole module.
    brand.colors.primary = '#000000';
    expect(APP_COLORS.primary).toBe('#2f6a4e');
  });

  it('reads a tagline of blanks as an empty text', () => {
    expect(brandSchema.parse({ ...defaultBrand('Ana'), tagline: '   ' }).tagline).toBe('');
  });

  it.each([
    ['a phone of 61 characters', { contact: { phone: '1'.repeat(61) } }, 'contact.phone'],
    ['a colour that is not #rrggbb', { colors: { ...APP_COLORS, primary: '#2f6a4' } }, 'colors.primary'],
    ['an unknown key', { colors: { ...APP_COLORS, extra: '#ffffff' } }, 'colors'],
    ['an empty logo id', { logo: '' }, 'logo'],
    ['an unknown radius', { radius: 'round' }, 'radius'],
  ])('refuses %s', (_, change, path) => {
    // The spread is shallow, so `change` replaces `colors` entirely; the colour rows therefore
    // start from `APP_COLORS` to keep one fault each. An unknown key is reported at the object
    // that holds it, hence the path `colors`.
    const result = brandSchema.safeParse({ ...defaultBrand('Ana'), ...change });
    expect(result.error?.issues[0]?.path.join('.')).toBe(path);
  });

  it.each([
    ['a colour name', 'black'],
    ['a number', 0x0a0a0a],
    ['null', null],
  ])('explains a bad colour given as %s', (_, text) => {
    const result = brandSchema.safeParse({
      ...defaultBrand('Ana'),
      colors: { ...APP_COLORS, text },
    });
    // The number and null fail the type check and `black` fails the pattern, yet the three share
    // one message.
    expect(result.error?.issues[0]?.message).toBe('Use a hex color like #2f6a4e');
  });
});
