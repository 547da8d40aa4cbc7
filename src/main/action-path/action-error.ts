import type { ActionCode } from '../../shared/window-protocol';

/**
 * The error a handler (or the approval hook) raises to choose the code, message and
 * field of a failed result. Any other error becomes `failed` with its message.
 */
export class ActionError extends Error {
  override readonly name = 'ActionError';

  constructor(
    readonly code: ActionCode,
    message: string,
    /** The dotted path of the input field at fault, when one is known. */
    readonly field?: string,
  ) {
    super(message);
  }
}
