// A back end wired by start-up that quits while the window's requests wait, with the page in headless Chromium.
import { rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { startApp } from './harness';

describe('a back end that quits while requests wait', { timeout: 60_000 }, () => {
  it('ends although requests are still unanswered, drops their late answers, and leaves every write whole', async () => {
    const app = await startApp();
    // Late answers have no connection left to go to. A rejection that nobody handles on that path
    // would land in this list.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    // Stands for work that outlives the window's connection, as an assistant's abort waiting for its runtime.
    const held: { resolve(value: unknown): void; reject(error: Error): void }[] = [];
    app.shell.bridge.handle(
      'test.hold',
      () => new Promise((resolve, reject) => void held.push({ resolve, reject })),
    );
    try {
      // Not awaited, and its failure is swallowed, because the quit may cut the page off in the
      // middle of this call.
      void app.page
        .evaluate(() => {
          for (let index = 0; index < 200; index++) {
            void nolt.invoke('patients.create', { name: `Saída ${index}` }).catch(() => {});
          }
          // The page's own connection, reached the way the window's code never does, to hold requests open.
          return (window as unknown as Record<string, () => Promise<{ url: string; token: string }>>)
            .__noltBridgeConnect!().then(({ url, token }) => {
            const socket = new WebSocket(url, ['nolt-bridge', `nolt-token.${token}`]);
            socket.onopen = () => {
              for (let id = 1; id <= 20; id++) {
                // A frame is the head's length as four big-endian bytes, then the head as JSON;
                // `b` is empty as no bytes follow.
                const head = new TextEncoder().encode(
                  JSON.stringify({ m: { k: 'req', id, ch: 'test.hold', args: [] }, b: [] }),
                );
                const frame = new Uint8Array(4 + head.length);
                new DataView(frame.buffer).setUint32(0, head.length);
                frame.set(head, 4);
                socket.send(frame);
              }
            };
          });
        })
        .catch(() => {});
      // Twenty held entries prove that these requests reached their handler, so the quit below
      // really happens with work open.
      await vi.waitFor(() => expect(held).toHaveLength(20), { timeout: 20_000 });
      app.shell.quit();
      // None of the held promises has settled yet, so waiting here shows that the shutdown does
      // not depend on them.
      await app.shell.ended;
      expect(app.main.db.open).toBe(false);
      // Odd entries resolve and even ones reject, ten of each, so both kinds of late answer are
      // tried after the database is closed.
      held.forEach((entry, index) =>
        index % 2 ? entry.resolve({ late: true }) : entry.reject(new Error('late failure')),
      );
      // Node reports unhandled rejections after the microtasks have run; one turn of the event
      // loop lets them show before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);

      const reopened = new Database(path.join(app.root, 'home', 'data', 'nolt.db'), { readonly: true });
      const names = (
        reopened.prepare("SELECT name FROM patients WHERE name LIKE 'Saída %'").all() as { name: string }[]
      ).map(({ name }) => name);
      reopened.close();
      // How many of the 200 writes got in before the quit is left open. Those stored must be
      // distinct and carry a full name.
      expect(new Set(names).size).toBe(names.length);
      expect(names.every((name) => /^Saída \d{1,3}$/.test(name))).toBe(true);
    } finally {
      process.off('unhandledRejection', onUnhandled);
      rmSync(app.root, { recursive: true, force: true });
    }
  });
});
