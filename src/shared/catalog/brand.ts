/*
 * Declares the contracts for reading, replacing and suggesting the brand. All of them build on
 * brandSchema, so a change to it alters what is accepted and returned here. A suggestion stores
 * nothing: its colours have to be put into a full brand and sent to brand.save, which needs
 * confirmation.
 */
import { z } from 'zod/v4';
import { text } from '../schemas/common';
import { brandSchema } from '../pages/brand';
import { defineAction } from './define-action';
import { emptyInput } from './inputs';

/**
 * An unsaved brand still comes back complete, so callers must look at the saved flag and not for a
 * missing brand. The suggestion's output reuses the brand's own colours schema and therefore fits
 * into a brand as it is.
 */
export const brandActions = {
  'brand.get': defineAction({
    description:
      "The nutritionist's brand (name, logo, colours, fonts, corner radius, contact details) that every Playground page and PDF uses. `saved` is false until a brand is saved, and the brand returned then is the default one (the application's colours)",
    input: emptyInput,
    output: z.object({ brand: brandSchema, saved: z.boolean() }),
    agent: 'allowed',
    writes: false,
  }),
  'brand.save': defineAction({
    description:
      'Replace the brand. Colours are hex (#rrggbb); text on background and the primary colour need WCAG AA contrast (4.5:1); the logo is an image asset\'s id, and the fonts are "default" or a font asset\'s id. Problems come back in the result, to be fixed',
    input: z.strictObject({ brand: brandSchema }),
    output: brandSchema,
    agent: 'confirm',
    writes: true,
    summarize: (input) => `Salvar a marca “${input.brand.name}”`,
  }),
  'brand.suggestFromLogo': defineAction({
    description:
      'Suggest brand colours from a logo image asset (its main colours, adjusted for readable contrast); adjust them if needed, then save them with `brand.save`',
    input: z.strictObject({ asset: text(1) }),
    output: brandSchema.shape.colors,
    agent: 'allowed',
    writes: false,
  }),
};
