import { z } from 'zod/v4';
import { text } from '../schemas/common';

/** The input of an action that takes nothing: any key is refused. */
export const emptyInput = z.strictObject({});

/** An id given as plain text, not held to the UUID form (Playground pages, assets). */
export const textIdInput = z.strictObject({ id: text(1) });

/** A path on the user's computer. */
export const filePath = text(1, 32_768);
