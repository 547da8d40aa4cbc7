// A development run: the page comes from a development server on an origin of its own,
// and the bridge stays on the back end's loopback port.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_WINDOW, screenshotOnFailure, startApp } from './harness';
import type { App } from './harness';

let app: App;
let devServer: Server;
let devUrl = '';

beforeAll(async () => {
  devServer = createServer((req, res) => {
    const name = req.url === '/' || req.url?.startsWith('/?') ? 'index.html' : 'app.js';
    res.writeHead(200, { 'content-type': name.endsWith('.html') ? 'text/html' : 'text/javascript' });
    res.end(readFileSync(path.join(FIXTURE_WINDOW, name)));
  });
  await new Promise<void>((resolve) => devServer.listen(0, '127.0.0.1', resolve));
  devUrl = `http://localhost:${(devServer.address() as AddressInfo).port}/`;
  app = await startApp({ devServerUrl: devUrl });
}, 60_000);

afterAll(async () => {
  await app?.close();
  await new Promise((resolve) => devServer?.close(resolve));
});

beforeEach(({ task }) => screenshotOnFailure(app, task.name));

describe('a development run', { timeout: 20_000 }, () => {
  it('loads the development server and gives its page the bridge', async () => {
    expect(app.page.url()).toBe(devUrl);
    expect(await app.page.evaluate(() => nolt.updateStatus())).toEqual({ state: 'none' });
  });

  it('follows addresses under the development server and cancels look-alikes', async () => {
    const port = new URL(devUrl).port;
    const go = async (target: string) => {
      await app.page.evaluate((address) => void (location.href = address), target);
      await new Promise((resolve) => setTimeout(resolve, 400));
      return app.page.url();
    };
    expect(await go(`${devUrl}?tela=pacientes`)).toBe(`${devUrl}?tela=pacientes`);
    await app.page.waitForFunction(() => document.getElementById('root')?.textContent === 'Nolt pronto');
    expect(await go(`http://localhost:${port}@example.org/`)).toBe(`${devUrl}?tela=pacientes`);
    expect(await go(`http://127.0.0.1:${port}/`)).toBe(`${devUrl}?tela=pacientes`);
  });
});
