import { APP_COLORS, contrast, mix, toHex, toHsl } from './colors';
import type { BrandColors } from './brand-colors';

interface Bucket {
  count: number;
  sums: [number, number, number];
}

/** Transparent, near-white, near-black and grey pixels say nothing of a logo's colours. */
function isTelling(r: number, g: number, b: number, alpha: number): boolean {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  return alpha >= 128 && !(max > 240 && min > 225) && max >= 25 && max - min >= 30;
}

/** The average colours of the logo's buckets, the most common first; ties keep the order first met. */
function rankedColours(pixels: ArrayLike<number>): string[] {
  const buckets = new Map<number, Bucket>();
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const [r, g, b, alpha] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, pixels[i + 3]!];
    if (!isTelling(r, g, b, alpha)) continue;
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    const bucket = buckets.get(key) ?? { count: 0, sums: [0, 0, 0] };
    bucket.count += 1;
    bucket.sums[0] += r;
    bucket.sums[1] += g;
    bucket.sums[2] += b;
    buckets.set(key, bucket);
  }
  return [...buckets.values()]
    .sort((a, b) => b.count - a.count)
    .map(({ count, sums }) => toHex(sums.map((sum) => sum / count)));
}

function hueDistance(a: string, b: string): number {
  const difference = Math.abs(toHsl(a).hue - toHsl(b).hue);
  return Math.min(difference, 360 - difference);
}

/** Brand colours proposed from a logo given as RGBA bytes, four per pixel. */
export function suggestColors(pixels: ArrayLike<number>): BrandColors {
  const ranked = rankedColours(pixels);
  const first = ranked[0];
  // Aim a little above checkBrand's 4.5 so that a suggested primary passes it.
  let primary: string = first ?? APP_COLORS.primary;
  for (let step = 0; step < 20 && contrast(primary, '#ffffff') < 4.6; step++)
    primary = mix(primary, '#000000', 0.1);
  const accent =
    first === undefined ? undefined : ranked.slice(1).find((colour) => hueDistance(colour, first) > 30);
  return accent === undefined
    ? { primary, background: '#ffffff', text: '#1a1a1a' }
    : { primary, accent, background: '#ffffff', text: '#1a1a1a' };
}
