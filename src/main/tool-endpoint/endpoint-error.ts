/** A refusal of the tool endpoint that answers its own HTTP status and text. */
export class EndpointError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'EndpointError';
  }
}

export const NOT_FOUND = 'Not found';
export const UNAUTHORIZED = 'Unauthorized';
export const BODY_TOO_LARGE = 'Request body too large';
export const INVALID_JSON = 'Invalid JSON';

export const tooLarge = () => new EndpointError(413, BODY_TOO_LARGE);
