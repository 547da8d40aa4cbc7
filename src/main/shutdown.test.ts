/*
 * Drives the three shutdown paths with fakes that push their name into a shared `order` array the
 * moment they are called. The terminals and chats return promises that a test settles by hand, so
 * it can tell a path that waits for them from one that only starts them.
 */
import { describe, expect, it, vi } from 'vitest';
import { prepareForUpdate, stopAgentWork, stopForQuit } from './shutdown';

function deferred() {
  // A promise runs its executor at once, so the real resolver has replaced this placeholder before
  // the object is returned.
  let resolve: () => void = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The endpoint's close always rejects, which gives `stopForQuit` a failure to log.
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
    // Checked before anything is awaited, so the three stops must start in the same synchronous
    // run.
    expect(order).toEqual(['readings', 'terminals', 'chats']);
    terminals.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    chats.resolve();
    await stopping;
    expect(work.toolEndpoint.close).not.toHaveBeenCalled();
  });
});

describe('stopForQuit', () => {
  it('cancels the approvals after the readings and starts the rest without waiting, logging a failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    const { work } = agentWork(order);
    stopForQuit(work, { cancelAll: () => void order.push('approvals') });
    // Neither promise is settled in this test, so a path that waited for the terminals would never
    // reach the chats or the endpoint.
    expect(order).toEqual(['readings', 'approvals', 'terminals', 'chats', 'endpoint']);
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Could not close the tool endpoint', 'gone'));
    errors.mockRestore();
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
    const waiting = prepare();
    expect(order).toEqual(['approvals', 'stopAll']);
    stopped.resolve();
    await expect(waiting).resolves.toBeUndefined();
  });
});
