import { pageNolt } from '../client/bridge';

/**
 * Answers a pending request through the bridge without waiting: allowed or denied, with the
 * chosen option or typed text for a question. A request no longer pending is ignored by the back
 * end, and the next pushed list shows what is left.
 */
export function respondApproval(id: string, allow: boolean, value?: string): void {
  const answer =
    value === undefined
      ? pageNolt().respondApproval(id, allow)
      : pageNolt().respondApproval(id, allow, value);
  answer.catch((error: unknown) => console.error('Could not answer an approval request', error));
}
