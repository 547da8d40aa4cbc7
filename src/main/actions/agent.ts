/*
 * Binds one catalog action to a cleanup callback supplied by the caller.
 */
import type { agentActions } from '../../shared/catalog/agent';
import { ActionError } from '../action-path/action-error';
import type { ActionRegistry } from '../action-path/registry';

export const CLEANUP_UNAVAILABLE = 'Agent session cleanup unavailable';

/** The assistant's housekeeping; without `clearSessions` the cleanup fails when invoked. */
export function registerAgentActions(
  registry: Pick<ActionRegistry<typeof agentActions>, 'defineHandler'>,
  clearSessions?: () => Promise<unknown>,
): void {
  registry.defineHandler('agent.clearSessions', async () => {
    if (!clearSessions) throw new ActionError('failed', CLEANUP_UNAVAILABLE);
    // Awaited so that a rejection fails the action rather than going unhandled; what the callback
    // resolves to is dropped and the answer is null.
    await clearSessions();
    return null;
  });
}
