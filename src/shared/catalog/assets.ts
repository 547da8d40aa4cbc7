/*
 * Declares the contracts of the asset library, which holds the images and fonts that the brand and
 * the Playground pages refer to by id. A file enters through import, is found with list or get,
 * and can be renamed or retagged with update. Deleting is refused while something still uses the
 * asset, so those references have to be removed first.
 */
import { z } from 'zod/v4';
import { text, trimmed } from '../schemas/common';
import { assetKinds, assetSchema, assetTags } from '../schemas/assets';
import { defineAction } from './define-action';
import { filePath, textIdInput } from './inputs';

/**
 * Used by both import and update, so a name accepted by one is accepted by the other.
 */
const assetName = trimmed(1, 120);
/**
 * The minimum is 0, so an empty text is valid and lets an update blank an existing one.
 */
const assetAlt = trimmed(0, 300);

/**
 * Only the path is required.
 */
const assetFileInput = z.strictObject({
  path: filePath,
  name: assetName.optional(),
  alt: assetAlt.optional(),
  tags: assetTags.optional(),
});

/**
 * Both filters may be left out, and an empty object then asks for the whole library.
 */
const assetFilterInput = z.strictObject({
  kind: z.enum(assetKinds).optional(),
  tag: trimmed(1, 40).optional(),
});

/**
 * An id with no other field still parses; the schema does not demand an actual change.
 */
const assetChangeInput = z.strictObject({
  id: text(1),
  name: assetName.optional(),
  alt: assetAlt.optional(),
  tags: assetTags.optional(),
});

export const assetActions = {
  'assets.import': defineAction({
    description:
      'Add an image (PNG, JPEG, WebP, AVIF; at most 20 MB) or a font (WOFF2, WOFF, TTF, OTF; at most 5 MB) to the asset library, for the brand and the Playground pages. `path` must be a file obtained through `files.requestAccess`, or a chat attachment. Images are shrunk to 2400 px and their metadata (EXIF, GPS) removed. Give images a short `alt` text',
    input: assetFileInput,
    output: assetSchema,
    agent: 'allowed',
    writes: true,
    transaction: false,
    // The colon is added only with a name: "Logo" gives "Adicionar arquivo à marca: Logo", and no
    // name gives the bare phrase.
    summarize: (input) => `Adicionar arquivo à marca${input.name === undefined ? '' : `: ${input.name}`}`,
  }),
  'assets.list': defineAction({
    description:
      'The asset library (images and fonts), newest first, filtered by `kind` or `tag`. A Playground page refers to an image as "asset:" followed by the asset\'s id, for example as the source of an image element',
    input: assetFilterInput,
    output: z.array(assetSchema),
    agent: 'allowed',
    writes: false,
  }),
  'assets.get': defineAction({
    description:
      'One asset; for images also `thumbnailPath`, a small copy (at most 512 px) that can be read to look at the picture',
    input: textIdInput,
    output: assetSchema.extend({ thumbnailPath: z.string().nullable() }),
    agent: 'allowed',
    writes: false,
  }),
  'assets.update': defineAction({
    description: "Change an asset's name, alt text or tags",
    input: assetChangeInput,
    output: assetSchema,
    agent: 'allowed',
    writes: true,
    summarize: (input) => `Editar arquivo da marca ${input.id}`,
  }),
  'assets.delete': defineAction({
    description:
      'Delete an asset for good; refused while the brand or a Playground page uses it, and the error lists them',
    input: textIdInput,
    output: assetSchema,
    agent: 'confirm',
    writes: true,
    summarize: (input) => `Excluir arquivo da marca ${input.id}`,
  }),
};
