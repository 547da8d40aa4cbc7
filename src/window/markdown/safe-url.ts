const allowedProtocols = new Set(['http:', 'https:', 'mailto:']);

/**
 * The address when it is an absolute http, https or mailto one, else nothing. Relative addresses are dropped
 * too: inside the window they would point at the window's own origin.
 */
export function safeUrl(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return allowedProtocols.has(parsed.protocol) ? parsed.href : undefined;
}
