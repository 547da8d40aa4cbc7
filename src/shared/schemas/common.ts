import { z } from 'zod/v4';

/** One day in milliseconds; bounds date ranges. */
export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A text whose bounds count UTF-16 code units, as every record and input does.
 * zod/v4 of zod 3.25 measures `.length`, which is UTF-16; keep every text bound
 * going through here so a library change shows in one test.
 */
export function text(min?: number, max?: number, options: { trim?: boolean } = {}) {
  let schema = z.string();
  if (options.trim) schema = schema.trim();
  if (min !== undefined) schema = schema.min(min);
  if (max !== undefined) schema = schema.max(max);
  return schema;
}

/** A trimmed text, the form most user-typed inputs take. */
export function trimmed(min?: number, max?: number) {
  return text(min, max, { trim: true });
}

/** Cuts a text to at most `max` UTF-16 units without leaving half a surrogate pair. */
export function cutText(value: string, max: number): string {
  if (value.length <= max) return value;
  const cut = value.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export const id = z.uuid();

/** An instant in UTC ending in "Z"; stored in the 24-character form. */
export const timestamp = z.iso.datetime();

/** Writes an instant in the one stored form, YYYY-MM-DDTHH:MM:SS.sssZ. */
export function toStoredInstant(value: string | Date): string {
  return (typeof value === 'string' ? new Date(value) : value).toISOString();
}

/** A calendar date YYYY-MM-DD that exists. */
export const date = z.iso.date();

export const createdBy = z.enum(['user', 'agent']);
export type CreatedBy = z.infer<typeof createdBy>;

/** Reads a stored creator: anything other than "agent" is the user. */
export function readCreatedBy(stored: unknown): CreatedBy {
  return stored === 'agent' ? 'agent' : 'user';
}

export const pageFields = {
  limit: z.int().min(1).max(100).default(50),
  offset: z.int().min(0).default(0),
};
