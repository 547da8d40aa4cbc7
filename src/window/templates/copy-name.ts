const COPY_SUFFIX = ' (cópia)';
const NAME_MAX = 200;

/**
 * The name of a duplicate: the name and " (cópia)", cut to 200 UTF-16 units; a cut that would
 * leave half of a surrogate pair drops that half too.
 */
export function copyName(name: string): string {
  const whole = name + COPY_SUFFIX;
  if (whole.length <= NAME_MAX) return whole;
  const last = whole.charCodeAt(NAME_MAX - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return whole.slice(0, splitsPair ? NAME_MAX - 1 : NAME_MAX);
}
