import type { ActionCode } from '../../shared/window-protocol';

/** A failed action result, raised in the window: the back end's code, text and, when it named one, field. */
export class NoltActionError extends Error {
  override readonly name = 'NoltActionError';
  readonly code: ActionCode;
  /** Absent, not undefined, when the result names no field. */
  declare readonly field?: string;

  constructor(code: ActionCode, message: string, field?: string) {
    super(message);
    this.code = code;
    if (field !== undefined) Object.defineProperty(this, 'field', { value: field, enumerable: true });
  }
}
