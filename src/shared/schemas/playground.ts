import { z } from 'zod/v4';

/** The most characters of a page's HTML, after trimming, that a save accepts. */
export const PLAYGROUND_MAX_CONTENT = 200_000;

export const playgroundSummarySchema = z.strictObject({
  id: z.string(),
  title: z.string(),
  createdAt: z.string(),
  updatedAt: z.string(),
  seen: z.boolean(),
  // Part of the page's address, so a change of the plans it embeds reloads it; "" when it embeds none.
  dataVersion: z.string(),
  lastExport: z
    .strictObject({
      exportedAt: z.string(),
      outdated: z.boolean(),
    })
    .nullable(),
});
export type PlaygroundSummary = z.infer<typeof playgroundSummarySchema>;

export const playgroundPageSchema = playgroundSummarySchema.extend({
  content: z.string(),
});
export type PlaygroundPage = z.infer<typeof playgroundPageSchema>;
