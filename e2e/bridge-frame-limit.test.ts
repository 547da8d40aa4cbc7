// A frame over the bridge's size limit, sent by the real window page over the real bridge.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenshotOnFailure, startApp } from './harness';
import type { App } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp();
}, 60_000);

afterAll(async () => {
  await app?.close();
});

beforeEach(({ task }) => screenshotOnFailure(app, task.name));

/**
 * Both outcomes come back as plain values: the answer object when the bridge replies, the error's
 * text when it rejects.
 */
const notify = () =>
  app.page.evaluate(() =>
    nolt.invoke('ui.notify', { message: 'oi' }).then(
      (answer) => answer,
      (error: Error) => error.message,
    ),
  );

describe('a frame of 17 MiB from the window', { timeout: 60_000 }, () => {
  it('closes that connection only: the back end keeps serving and a new connection works', async () => {
    // The spy keeps the expected warning out of the test output and records it for the check
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = await app.page.evaluate(() => {
      // A frame no typed caller sends: the bytes ride beside the notice's input.
      const untypedInvoke = nolt.invoke as (...args: unknown[]) => Promise<unknown>;
      return untypedInvoke('ui.notify', { message: 'oi', bytes: new Uint8Array(17 * 1024 * 1024) }).then(
        () => 'answered',
        (error: Error) => error.message,
      );
    });
    expect(refused).toBe('Bridge connection closed');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Max payload size exceeded'));
    // The page does not open a new connection by itself, so a small, valid request fails as well
    // until the reload.
    expect(await notify()).toBe('Bridge connection closed');

    // This request comes from the test process, not the page, so it shows the server alive without
    // the closed connection.
    const page = await fetch(app.shell.windowPageUrl);
    expect(page.status).toBe(200);
    await app.page.reload();
    // The root's text appears once the new document has run its script, so the notice that follows
    // goes over a fresh connection.
    await app.page.waitForFunction(() => document.getElementById('root')?.textContent === 'Nolt pronto');
    expect(await notify()).toEqual({ ok: true, value: null });
    warn.mockRestore();
  });
});
