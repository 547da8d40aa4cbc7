// The assistant's column beside the page: one session view, replaced by a fresh one on restart.
import { useState } from 'react';
import type { WorkspaceStatus } from '../../../shared/window-protocol';
import type { ChatPatientContext } from '../../shell/open-patient';
import { ChatSessionView } from './chat-session-view';

export interface ChatPanelProps {
  open: boolean;
  workspace: WorkspaceStatus;
  onClose: () => void;
  context: ChatPatientContext | undefined;
  /** A text waiting to be sent as the next prompt. */
  outgoing: string | undefined;
  onOutgoingSent: () => void;
}

export function ChatPanel({ open, ...view }: ChatPanelProps) {
  const [restarts, setRestarts] = useState(0);
  if (!open) return null;
  return <ChatSessionView key={restarts} {...view} onRestart={() => setRestarts((count) => count + 1)} />;
}
