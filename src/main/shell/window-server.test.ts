import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listenOnKeptPort } from './window-server';

const servers: Server[] = [];
let dir = '';

afterEach(async () => {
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
    await new Promise((resolve) => first.close(resolve));
    expect(await listenOnKeptPort(server(), file)).toBe(port);
  });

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
