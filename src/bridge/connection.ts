import type { BridgeConnection } from './bridge';
import type { Unsubscribe } from '../shared/bridge-api';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX, decodeFrame, encodeFrame } from '../shared/bridge-wire';

/** Where and how the page reaches the back end; handed over by the shell, never kept elsewhere. */
export interface BridgeEndpoint {
  url: string;
  token: string;
}

type Outgoing =
  { k: 'req'; id: number; ch: string; args: unknown[] } | { k: 'msg'; ch: string; args: unknown[] };
type Incoming =
  | { k: 'res'; id: number; ok: true; value?: unknown }
  | { k: 'res'; id: number; ok: false; error: string }
  | { k: 'evt'; ch: string; args: unknown[] };

const CLOSED = 'Bridge connection closed';

/**
 * The page's one WebSocket to the back end. Requests made before it opens wait for it;
 * when it closes, every unanswered request rejects.
 */
export function createSocketConnection(endpoint: Promise<BridgeEndpoint>): BridgeConnection {
  const waiting: Uint8Array[] = [];
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let socket: WebSocket | undefined;
  let closed = false;
  let nextId = 1;

  function close(): void {
    closed = true;
    waiting.length = 0;
    for (const { reject } of pending.values()) reject(new Error(CLOSED));
    pending.clear();
  }

  function receive(message: Incoming): void {
    if (message.k === 'evt') {
      for (const listener of [...(listeners.get(message.ch) ?? [])]) {
        try {
          listener(...message.args);
        } catch (error) {
          console.error(error);
        }
      }
      return;
    }
    const entry = pending.get(message.id);
    if (!entry) return;
    pending.delete(message.id);
    if (message.ok) entry.resolve(message.value);
    else entry.reject(new Error(message.error));
  }

  endpoint.then(({ url, token }) => {
    const ws = new WebSocket(url, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token]);
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      socket = ws;
      for (const frame of waiting.splice(0)) ws.send(frame);
    };
    ws.onmessage = (event) => receive(decodeFrame(new Uint8Array(event.data as ArrayBuffer)) as Incoming);
    ws.onclose = close;
  }, close);

  function post(message: Outgoing): void {
    const frame = encodeFrame(message);
    if (socket) socket.send(frame);
    else waiting.push(frame);
  }

  const request = (ch: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      if (closed) return reject(new Error(CLOSED));
      const id = nextId++;
      pending.set(id, { resolve, reject });
      post({ k: 'req', id, ch, args });
    });

  return {
    request,
    send(ch, args) {
      if (!closed) post({ k: 'msg', ch, args });
    },
    listen(ch, listener): Unsubscribe {
      // A wrapper per subscription, so subscribing one function twice gives two that end apart.
      const entry = (...args: unknown[]) => listener(...args);
      const set = listeners.get(ch) ?? new Set();
      listeners.set(ch, set.add(entry));
      return () => void set.delete(entry);
    },
    async filePath(file) {
      // The shell looks the file up in the page by this one-time name.
      const key = `__noltFile_${crypto.randomUUID().replaceAll('-', '')}`;
      Object.defineProperty(globalThis, key, { value: file, configurable: true });
      try {
        return (await request('shell.filePath', [key])) as string;
      } finally {
        delete (globalThis as Record<string, unknown>)[key];
      }
    },
  };
}
