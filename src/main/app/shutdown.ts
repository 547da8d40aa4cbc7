import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Approvals } from '../action-path/approvals';
import { DATA_DIR_MODE } from '../storage/data-root';
import type { NoltPaths } from '../storage/data-root';
import { errorMessage } from '../util/error-message';

/** The assistant's work that shutdown and an update stop: each present once its service exists. */
export interface AgentWork {
  examReader?: { stopAll(): void };
  terminals?: { stopAll(): Promise<unknown> };
  chats?: { stopAll(): Promise<unknown> };
  toolEndpoint?: { close(): Promise<unknown> };
}

function logFailure(what: string) {
  return (error: unknown) => console.error(what, errorMessage(error));
}

/**
 * Stops the assistant's work and resolves once the terminals and the chats have ended: the exam
 * readings are aborted first, then the terminals and the chats are stopped together.
 */
export async function stopAgentWork(work: AgentWork): Promise<void> {
  work.examReader?.stopAll();
  await Promise.all([work.terminals?.stopAll(), work.chats?.stopAll()]);
}

/**
 * The last quit-requested handler: aborts every exam reading, answers every pending approval as
 * cancelled, and starts stopping the terminals, the chats and the tool endpoint without waiting.
 */
export function stopForQuit(work: AgentWork, approvals: Pick<Approvals, 'cancelAll'>): void {
  work.examReader?.stopAll();
  approvals.cancelAll();
  work.terminals?.stopAll().catch(logFailure('Could not stop the terminals'));
  work.chats?.stopAll().catch(logFailure('Could not stop the chat sessions'));
  work.toolEndpoint?.close().catch(logFailure('Could not close the tool endpoint'));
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
