// The window's origin as other local pages and processes see it: the names Chromium resolves
// for the private schemes, and whether another page may frame the window.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../src/main/shell/chromium-binary';
import { startApp } from './harness';
import type { App } from './harness';

let app: App;
let browser: Browser;
const servers: Server[] = [];

beforeAll(async () => {
  app = await startApp();
  // A Chromium with the shell's own flags, standing for the window's.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  await app?.close();
});

/** A server on `host` that answers its own name; on the given port, or a free one. */
async function answering(host: string, name: string, port = 0): Promise<number> {
  const server = createServer((_req, res) => res.end(name));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  return (server.address() as AddressInfo).port;
}

describe('the window’s origin', { timeout: 30_000 }, () => {
  /** What a fresh page shows at `url`: the body, or the first line of the failure. */
  async function visit(url: string): Promise<string> {
    const page = await browser.newPage();
    try {
      return await page.goto(url).then(
        async (response) => (await response?.text()) ?? '',
        (error: Error) => error.message.split('\n')[0] ?? '',
      );
    } finally {
      await page.close();
    }
  }

  it('reaches the private-scheme names on 127.0.0.1 only, not a listener of another user on [::1]', async () => {
    const port = await answering('::1', 'intruder');
    const names = ['x.nolt-page.localhost', 'nolt-asset.localhost', 'localhost'];
    const before = await Promise.all(names.map((name) => visit(`http://${name}:${port}/`)));
    expect(before).toEqual(names.map(() => expect.stringContaining('ERR_CONNECTION_REFUSED')));
    await answering('127.0.0.1', 'window', port);
    expect(await Promise.all(names.map((name) => visit(`http://${name}:${port}/`)))).toEqual(
      names.map(() => 'window'),
    );
  });

  it('may not be framed by another page', async () => {
    const page = await browser.newPage();
    try {
      const refusals: string[] = [];
      page.on('console', (message) => refusals.push(message.text()));
      const frameAt = (url: string) =>
        page.setContent(`<iframe src="${url}"></iframe>`).then(() => page.frames()[1]?.waitForLoadState());
      await frameAt(app.shell.windowPageUrl);
      const frame = page.frames()[1];
      expect(frame?.url()).not.toBe(app.shell.windowPageUrl);
      expect(refusals.join('\n')).toContain("frame-ancestors 'none'");
    } finally {
      await page.close();
    }
  });
});
