import { timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer as WebSocketServerClass } from 'ws';
import { writeFileAtomic } from '../storage/atomic-write';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX, decodeFrame, encodeFrame } from '../../shared/bridge-wire';
import { parseUrl } from '../util/urls';
import { errorMessage } from '../util/error-message';

// Required as CommonJS, which it is: an import would have Node scan its sources for their exports
// first, on the way to the window (about 40 ms).
const { WebSocketServer } = createRequire(import.meta.url)('ws') as {
  WebSocketServer: typeof WebSocketServerClass;
};

export const BRIDGE_PATH = '/bridge';
/** Room for an 8 MiB audio piece and its record. */
const MAX_FRAME_BYTES = 16 * 1024 * 1024;

export interface BridgePeer {
  /** The window's 256-bit token as bytes. */
  token: Buffer;
  /** A page of this window opened a connection. */
  connected(socket: BridgeSocket): void;
}

export interface BridgeSocket {
  send(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

export interface WindowServerOptions {
  handle: (req: IncomingMessage, res: ServerResponse) => void;
  /** Every window that may connect, looked up by its token. */
  peers: () => Iterable<BridgePeer>;
  /** The origin of the window page: the only one that may open the bridge. */
  windowOrigin: (port: number) => string;
}

function refuse(socket: Duplex, status: 401 | 403): void {
  const reason = status === 401 ? 'Unauthorized' : 'Forbidden';
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function tokenOf(req: IncomingMessage): Buffer | null {
  const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((item) => item.trim());
  if (!offered.includes(BRIDGE_PROTOCOL)) return null;
  const hex = offered
    .find((item) => item.startsWith(TOKEN_PROTOCOL_PREFIX))
    ?.slice(TOKEN_PROTOCOL_PREFIX.length);
  return hex && /^[0-9a-f]{64}$/.test(hex) ? Buffer.from(hex, 'hex') : null;
}

/** Every token is compared, in constant time, so the answer's timing tells nothing. */
function findPeer(peers: Iterable<BridgePeer>, token: Buffer): BridgePeer | undefined {
  let found: BridgePeer | undefined;
  for (const peer of peers) {
    if (peer.token.length === token.length && timingSafeEqual(peer.token, token)) found = peer;
  }
  return found;
}

function socketOf(ws: WebSocket): BridgeSocket {
  // A frame over the size limit or broken framing: ws closes this connection (1009, 1002) and
  // reports it here; without a listener the report would end the process.
  ws.on('error', (error) => console.warn(`A bridge connection closed on a fault: ${errorMessage(error)}`));
  return {
    send(message) {
      if (ws.readyState === ws.OPEN) ws.send(encodeFrame(message));
    },
    onMessage(listener) {
      ws.on('message', (data, isBinary) => {
        if (!isBinary || !(data instanceof Buffer)) return void ws.close(1003);
        let message: unknown;
        try {
          message = decodeFrame(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
        } catch {
          return void ws.close(1007);
        }
        listener(message);
      });
    },
    onClose: (listener) => void ws.on('close', listener),
    close: () => ws.close(),
  };
}

/**
 * The window's loopback server: the window build as static files and, on one path, the
 * bridge. An upgrade passes only with the window's own Host and Origin and a window's token.
 */
export function createWindowServer(options: WindowServerOptions): Server {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: () => BRIDGE_PROTOCOL,
  });
  const server = createServer((req, res) => {
    const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    // A foreign Host is a rebound name; nothing here is for it.
    if (req.headers.host !== host) {
      res.writeHead(403).end();
      return;
    }
    options.handle(req, res);
  });
  server.on('error', (error) => console.error(`The window server failed: ${errorMessage(error)}`));
  server.on('upgrade', (req, socket, head) => {
    // Node leaves an upgraded socket without its error listener: a peer that resets it
    // (during a refusal or the handshake) would otherwise end the process.
    socket.on('error', () => socket.destroy());
    const port = (server.address() as AddressInfo).port;
    const path = parseUrl(req.url ?? '/', 'http://bridge')?.pathname;
    if (path !== BRIDGE_PATH || req.headers.host !== `127.0.0.1:${port}`) return refuse(socket, 403);
    if (req.headers.origin !== options.windowOrigin(port)) return refuse(socket, 403);
    const token = tokenOf(req);
    const peer = token && findPeer(options.peers(), token);
    if (!peer) return refuse(socket, 401);
    wss.handleUpgrade(req, socket, head, (ws) => peer.connected(socketOf(ws)));
  });
  return server;
}

/**
 * Listens on 127.0.0.1 at the port kept in `portFile`, so the window's origin (and its
 * local storage) stays the same across runs; another free port when that one is taken.
 */
export async function listenOnKeptPort(server: Server, portFile: string): Promise<number> {
  let kept = 0;
  try {
    kept = Number.parseInt(readFileSync(portFile, 'utf8'), 10);
  } catch {
    // No port kept yet.
  }
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      server.once('error', onError);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', onError);
        resolve((server.address() as AddressInfo).port);
      });
    });
  let port: number;
  try {
    port = kept > 0 && kept < 65536 ? await listen(kept) : await listen(0);
  } catch {
    port = await listen(0);
  }
  if (port !== kept) writeFileAtomic(portFile, `${port}\n`);
  return port;
}
