/**
 * White space as the meal-plan text counts it: JavaScript's `\s` (which takes
 * the byte-order mark and the carriage return) plus the next-line control,
 * which Unicode also counts as white space.
 */
export const WHITE_SPACE = '[\\s\\u0085]';

const WHITE_RUN = new RegExp(`${WHITE_SPACE}+`, 'gu');
const EDGE_WHITE = new RegExp(`^${WHITE_SPACE}+|${WHITE_SPACE}+$`, 'gu');
const COMBINING_MARKS = /\p{M}/gu;
const ASCII_ONLY = /^[\x20-\x7e]*$/;

/** Trims white space, the byte-order mark included, from both ends. */
export function trimWhite(text: string): string {
  return text.replace(EDGE_WHITE, '');
}

/**
 * The comparison key of a food name, weekday or serving label: accents
 * dropped, lower case, each run of white space one space, trimmed.
 */
export function normalizeText(text: string): string {
  // Plain ASCII has nothing to decompose; the editor folds every food line on each keystroke.
  const bare = ASCII_ONLY.test(text) ? text : text.normalize('NFD').replace(COMBINING_MARKS, '');
  return trimWhite(bare.toLowerCase().replace(WHITE_RUN, ' '));
}
