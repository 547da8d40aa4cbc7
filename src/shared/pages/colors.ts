/** Colour arithmetic over "#rrggbb" texts. */

/** The application's own colours, the brand's until one is saved. */
export const APP_COLORS = { primary: '#2f6a4e', background: '#ffffff', text: '#0a0a0a' } as const;

export type Channels = readonly [red: number, green: number, blue: number];

/** The three channels, 0 to 255, of a "#rrggbb" colour of either case. */
export function toRgb(colour: string): Channels {
  return [1, 3, 5].map((start) => parseInt(colour.slice(start, start + 2), 16)) as unknown as Channels;
}

/** Each channel clamped to 0..255 and rounded (halves up), as lower-case "#rrggbb". */
export function toHex(channels: readonly number[]): string {
  const pairs = channels.map((channel) =>
    Math.round(Math.min(255, Math.max(0, channel)))
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${pairs.join('')}`;
}

/** Per channel a + (b − a) × amount: 0 gives a, 1 gives b. */
export function mix(a: string, b: string, amount: number): string {
  const to = toRgb(b);
  return toHex(toRgb(a).map((channel, i) => channel + (to[i]! - channel) * amount));
}

/** WCAG 2 relative luminance. */
export function luminance(colour: string): number {
  const [r, g, b] = toRgb(colour).map((channel) => {
    const s = channel / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as unknown as Channels;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio, 1 to 21, the same either way round. */
export function contrast(a: string, b: string): number {
  const [darker, lighter] = [luminance(a), luminance(b)].sort((x, y) => x - y) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

const WHITE = '#ffffff';
const NEAR_BLACK = '#111111';

/** The text colour for a surface: white unless near-black reads better (ties go to white). */
export function readableOn(colour: string): string {
  return contrast(WHITE, colour) >= contrast(NEAR_BLACK, colour) ? WHITE : NEAR_BLACK;
}

/** Hue in degrees, saturation and lightness as percentages, each rounded to two decimals. */
export function toHsl(colour: string): { hue: number; saturation: number; lightness: number } {
  const [r, g, b] = toRgb(colour).map((channel) => channel / 255) as unknown as Channels;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  let saturation = 0;
  if (d > 0) {
    saturation = lightness > 0.5 ? d / (2 - max - min) : d / (max + min);
    if (max === r) hue = (g - b) / d + (g < b ? 6 : 0);
    else if (max === g) hue = (b - r) / d + 2;
    else hue = (r - g) / d + 4;
    hue *= 60;
  }
  const round = (value: number) => Math.round(value * 100) / 100;
  return { hue: round(hue), saturation: round(saturation * 100), lightness: round(lightness * 100) };
}

/** The colour as one "H S% L%" text, numbers in their shortest form ("151.53 38.56% 30%"). */
export function hslTriplet(colour: string): string {
  const { hue, saturation, lightness } = toHsl(colour);
  return `${hue} ${saturation}% ${lightness}%`;
}
