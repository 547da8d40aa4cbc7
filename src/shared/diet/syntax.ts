/** The first character of a day, meal and food line. */
export const MARKERS = { day: '@', meal: '!', food: '*' } as const;

/** Splits a meal or food line's body at its last occurrence. */
export const SEPARATOR = ' - ';
