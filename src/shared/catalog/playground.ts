/*
 * Declares the catalog entries for working with Playground pages, split into page actions and PDF
 * export actions. An entry ties an action id to its input and output schemas, its agent level and
 * its read or write flag; the work itself is not done here. A usual path is `playground.save`,
 * then `playground.screenshot` to check the drawing, then `playground.exportPdf` and
 * `playground.openExport`. The saved page's id links these steps.
 */
import { z } from 'zod/v4';
import { text, trimmed } from '../schemas/common';
import { PLAYGROUND_MAX_CONTENT, playgroundPageSchema, playgroundSummarySchema } from '../schemas/playground';
import { defineAction, inputBytesFor } from './define-action';
import { emptyInput, textIdInput } from './inputs';

/** What a Playground page's summary shows (an outdated PDF) depends on these too. */
const playgroundReads = ['playground', 'brand', 'assets', 'mealPlans'] as const;

/**
 * A strict object refuses unknown keys, so a misspelt field fails instead of being dropped.
 * Leaving out `id` creates a page; giving one replaces that page, with title and content both
 * required again.
 */
const pageContentInput = z.strictObject({
  id: text(1).optional(),
  title: trimmed(1, 120),
  content: trimmed(1, PLAYGROUND_MAX_CONTENT),
});

/**
 * `mode` may be absent here, so whatever handles the action has to cope with undefined as well as
 * the two named modes.
 */
const screenshotInput = z.strictObject({
  id: text(1),
  mode: z.enum(['app', 'print']).optional(),
});

export const playgroundPageActions = {
  'playground.list': defineAction({
    description: 'The Playground pages, newest first, without their content',
    input: emptyInput,
    output: z.array(playgroundSummarySchema),
    agent: 'allowed',
    writes: false,
    reads: playgroundReads,
  }),
  'playground.get': defineAction({
    description: 'One Playground page with its HTML, for instance in order to change it',
    input: textIdInput,
    output: playgroundPageSchema,
    agent: 'allowed',
    writes: false,
    reads: playgroundReads,
  }),
  'playground.save': defineAction({
    description:
      "Create a Playground page, or replace page `id`, from HTML: what goes inside the body element, with the page's own styles and scripts inline, colours and fonts built from the brand's CSS variables, and no libraries. Read the playground skill first. The page shows in the Playground tab with a badge until the user opens it. Problems come back in the result, to be fixed. Look at the page with `playground.screenshot` afterwards",
    input: pageContentInput,
    output: playgroundSummarySchema,
    agent: 'allowed',
    writes: true,
    // Only the title is shown, never the HTML, which can be very long. The byte cap below is
    // derived from the same constant as the content limit, so raising one raises the other.
    summarize: (input) => `Playground: ${input.title}`,
    maxInputBytes: inputBytesFor(PLAYGROUND_MAX_CONTENT),
  }),
  'playground.delete': defineAction({
    description: 'Delete a Playground page for good',
    input: textIdInput,
    output: playgroundSummarySchema,
    agent: 'confirm',
    writes: true,
    // Shows the id because the input holds nothing else: `page-1` gives "Excluir página do
    // Playground page-1".
    summarize: (input) => `Excluir página do Playground ${input.id}`,
  }),
  'playground.screenshot': defineAction({
    description:
      'Draw a page 1024 px wide as the user sees it (mode "app") or as the PDF shows it (mode "print", print styles on) and save PNG screenshots, top to bottom, 1280 px tall each. Read the images to check the design; `errors` lists script errors, failed images and blocked requests',
    input: screenshotInput,
    output: z.object({ images: z.array(z.string()), height: z.number(), errors: z.array(z.string()) }),
    agent: 'allowed',
    writes: false,
  }),
  'playground.markSeen': defineAction({
    description: 'Record that the user opened a Playground page',
    input: textIdInput,
    output: playgroundSummarySchema,
    agent: 'ui-only',
    writes: true,
  }),
};

/**
 * Opening and revealing act on the latest PDF, so an export has to come first. Both return null;
 * only `playground.exportPdf` gives the path and time.
 */
export const playgroundExportActions = {
  'playground.exportPdf': defineAction({
    description:
      "Make a PDF of a Playground page: one continuous page, 1024 px wide and as tall as the page, with no margins and nothing added; print styles apply, including the print variants of the page's utility classes. It is saved in Nolt's data folder; offer to open it with `playground.openExport` rather than pasting its path",
    input: textIdInput,
    output: z.object({ path: z.string(), exportedAt: z.string() }),
    agent: 'allowed',
    writes: true,
    transaction: false,
    // Has the page id only, as `textIdInput` carries no title.
    summarize: (input) => `Exportar PDF da página ${input.id}`,
  }),
  'playground.openExport': defineAction({
    description: "Open the latest PDF of a Playground page in the user's PDF viewer",
    input: textIdInput,
    output: z.null(),
    agent: 'allowed',
    writes: false,
  }),
  'playground.revealExport': defineAction({
    description: "Show the latest PDF of a Playground page in the system's file manager (Finder or Explorer)",
    input: textIdInput,
    output: z.null(),
    agent: 'allowed',
    writes: false,
  }),
};
