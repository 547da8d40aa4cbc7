import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Approvals } from '../action-path/approvals';
import { DATA_DIR_MODE } from '../storage/data-root';
import type { NoltPaths } from '../storage/data-root';

/**
 * The order of the stop, whatever the order of the start. The places before the main window run
 * when the shell is asked to quit; the rest once its windows have closed, so that a call a page
 * started can still finish. A place whose service is not built yet keeps its slot.
 */
export const SHUTDOWN_ORDER = [
  'calendar',
  'consulta jobs',
  'image decoder',
  'exam readings',
  'approvals',
  'terminals',
  'chat sessions',
  'tool endpoint',
  'updater',
  'AI key prefetch',
  'main window',
  'window requests',
  'database',
  'shell listeners',
] as const;

/** The first place that runs once the shell's windows have closed. */
export const AFTER_WINDOWS = 'main window';

/** The assistant's work that shutdown and an update stop: each present once its service exists. */
export interface AgentWork {
  examReader?: { stopAll(): void };
  terminals?: { stopAll(): Promise<unknown> };
  chats?: { stopAll(): Promise<unknown> };
  toolEndpoint?: { close(): Promise<unknown> };
}

/**
 * Stops the assistant's work and resolves once the terminals and the chats have ended: the exam
 * readings are aborted first, then the terminals and the chats are stopped together.
 */
export async function stopAgentWork(work: AgentWork): Promise<void> {
  work.examReader?.stopAll();
  await Promise.all([work.terminals?.stopAll(), work.chats?.stopAll()]);
}

/** Before an update is installed: no approval may stay open, then the assistant's work stops. */
export function prepareForUpdate(approvals: Pick<Approvals, 'cancelAll'>, stopAll: () => Promise<void>) {
  return (): Promise<void> => {
    approvals.cancelAll();
    return stopAll();
  };
}

/** Stops the assistant's work, then empties its saved sessions and its temporary folder. */
export async function clearAgentSessions(
  paths: Pick<NoltPaths, 'agentDir' | 'tmp'>,
  stopAll: () => Promise<void>,
): Promise<void> {
  await stopAll();
  for (const folder of [path.join(paths.agentDir, 'sessions'), paths.tmp]) {
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true, mode: DATA_DIR_MODE });
  }
}
