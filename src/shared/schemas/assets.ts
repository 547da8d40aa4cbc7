/*
 * Defines the strict record of an image or font and, separately, the bounded list for tags.
 */
import { z } from 'zod/v4';
import { id, text, trimmed } from './common';

export const assetKinds = ['image', 'font'] as const;
export type AssetKind = (typeof assetKinds)[number];

/**
 * Sizes and family are nullable, not optional: a font must still carry width and height as null.
 */
export const assetSchema = z.strictObject({
  id,
  kind: z.enum(assetKinds),
  name: text(0, 120),
  mime: z.string(),
  sizeBytes: z.number(),
  // Lets a later cloud upload skip files that are already there.
  sha256: z.string(),
  width: z.number().nullable(),
  height: z.number().nullable(),
  fontFamily: z.string().nullable(),
  alt: z.string(),
  tags: z.array(z.string()),
  createdAt: z.string(),
});
export type Asset = z.infer<typeof assetSchema>;

/**
 * The record's own tags field has no such bounds, so only lists parsed here are trimmed and
 * limited.
 */
export const assetTags = z.array(trimmed(1, 40)).max(20);
