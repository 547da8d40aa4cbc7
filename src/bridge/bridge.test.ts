/*
 * Tests the bridge that a page's scripts call, over a fake connection that records requests,
 * one-way messages and subscriptions instead of reaching a back end. Each test builds a bridge
 * with `createBridge`, calls it and looks at the channel and the argument list the connection
 * received. Events go the other way: the test calls the recorded listeners itself. Several cases
 * loosen the typed signatures on purpose, since a page's script is not bound by them.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { createBridge } from './bridge';
import type { Bridge, BridgeConnection } from './bridge';
import type { ActionInput, ActionOutput } from '../shared/catalog';
import type { ActionResult } from '../shared/window-protocol';
import type { NoltApi } from '../shared/bridge-api';
import { decodeFrame, encodeFrame } from '../shared/bridge-wire';

function fakeConnection() {
  // Holds channel and listener pairs in the order of subscription, so that a test can play the
  // back end by calling them.
  const listeners: [string, (...args: unknown[]) => void][] = [];
  const connection: BridgeConnection = {
    request: vi.fn(async () => 'answer'),
    send: vi.fn(),
    listen: vi.fn((channel, listener) => {
      listeners.push([channel, listener]);
      return () => {};
    }),
    filePath: vi.fn(async () => '/tmp/a.pdf'),
  };
  return { connection, listeners };
}

/** `nolt.invoke` as a page's script may call it, with any arguments the typed signature refuses. */
const untypedInvoke = (nolt: NoltApi) => nolt.invoke as (...args: unknown[]) => Promise<unknown>;

describe('createBridge', () => {
  it('sends one input per action request: an extra argument is dropped, an omitted one stays omitted', async () => {
    const { connection } = fakeConnection();
    const { nolt } = createBridge(connection);
    await untypedInvoke(nolt)('patients.get', { id: 'p1' }, 'extra');
    await untypedInvoke(nolt)('dashboard.stats');
    // The list holds the input alone: 'extra' is gone. The second call's list is empty and not
    // `[undefined]`.
    expect(connection.request).toHaveBeenNthCalledWith(1, 'action.patients.get', [{ id: 'p1' }]);
    expect(connection.request).toHaveBeenNthCalledWith(2, 'action.dashboard.stats', []);
  });

  it('declares invoke by the catalog: the input and the answer follow the id', () => {
    const { nolt } = createBridge(fakeConnection().connection);
    // Fixes the id's type without calling anything, so the two checks below compare one concrete
    // signature. They are made by the type checker and test nothing at run time.
    const getPatient = nolt.invoke<'patients.get'>;
    expectTypeOf(getPatient).parameter(1).toEqualTypeOf<ActionInput<'patients.get'>>();
    expectTypeOf(getPatient).returns.resolves.toEqualTypeOf<ActionResult<ActionOutput<'patients.get'>>>();
    // @ts-expect-error the input of patients.get is an id
    void nolt.invoke('patients.get', { name: 'Ana' });
  });

  // The refusal has to come as a rejected promise, as `invoke` is asynchronous for its callers,
  // and before anything reaches the connection.
  it.each([42, undefined, null, { id: 'x' }])('rejects the id %j without a request', async (id) => {
    const { connection } = fakeConnection();
    await expect(untypedInvoke(createBridge(connection).nolt)(id, {})).rejects.toThrow(
      new TypeError('Action id must be a string'),
    );
    expect(connection.request).not.toHaveBeenCalled();
  });

  // 'toString' is a name every plain object inherits, so a bare property lookup would wrongly find
  // it; 'Changed' shows that case matters. Unlike `invoke`, `on` throws directly and doesn't
  // return a rejected promise.
  it.each(['chat', 'Changed', 'toString', ''])('refuses the event name %j at once', (name) => {
    const { connection } = fakeConnection();
    expect(() => createBridge(connection).nolt.on(name as never, () => {})).toThrow(`Unknown event: ${name}`);
    expect(connection.listen).not.toHaveBeenCalled();
  });

  it('hands a subscriber only the values the back end sent', () => {
    const { connection, listeners } = fakeConnection();
    const { nolt, chat } = createBridge(connection);
    const changed = vi.fn();
    const chatEvent = vi.fn();
    nolt.on('changed', changed);
    chat.onEvent(chatEvent);
    // Every listener gets the same two values, yet `changed` must be called with 'first' alone,
    // while the chat subscriber receives both.
    for (const [, listener] of listeners) listener('first', { type: 'run_start' });
    expect(listeners.map(([channel]) => channel)).toEqual(['nolt.changed', 'chat.event']);
    expect(changed).toHaveBeenCalledWith('first');
    expect(chatEvent).toHaveBeenCalledWith('first', { type: 'run_start' });
  });

  it('passes the other operations their arguments unchanged, one-way messages without an answer', async () => {
    const { connection } = fakeConnection();
    const { nolt, chat, terminal } = createBridge(connection);
    await nolt.respondApproval('q1', true, 'Sim');
    await chat.attach('c1');
    terminal.resize('t1', 100, 30);
    chat.stop('c1');
    // Operations that are awaited go through `request`; `resize` and `stop` go through `send`,
    // which brings nothing back.
    expect(connection.request).toHaveBeenCalledWith('nolt.respondApproval', ['q1', true, 'Sim']);
    expect(connection.request).toHaveBeenCalledWith('chat.attach', ['c1']);
    expect(connection.send).toHaveBeenCalledWith('terminal.resize', ['t1', 100, 30]);
    expect(connection.send).toHaveBeenCalledWith('chat.stop', ['c1']);
  });

  // The wire is JSON: an undefined argument that were sent would reach the back end as null.
  it.each<[string, (bridge: Bridge) => unknown, string, unknown[]]>([
    [
      'an approval answer without a value',
      (b) => b.nolt.respondApproval('q1', true, undefined),
      'nolt.respondApproval',
      ['q1', true],
    ],
    ['an attach without a list', (b) => b.chat.attach('c1', undefined), 'chat.attach', ['c1']],
    [
      'an action without an input',
      (b) => untypedInvoke(b.nolt)('dashboard.stats', undefined),
      'action.dashboard.stats',
      [],
    ],
  ])('leaves out an undefined last argument: %s', async (_case, call, channel, sent) => {
    const { connection } = fakeConnection();
    await call(createBridge(connection));
    expect(connection.request).toHaveBeenCalledWith(channel, sent);
    // Takes the recorded arguments through the real encoding and back. Had `['c1', undefined]`
    // been passed on, it would come out as `['c1', null]` and differ from `sent`.
    const [, args] = vi.mocked(connection.request).mock.calls[0]!;
    expect(decodeFrame(encodeFrame(args))).toEqual(sent);
  });

  it('keeps an undefined argument that a later one follows', () => {
    const { connection } = fakeConnection();
    const tellLoose = createBridge(connection).terminal.resize as (...args: unknown[]) => void;
    // Only the last undefined may go. Dropping the one in the middle as well would move 30 from
    // the third place to the second, where it would be read as another argument.
    tellLoose('t1', undefined, 30, undefined);
    expect(connection.send).toHaveBeenCalledWith('terminal.resize', ['t1', undefined, 30]);
  });
});
