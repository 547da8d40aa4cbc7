/** The tallest height, in pixels, that a frame takes from its page. */
export const MAX_HEIGHT = 20000;
const MIN_HEIGHT = 40;
const ASK_MAX = 8000;
const URL_MAX = 2000;
const HTTPS_ADDRESS = /^https:\/\/\S+$/i;

/** What a page asks of the frame's owner, who asks the user before acting on it. */
export type PageRequest = { kind: 'ask'; message: string } | { kind: 'openUrl'; url: string };

export type FrameMessage = { kind: 'height'; value: number } | PageRequest;

/** The first `max` UTF-16 units of a text, less the first half of a pair the cut would split. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/**
 * The message a page posted, checked: a height rounded up into 40 to 20000 px, a text for the
 * assistant, or an https address; null for anything else. An address longer than 2000 units is
 * dropped whole, so that no other address than the one asked for is ever offered.
 */
export function readPageMessage(data: unknown): FrameMessage | null {
  const record = (data ?? {}) as { nolt?: unknown; value?: unknown };
  if (typeof record !== 'object') return null;
  const { nolt, value } = record;
  if (nolt === 'height' && typeof value === 'number' && Number.isFinite(value)) {
    return { kind: 'height', value: Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, Math.ceil(value))) };
  }
  if (nolt === 'ask' && typeof value === 'string' && value.trim() !== '') {
    return { kind: 'ask', message: cutText(value, ASK_MAX) };
  }
  if (
    nolt === 'openUrl' &&
    typeof value === 'string' &&
    HTTPS_ADDRESS.test(value) &&
    value.length <= URL_MAX
  ) {
    return { kind: 'openUrl', url: value };
  }
  return null;
}

/** The address of a saved page; a new version makes the frame load it afresh. */
export function pageUrl(id: string, version: string): string {
  return `nolt-page://${id}/?v=${encodeURIComponent(version)}`;
}
