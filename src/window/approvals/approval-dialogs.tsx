import { AgentPromptDialog } from './agent-prompt-dialog';
import { ApprovalDialog } from './approval-dialog';
import { answeredInChat } from './approval-text';
import { usePendingApprovals } from './use-pending-approvals';

/**
 * The dialog of the first pending request that is the window's to show: while the assistant
 * panel is open its transcript answers confirmations and file accesses itself.
 */
export function ApprovalDialogs({ chatOpen = false }: { chatOpen?: boolean }) {
  const request = usePendingApprovals().find((pending) => !(chatOpen && answeredInChat(pending)));
  if (!request) return null;
  // Keyed by request, so that each question starts afresh from its own prefill.
  if (request.prompt && request.prompt.method !== 'confirm') {
    return <AgentPromptDialog key={request.id} request={request} prompt={request.prompt} />;
  }
  return <ApprovalDialog key={request.id} request={request} />;
}
