/*
 * Exercises the window server and its kept port over real loopback sockets. The first group
 * listens through a port file, then frees or occupies the port and listens again. The second
 * starts a server with one echoing peer and reaches it with ws clients, raw TCP and plain HTTP.
 * Servers are collected in one shared list, which the hook after each test closes before it
 * removes the temporary folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX, decodeFrame, encodeFrame } from '../../shared/bridge-wire';
import { BRIDGE_PATH, createWindowServer, listenOnKeptPort } from './window-server';
import type { BridgePeer } from './window-server';

const servers: Server[] = [];
let dir = '';

afterEach(async () => {
  // splice empties the list, so the next test starts without these servers. One that a test has
  // already closed calls back with an error, which resolve takes as an ordinary value, so the hook
  // still passes.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function server(): Server {
  const made = createServer();
  servers.push(made);
  return made;
}

describe('listenOnKeptPort', () => {
  it('keeps the port for the next run and listens on loopback only', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'nolt-port-'));
    const file = path.join(dir, 'window-port');
    const first = server();
    const port = await listenOnKeptPort(first, file);
    expect((first.address() as AddressInfo).address).toBe('127.0.0.1');
    expect(readFileSync(file, 'utf8')).toBe(`${port}\n`);
    // The port must be free again first, or the second listen would fall back to another one.
    await new Promise((resolve) => first.close(resolve));
    expect(await listenOnKeptPort(server(), file)).toBe(port);
  });

  // In the first case the server started by prepare stays open until the hook, so the kept port is
  // in use and listening on it fails. In the second, parseInt gives NaN, which fails the range
  // check and leads straight to port 0.
  it.each([
    [
      'a taken port',
      async (file: string) => writeFileSync(file, `${await listenOnKeptPort(server(), file)}\n`),
    ],
    ['a file that is not a port', (file: string) => writeFileSync(file, 'abc')],
  ])('falls back to a free port on %s and keeps that one', async (_name, prepare) => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'nolt-port-'));
    const file = path.join(dir, 'window-port');
    await prepare(file);
    const before = readFileSync(file, 'utf8');
    const port = await listenOnKeptPort(server(), file);
    expect(port).toBeGreaterThan(0);
    expect(`${port}\n`).not.toBe(before);
    expect(readFileSync(file, 'utf8')).toBe(`${port}\n`);
  });
});

describe('createWindowServer', () => {
  /** A window server whose one peer answers every message with "pong"; answers its port and token. */
  async function echoServer(): Promise<{ port: number; token: Buffer }> {
    // 32 bytes become the 64 hex digits that tokenOf requires.
    const token = randomBytes(32);
    const peer: BridgePeer = {
      token,
      connected: (socket) => socket.onMessage(() => socket.send('pong')),
    };
    const made = createWindowServer({
      handle: (_req, res) => void res.end('page'),
      peers: () => [peer],
      windowOrigin: (port) => `http://127.0.0.1:${port}`,
    });
    servers.push(made);
    await new Promise<void>((resolve) => made.listen(0, '127.0.0.1', resolve));
    return { port: (made.address() as AddressInfo).port, token };
  }

  async function open(port: number, token: Buffer): Promise<WebSocket> {
    // The upgrade needs all of these to match: path and Host come from the address, Origin from
    // the options, and the token travels as a second subprotocol beside the one the server
    // selects.
    const ws = new WebSocket(
      `ws://127.0.0.1:${port}${BRIDGE_PATH}`,
      [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token.toString('hex')}`],
      { origin: `http://127.0.0.1:${port}`, maxPayload: 0 },
    );
    // The error listener stays on after opening, so a first later error only rejects a settled
    // promise instead of being thrown.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return ws;
  }

  // Takes one message only, so each expected reply needs a call of its own.
  const answer = (ws: WebSocket) =>
    new Promise<unknown>((resolve) =>
      ws.once('message', (data: Buffer) => resolve(decodeFrame(new Uint8Array(data)))),
    );

  it('closes only the connection that sends a frame over 16 MiB, and keeps serving the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { port, token } = await echoServer();
    const bystander = await open(port, token);
    const sender = await open(port, token);
    const closed = new Promise<number>((resolve) => sender.once('close', resolve));
    // The bytes alone are 17,825,792, past the limit of 16,777,216, so ws drops the frame before
    // the peer's listener sees it. The client gets close code 1009, and the error listener in
    // socketOf writes the warning.
    sender.send(encodeFrame({ bytes: new Uint8Array(17 * 1024 * 1024) }));
    expect(await closed).toBe(1009);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Max payload size exceeded'));

    const pong = answer(bystander);
    bystander.send(encodeFrame('ping'));
    expect(await pong).toBe('pong');
    // The bystander shows that an existing connection survived; this one shows that new upgrades
    // are still accepted.
    const later = await open(port, token);
    const again = answer(later);
    later.send(encodeFrame('ping'));
    expect(await again).toBe('pong');
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('page');
    for (const ws of [bystander, later]) ws.terminate();
    warn.mockRestore();
  });

  it.each([
    ['a refused upgrade', 'bad-token'],
    ['an accepted upgrade', 'good-token'],
  ])('outlives a peer that resets its socket during %s', async (_name, which) => {
    const { port, token } = await echoServer();
    // The refused token has the right length and alphabet, so it passes the format check in
    // tokenOf and is turned down only by the comparison in findPeer.
    const protocol = `${TOKEN_PROTOCOL_PREFIX}${which === 'good-token' ? token.toString('hex') : '0'.repeat(64)}`;
    // The reset can reach the server at different points of its work, so one round alone would
    // prove little.
    for (let round = 0; round < 20; round++) {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(
        `GET ${BRIDGE_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
          `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
          `Sec-WebSocket-Protocol: ${BRIDGE_PROTOCOL}, ${protocol}\r\n\r\n`,
      );
      // Sends a TCP reset rather than an orderly end. The server's socket may then emit an error,
      // which would end the process if nothing listened for it.
      socket.resetAndDestroy();
    }
    // Leaves the server time to meet the pending resets before a normal client checks that it
    // still answers.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const ws = await open(port, token);
    const pong = answer(ws);
    ws.send(encodeFrame('ping'));
    expect(await pong).toBe('pong');
    ws.terminate();
  });
});
