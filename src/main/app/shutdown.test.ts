/*
 * Runs the shutdown helpers on fakes that log their calls into one `order` array, and on promises
 * each test settles by hand. The array shows what was called and in which order; the open promises
 * show what a helper waits for. Two of the blocks share the fake services, while the stop list is
 * tried with the real `SHUTDOWN_ORDER`. The last block works on real folders under the system's
 * temporary directory and removes them itself.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  AFTER_WINDOWS,
  SHUTDOWN_ORDER,
  clearAgentSessions,
  prepareForUpdate,
  stopAgentWork,
} from './shutdown';
import { createStopList } from './stop-list';

function deferred() {
  // The executor of a Promise runs at once, so this empty function is already replaced when the
  // return copies `resolve` into the object.
  let resolve: () => void = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The fakes log before they return anything. Terminals and chats stay pending until a test
 * resolves them; closing the endpoint is rejected with 'gone'.
 */
function agentWork(order: string[]) {
  const terminals = deferred();
  const chats = deferred();
  return {
    terminals,
    chats,
    work: {
      examReader: { stopAll: vi.fn(() => void order.push('readings')) },
      terminals: { stopAll: vi.fn(() => (order.push('terminals'), terminals.promise)) },
      chats: { stopAll: vi.fn(() => (order.push('chats'), chats.promise)) },
      toolEndpoint: { close: vi.fn(() => (order.push('endpoint'), Promise.reject(new Error('gone')))) },
    },
  };
}

describe('stopAgentWork', () => {
  it('stops the readings first and resolves once both the terminals and the chats have ended', async () => {
    const order: string[] = [];
    const { work, terminals, chats } = agentWork(order);
    let done = false;
    const stopping = stopAgentWork(work).then(() => (done = true));
    // No await is needed before this check: `stopAgentWork` runs synchronously up to its
    // `Promise.all`, and building that array calls both `stopAll` methods.
    expect(order).toEqual(['readings', 'terminals', 'chats']);
    terminals.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    chats.resolve();
    await stopping;
    expect(work.toolEndpoint.close).not.toHaveBeenCalled();
  });
});

describe('the shutdown order', () => {
  it('stops the readings, then the approvals, and starts the rest without waiting, logging a failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    const { work } = agentWork(order);
    const stops = createStopList(SHUTDOWN_ORDER);
    // Added in the order of the start: the approvals exist long before the assistant's work.
    stops.add('approvals', () => order.push('approvals'));
    stops.add('exam readings', () => work.examReader.stopAll());
    stops.add('terminals', () => work.terminals.stopAll());
    stops.add('chat sessions', () => work.chats.stopAll());
    stops.add('tool endpoint', () => work.toolEndpoint.close());
    // Not awaited, because the promises of the terminals and the chats are never resolved in this
    // test. All five stops must have been called by the time the next line runs.
    void stops.stop(AFTER_WINDOWS);
    expect(order).toEqual(['readings', 'approvals', 'terminals', 'chats', 'endpoint']);
    // The rejection arrives later than the call, so the log is polled. The message is built from
    // the name the stop was added under.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Could not stop the tool endpoint', 'gone'));
    errors.mockRestore();
  });

  it('closes the database after the main window and the window requests', async () => {
    const order: string[] = [];
    const stops = createStopList(SHUTDOWN_ORDER);
    // Added in the reverse of the expected order, so a list that merely kept the order of adding
    // would fail.
    stops.add('database', () => order.push('database'));
    stops.add('window requests', () => order.push('window requests'));
    stops.add('main window', () => order.push('main window'));
    stops.add('calendar', () => order.push('calendar'));
    // With a place given, the run ends before it: of the four stops only the calendar stands ahead
    // of 'main window'.
    await stops.stop(AFTER_WINDOWS);
    expect(order).toEqual(['calendar']);
    // The second call takes up the rest and does not run the calendar again.
    await stops.stop();
    expect(order).toEqual(['calendar', 'main window', 'window requests', 'database']);
  });
});

describe('prepareForUpdate', () => {
  it('cancels the approvals before it stops the assistant work and hands back that wait', async () => {
    const order: string[] = [];
    const stopped = deferred();
    const prepare = prepareForUpdate({ cancelAll: () => void order.push('approvals') }, () => {
      order.push('stopAll');
      return stopped.promise;
    });
    // `prepareForUpdate` only returns a function; nothing is cancelled or stopped before this
    // call.
    const waiting = prepare();
    expect(order).toEqual(['approvals', 'stopAll']);
    stopped.resolve();
    await expect(waiting).resolves.toBeUndefined();
  });
});

describe('clearAgentSessions', () => {
  it('waits for the assistant work to stop before it empties the folders', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nolt-clear-'));
    // Only the agent folder is created below. The temporary folder stays missing, which the forced
    // removal tolerates before the folder is made.
    const paths = { agentDir: join(root, 'agent'), tmp: join(root, 'tmp') };
    mkdirSync(join(paths.agentDir, 'sessions'), { recursive: true });
    writeFileSync(join(paths.agentDir, 'sessions', 's.jsonl'), '{}');
    // Lies beside the sessions folder, not in it, so it has to survive the clearing.
    writeFileSync(join(paths.agentDir, 'settings.json'), '{}');
    const stopped = deferred();
    const clearing = clearAgentSessions(paths, () => stopped.promise);
    await Promise.resolve();
    // The stop is still pending here, so the saved session must not have been touched.
    expect(readdirSync(join(paths.agentDir, 'sessions'))).toEqual(['s.jsonl']);
    stopped.resolve();
    await clearing;
    expect(readdirSync(join(paths.agentDir, 'sessions'))).toEqual([]);
    expect(readdirSync(paths.tmp)).toEqual([]);
    expect(readdirSync(paths.agentDir).sort()).toEqual(['sessions', 'settings.json']);
    rmSync(root, { recursive: true, force: true });
  });
});
