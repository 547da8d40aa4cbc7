const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The local calendar date of an instant, YYYY-MM-DD. */
export function localDate(instant: Date | string): string {
  const at = typeof instant === 'string' ? new Date(instant) : instant;
  return `${String(at.getFullYear()).padStart(4, '0')}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
}
