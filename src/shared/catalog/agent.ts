/*
 * Declares the action that clears the assistant's saved sessions; it takes no input, answers null
 * and is marked ui-only.
 */
import { z } from 'zod/v4';
import { defineAction } from './define-action';
import { emptyInput } from './inputs';

export const agentActions = {
  'agent.clearSessions': defineAction({
    description:
      'Clear the saved assistant transcripts and temporary tool results, stopping active assistant sessions',
    input: emptyInput,
    output: z.null(),
    agent: 'ui-only',
    writes: false,
  }),
};
