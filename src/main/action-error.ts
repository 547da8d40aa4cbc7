/** The codes of a failed action result. */
export const actionCodes = [
  'not_found',
  'forbidden',
  'invalid_input',
  'conflict',
  'denied',
  'failed',
] as const;
export type ActionCode = (typeof actionCodes)[number];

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
