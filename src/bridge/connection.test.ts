/*
 * Runs the real connection without a network: a fake socket takes the place of the global
 * WebSocket, decoding what it is sent and encoding what it delivers, so both directions pass
 * through the wire format. Tests reach the socket through a static field and act as the back end
 * by calling its handlers. Nothing opens or closes by itself, so a test fires onopen before it can
 * expect any frame in sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSocketConnection } from './connection';
import { decodeFrame, encodeFrame } from '../shared/bridge-wire';

class FakeSocket {
  static last: FakeSocket | undefined;
  binaryType = '';
  sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: ArrayBuffer }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.last = this;
  }
  send(frame: Uint8Array) {
    this.sent.push(decodeFrame(frame));
  }
  /** A frame from the back end. */
  receive(message: unknown) {
    const frame = encodeFrame(message);
    // The connection decodes event.data as a whole, so only the frame's own bytes are copied out;
    // a view into a larger buffer would otherwise bring its neighbours along.
    this.onmessage?.({
      data: frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength) as ArrayBuffer,
    });
  }
}

vi.stubGlobal('WebSocket', FakeSocket);
afterEach(() => (FakeSocket.last = undefined));

async function connected() {
  const connection = createSocketConnection(
    Promise.resolve({ url: 'ws://127.0.0.1:1/bridge', token: 'ab'.repeat(32) }),
  );
  // The socket is built in a then callback of the endpoint promise, so FakeSocket.last stays
  // undefined until queued microtasks have run.
  await Promise.resolve();
  await Promise.resolve();
  return { connection, socket: FakeSocket.last! };
}

describe('createSocketConnection', () => {
  it('offers the token as a sub-protocol, never in the address, and sends requests made before it opened', async () => {
    const { connection, socket } = await connected();
    const answer = connection.request('nolt.updateStatus', []);
    expect(socket.url).toBe('ws://127.0.0.1:1/bridge');
    expect(socket.protocols).toEqual(['nolt-bridge', `nolt-token.${'ab'.repeat(32)}`]);
    expect(socket.sent).toEqual([]);
    socket.onopen?.();
    expect(socket.sent).toEqual([{ k: 'req', id: 1, ch: 'nolt.updateStatus', args: [] }]);
    socket.receive({ k: 'res', id: 1, ok: true, value: { state: 'none' } });
    await expect(answer).resolves.toEqual({ state: 'none' });
  });

  it('rejects with the back end’s text, and every unanswered request when the socket closes', async () => {
    const { connection, socket } = await connected();
    socket.onopen?.();
    const failing = connection.request('chat.start', ['c1']);
    const waiting = connection.request('nolt.installUpdate', []);
    socket.receive({ k: 'res', id: 1, ok: false, error: 'invalid chat id' });
    await expect(failing).rejects.toThrow('invalid chat id');
    // Request 1 was settled and removed by its answer, so closing rejects request 2 alone; the
    // request made afterwards is refused at once.
    socket.onclose?.();
    await expect(waiting).rejects.toThrow('Bridge connection closed');
    await expect(connection.request('nolt.updateStatus', [])).rejects.toThrow('Bridge connection closed');
  });

  it('gives each subscription of one function its own ending, and a throwing listener stops no other', async () => {
    const { connection, socket } = await connected();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: unknown[] = [];
    const listener = (payload: unknown) => seen.push(payload);
    const endFirst = connection.listen('nolt.changed', listener);
    connection.listen('nolt.changed', () => {
      throw new Error('screen broke');
    });
    connection.listen('nolt.changed', listener);
    socket.receive({ k: 'evt', ch: 'nolt.changed', args: ['a'] });
    endFirst();
    socket.receive({ k: 'evt', ch: 'nolt.changed', args: ['b'] });
    // Both subscriptions of the one function record 'a'; after endFirst only the later one is left
    // to record 'b'.
    expect(seen).toEqual(['a', 'a', 'b']);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
