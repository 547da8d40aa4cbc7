/**
 * White space as the meal-plan text counts it: JavaScript's `\s` (which takes
 * the byte-order mark and the carriage return) plus the next-line control,
 * which Unicode also counts as white space.
 */
export const WHITE_SPACE = '[\\s\\u0085]';

const WHITE_RUN = new RegExp(`${WHITE_SPACE}+`, 'gu');
const COMBINING_MARKS = /\p{M}/gu;
const PRINTABLE_ASCII = /^[\x21-\x7e]+(?: [\x21-\x7e]+)*$/;

/** The same set as WHITE_SPACE, by code unit, for the loops that run on every line. */
export function isWhite(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Where the white space that opens the text, or its part from `from` on, ends. */
export function leadingWhiteLength(text: string, from = 0): number {
  let at = from;
  while (at < text.length && isWhite(text.charCodeAt(at))) at++;
  return at;
}

/** Trims white space, the byte-order mark included, from both ends. */
export function trimWhite(text: string): string {
  const start = leadingWhiteLength(text);
  let end = text.length;
  while (end > start && isWhite(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/**
 * The comparison key of a food name, weekday or serving label: accents
 * dropped, lower case, each run of white space one space, trimmed.
 */
export function normalizeText(text: string): string {
  // Printable ASCII words with single spaces only need lower-casing; most units and typed names are such.
  if (PRINTABLE_ASCII.test(text)) return text.toLowerCase();
  const bare = text.normalize('NFD').replace(COMBINING_MARKS, '');
  // Every white run is one plain space by now, so the built-in trim strips what trimWhite would. It also
  // keeps the strings built here by normalize and replace, in several internal forms, out of trimWhite:
  // a scan fed too many forms of string loses the engine's fast character reads, and it runs on every line.
  return bare.toLowerCase().replace(WHITE_RUN, ' ').trim();
}

const WORD = /[\p{L}\p{N}]+/gu;

/** The words of a text: its runs of letters and digits, any script, after folding. */
export function wordsOf(text: string): string[] {
  return normalizeText(text).match(WORD) ?? [];
}
