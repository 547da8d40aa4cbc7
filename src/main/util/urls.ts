/**
 * An address, or undefined when the text does not parse. A raw client can send any request
 * target, so a listener never lets `new URL` throw on one.
 */
export function parseUrl(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}
