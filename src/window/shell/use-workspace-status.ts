import type { WorkspaceStatus } from '../../shared/window-protocol';
import { usePushedState } from '../client/use-pushed-state';

const PENDING: WorkspaceStatus = { state: 'pending' };

/** The agent workspace's set-up as the back end pushes it; a failed first question is its error. */
export function useWorkspaceStatus(): WorkspaceStatus {
  return usePushedState('workspace', {
    initial: PENDING,
    fromEvent: (status) => status,
    ask: (api) => api.workspaceStatus(),
    fromFailure: (error) => ({
      state: 'error',
      error: error instanceof Error ? error.message : String(error),
    }),
  });
}

/** The status bar's line of the workspace. */
export function workspaceText(status: WorkspaceStatus): string {
  if (status.state === 'pending') return 'Preparando ambiente de IA…';
  if (status.state === 'ready') return 'Ambiente de IA pronto';
  return `Erro ao preparar ambiente de IA: ${status.error}`;
}
