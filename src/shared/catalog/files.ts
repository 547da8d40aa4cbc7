/*
 * Declares the catalog entry by which the assistant asks for a copy of a user's file or folder.
 */
import { z } from 'zod/v4';
import { trimmed } from '../schemas/common';
import { defineAction } from './define-action';
import { filePath } from './inputs';

const fileRequestInput = z.strictObject({
  path: filePath,
  reason: trimmed(1, 2000),
});

/**
 * `writes` is false because no stored record changes, yet `confirm` still makes each call wait for
 * the user's approval.
 */
export const fileActions = {
  'files.requestAccess': defineAction({
    description:
      "Copy a file or folder, once the user approves, into the current assistant session's workspace; at most 200 MB, no symbolic links. Call it before using a file that was not attached to the chat",
    input: fileRequestInput,
    output: z.object({ path: z.string(), sizeBytes: z.number() }),
    agent: 'confirm',
    writes: false,
    summarize: () => 'Permitir acesso a arquivo',
  }),
};
