/*
 * Declares the actions that show something in the user's window: a page, a control or a notice.
 * Each outputs null and is marked as not writing.
 */
import { z } from 'zod/v4';
import { HighlightInput, NavigateInput, NotifyInput, guideTarget } from '../navigation';
import { defineAction } from './define-action';

export const uiActions = {
  'ui.navigate': defineAction({
    description:
      'Show a page of the application to the user (for instance the patient just changed), optionally on one of its tabs; the app-guide skill lists the pages and tabs',
    input: NavigateInput,
    output: z.null(),
    agent: 'allowed',
    writes: false,
    // Parts left undefined are dropped before joining, so a page without patient or tab leaves no
    // stray spaces.
    summarize: (input) =>
      ['Abrir', input.page, input.patientId, input.tab].filter((part) => part !== undefined).join(' '),
  }),
  'ui.highlight': defineAction({
    description:
      'Point the user at a control of the application: opens the page and tab it is on, scrolls to it and outlines it, with an optional short message. For showing where something is; the app-guide skill lists the targets',
    input: HighlightInput,
    output: z.null(),
    agent: 'allowed',
    writes: false,
    // Uses the target's label, looked up through `guideTarget`, instead of its key.
    summarize: (input) => `Mostrar ${guideTarget(input.target).label}`,
  }),
  'ui.notify': defineAction({
    description: "Show a short message to the user as a notice (toast) in the application's window",
    input: NotifyInput,
    output: z.null(),
    agent: 'allowed',
    writes: false,
    // Fixed text: the message itself is not repeated in the summary.
    summarize: () => 'Notificação',
  }),
};
