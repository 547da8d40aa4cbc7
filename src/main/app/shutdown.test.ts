import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { clearAgentSessions, prepareForUpdate, stopAgentWork, stopForQuit } from './shutdown';

function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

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

describe('clearAgentSessions', () => {
  it('waits for the assistant work to stop before it empties the folders', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nolt-clear-'));
    const paths = { agentDir: join(root, 'agent'), tmp: join(root, 'tmp') };
    mkdirSync(join(paths.agentDir, 'sessions'), { recursive: true });
    writeFileSync(join(paths.agentDir, 'sessions', 's.jsonl'), '{}');
    writeFileSync(join(paths.agentDir, 'settings.json'), '{}');
    const stopped = deferred();
    const clearing = clearAgentSessions(paths, () => stopped.promise);
    await Promise.resolve();
    expect(readdirSync(join(paths.agentDir, 'sessions'))).toEqual(['s.jsonl']);
    stopped.resolve();
    await clearing;
    expect(readdirSync(join(paths.agentDir, 'sessions'))).toEqual([]);
    expect(readdirSync(paths.tmp)).toEqual([]);
    expect(readdirSync(paths.agentDir).sort()).toEqual(['sessions', 'settings.json']);
    rmSync(root, { recursive: true, force: true });
  });
});
