import type { ApprovalRequest } from '../../shared/window-protocol';
import { usePushedState } from '../client/use-pushed-state';

const NONE: ApprovalRequest[] = [];

/** The pending approval requests, oldest first, as the back end pushes them. */
export function usePendingApprovals(): ApprovalRequest[] {
  return usePushedState('approvals', {
    initial: NONE,
    fromEvent: ({ requests }) => requests,
    ask: (api) => api.pendingApprovals(),
  });
}
