/** The shortest new password the account service takes. */
export const MIN_NEW_PASSWORD = 8;

export const MISMATCH = 'As senhas não são iguais.';

export interface NewPasswordCheck {
  /** A typed confirmation that differs from the new password. */
  mismatch: boolean;
  /** The new password may be sent: long enough and confirmed by an equal, non-empty confirmation. */
  ready: boolean;
}

/**
 * A first access sets the account's only password, so it is sent only once typed twice alike: an
 * empty confirmation is no mismatch, but it is no confirmation either.
 */
export function checkNewPassword(password: string, confirmation: string): NewPasswordCheck {
  const mismatch = confirmation !== '' && confirmation !== password;
  return {
    mismatch,
    ready: password.length >= MIN_NEW_PASSWORD && confirmation !== '' && !mismatch,
  };
}
