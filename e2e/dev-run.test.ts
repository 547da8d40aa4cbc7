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
    const go = (target: string) => app.page.evaluate((address) => void (location.href = address), target);
    /** A cancelled navigation is answered 204, which Chromium never commits, and then ends. */
    const cancelled = async (target: string) => {
      const ended = app.page.waitForEvent('requestfailed', (request) => request.isNavigationRequest());
      await go(target);
      expect((await (await ended).response())?.status()).toBe(204);
      return app.page.url();
    };
    const underDevServer = `${devUrl}?tela=pacientes`;
    await go(underDevServer);
    await app.page.waitForURL(underDevServer);
    await app.page.waitForFunction(() => document.getElementById('root')?.textContent === 'Nolt pronto');
    expect(await cancelled(`http://localhost:${port}@example.org/`)).toBe(underDevServer);
    expect(await cancelled(`http://127.0.0.1:${port}/`)).toBe(underDevServer);
  });
});
