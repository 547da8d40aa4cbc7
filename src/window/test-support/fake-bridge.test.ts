/*
 * Checks that the in-memory bridge used by other window tests behaves like the real one where
 * callers can notice. It covers scripted answers and the call record, the errors for unscripted or
 * malformed calls, event delivery, and the installed globals. Most cases use a bridge object
 * directly; only the last one installs it globally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, installFakeBridge, removeFakeBridge } from './fake-bridge';
import { makePatient } from './records';

// Also runs after tests that installed nothing.
afterEach(() => removeFakeBridge());

describe('the fake bridge', () => {
  it('answers scripted actions and operations, recording every call in order', async () => {
    // Actions are keyed by action id and receive the input, while requests are keyed by channel
    // and receive the call's arguments.
    const fake = createFakeBridge({
      actions: { 'patients.get': ({ id }) => ({ ok: true, value: makePatient({ id }) }) },
      requests: {
        'nolt.pendingApprovals': () => [],
        'chat.prompt': (_id: string, text: string) => `got ${text}`,
      },
    });
    await expect(fake.nolt.invoke('patients.get', { id: 'p2' })).resolves.toMatchObject({
      ok: true,
      value: { id: 'p2' },
    });
    await expect(fake.nolt.pendingApprovals()).resolves.toEqual([]);
    await expect(fake.chat.prompt('c1', 'olá')).resolves.toBe('got olá');
    // No handler is scripted for this write, yet it is recorded and does not throw.
    fake.terminal.write('t1', 'ls\n');
    // All kinds of call share one record, with actions under an `action.` prefix.
    expect(fake.calls).toEqual([
      { channel: 'action.patients.get', args: [{ id: 'p2' }] },
      { channel: 'nolt.pendingApprovals', args: [] },
      { channel: 'chat.prompt', args: ['c1', 'olá'] },
      { channel: 'terminal.write', args: ['t1', 'ls\n'] },
    ]);
    // Lists actions only, with the prefix removed.
    expect(fake.invoked()).toEqual([{ id: 'patients.get', input: { id: 'p2' } }]);
  });

  it('rejects as the real bridge does', async () => {
    const { nolt, chat } = createFakeBridge();
    await expect(nolt.invoke('patients.list', {})).rejects.toThrow(
      "No handler registered for 'action.patients.list'",
    );
    await expect(chat.start('c1')).rejects.toThrow("No handler registered for 'chat.start'");
    // The cast gets a number past the type checker; the error must arrive as a rejected promise,
    // not a throw.
    await expect((nolt.invoke as (id: unknown) => Promise<unknown>)(7)).rejects.toThrow(
      new TypeError('Action id must be a string'),
    );
    // Subscribing fails synchronously, so the call is wrapped in a function here.
    expect(() => (nolt.on as (event: string, callback: () => void) => void)('closed', () => {})).toThrow(
      'Unknown event: closed',
    );
  });

  it('delivers emitted events to subscribers until they unsubscribe', () => {
    const fake = createFakeBridge();
    const changes = vi.fn();
    const chatEvents = vi.fn();
    const exits = vi.fn();
    const stop = fake.nolt.on('changed', changes);
    fake.chat.onEvent(chatEvents);
    fake.terminal.onExit(exits);
    fake.emit('changed', { entity: 'notes', ids: ['p1'], actor: 'user' });
    fake.emitChat('c1', { type: 'run_start' });
    fake.exitTerminal('t1', 0);
    // Unsubscribing before the second emit is why only the `p1` change is expected below.
    stop();
    fake.emit('changed', { entity: 'notes', ids: ['p2'], actor: 'user' });
    expect(changes.mock.calls).toEqual([[{ entity: 'notes', ids: ['p1'], actor: 'user' }]]);
    expect(chatEvents.mock.calls).toEqual([['c1', { type: 'run_start' }]]);
    expect(exits.mock.calls).toEqual([['t1', 0]]);
    expect(fake.listenerCount('nolt.changed')).toBe(0);
  });

  it('is found where the page finds the real objects, frozen, until removed', () => {
    const fake = installFakeBridge();
    expect(globalThis.nolt).toBe(fake.nolt);
    expect(globalThis.chat).toBe(fake.chat);
    expect(Object.isFrozen(globalThis.terminal)).toBe(true);
    removeFakeBridge();
    // Tests for the property itself, since a global left behind as undefined would still count as
    // present.
    expect('nolt' in globalThis).toBe(false);
  });
});
