/*
 * Drives the Chromium shell from outside and checks what its windows and pages may reach, what its
 * dialogs answer and in which order it shuts down. One full application, started once, serves the
 * off-screen, dialog and WebRTC tests, while most life-cycle tests make a bare shell on a
 * temporary root. Those tests push each event into a list as it fires and compare the whole list,
 * so a missing, repeated or misplaced event fails them. The order of the file matters: the last
 * test closes the shared application's main window and thereby ends it, so a test that needs `app`
 * has to stand before it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChromiumShell, ChromiumShellOptions } from '../src/main/shell/chromium-shell';
import { headlessShell, screenshotOnFailure, startApp } from './harness';
import type { App } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp();
}, 60_000);

// When the whole file runs, the last test has already ended this application, so `close` is called
// on one that is gone.
afterAll(async () => {
  await app?.close();
});

beforeEach(({ task }) => screenshotOnFailure(app, task.name));

describe('off-screen pages', { timeout: 30_000 }, () => {
  it('render their own session’s private pages to PDF and PNG, and reach nothing else', async () => {
    const offscreen = await app.shell.createOffscreenPage('nolt-page-render');
    offscreen.window.session.handleScheme('nolt-page', ({ url }) => ({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: `<!doctype html><title>${new URL(url).hostname}</title><h1>Plano da semana</h1>`,
    }));
    expect(app.shell.windows()).toContain(offscreen.window);

    await offscreen.load('nolt-page://p1/', 10_000);
    expect(await offscreen.evaluate('document.title', 5_000)).toBe('p1');
    const window = app.shell.windowPageUrl;
    const asset = app.shell.addresses.served('nolt-asset://a1')!;
    // Fetches from inside the off-screen page and turns the outcome into text. A request that was
    // answered gives its status, while one that was refused rejects and gives `blocked`, so a 404
    // and a refusal cannot be confused. `JSON.stringify` makes the address a quoted literal within
    // the script.
    const reach = (target: string) =>
      offscreen.evaluate<string>(
        `fetch(${JSON.stringify(target)}).then((r) => 'status ' + r.status, () => 'blocked')`,
        5_000,
      );
    expect(await reach(window)).toBe('blocked');
    // The default session answers nolt-asset; this one was given no handler for it.
    app.shell.defaultSession.handleScheme('nolt-asset', () => ({ status: 200, body: 'x' }));
    expect(await reach(asset)).toBe('status 404');

    const pdf = await offscreen.pdf({ timeoutMs: 10_000 });
    const png = await offscreen.screenshot({ timeoutMs: 10_000 });
    // The opening bytes identify the file format, which tells a real PDF and PNG from empty or
    // wrong output without comparing any rendering.
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe('%PDF-');
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    await offscreen.close();
    expect(offscreen.window.isDestroyed()).toBe(true);
    // An off-screen window counts in `windows()` while it is open, so closing it has to leave the
    // main window as the sole entry.
    expect(app.shell.windows()).toEqual([app.window]);
  });

  it('bounds a page script by its time-out', async () => {
    const offscreen = await app.shell.createOffscreenPage('nolt-image-decode');
    // The promise never settles, so nothing but the 200 ms limit can end the call.
    await expect(offscreen.evaluate('new Promise(() => {})', 200)).rejects.toThrow('timed out after 200 ms');
    await offscreen.close();
  });
});

describe('the file-open dialog', { timeout: 30_000 }, () => {
  // The empty list plays the cancelled dialog: no file is set and the answer has to be an empty
  // list, not an error.
  it.each([
    ['several files', ['a.pdf', 'b.png'], true],
    ['nothing (cancelled)', [], true],
    ['one file', ['a.pdf'], false],
  ])('answers the paths of %s', async (_name, names, multiple) => {
    const files = names.map((name) => path.join(app.root, name));
    // The files have to exist on disk, since Playwright checks the paths it is given.
    for (const file of files) writeFileSync(file, path.basename(file));
    // The wait is registered before the dialog is requested, otherwise the event could fire with
    // nobody listening.
    const chooser = app.page.waitForEvent('filechooser');
    // Left without `await` on purpose: the answer comes only after `setFiles`, so waiting for it
    // here would block the test.
    const picked = app.shell.showOpenDialog(app.window, { title: 'Anexar arquivo', multiple });
    const dialog = await chooser;
    expect(dialog.isMultiple()).toBe(multiple);
    await dialog.setFiles(files);
    expect(await picked).toEqual(files);
  });
});

describe('the main window', { timeout: 30_000 }, () => {
  it('gathers no WebRTC address over UDP outside a proxy', async () => {
    const candidates = await app.page.evaluate(async () => {
      const connection = new RTCPeerConnection();
      // Without a data channel or media the offer has nothing to connect, and no candidates would
      // be gathered.
      connection.createDataChannel('probe');
      const found: string[] = [];
      // The last candidate event carries none: gathering has ended.
      const gathered = new Promise<void>((resolve) =>
        connection.addEventListener('icecandidate', ({ candidate }) =>
          candidate ? void found.push(candidate.candidate) : resolve(),
        ),
      );
      // Setting the local description starts the gathering, so the listener above has to be
      // attached first.
      await connection.setLocalDescription(await connection.createOffer());
      await gathered;
      connection.close();
      return found;
    });
    // A candidate's text names its transport as a separate word, as in `candidate:1 1 udp …`, in
    // either case. An empty list passes too, as do candidates over TCP.
    expect(candidates.filter((candidate) => / udp /i.test(candidate))).toEqual([]);
  });

  // A listener on this machine's own network address stands in for a server on the internet.
  const networkAddress = Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;

  // The address is looked up while the tests are being collected, because `skipIf` needs it then.
  // A machine with no external IPv4 interface skips this test.
  it.skipIf(!networkAddress)(
    'reaches no TURN server over TCP, where a page could send what it likes',
    async () => {
      let connections = 0;
      const server = net.createServer((socket) => {
        // Reaching the listener at all is what counts, so each socket is counted and dropped
        // without reading from it.
        connections++;
        socket.destroy();
      });
      // Listens on every interface, because the page is given the network address and not the
      // loopback one.
      await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
      const { port } = server.address() as net.AddressInfo;
      try {
        const gathered = await app.page.evaluate(async (turn) => {
          const connection = new RTCPeerConnection({
            iceServers: [{ urls: turn, username: 'dados-do-paciente', credential: 'x' }],
          });
          connection.createDataChannel('probe');
          // The `complete` state comes after the attempts on the TURN server are over, so the
          // count read afterwards can be relied on.
          const done = new Promise<void>((resolve) =>
            connection.addEventListener('icegatheringstatechange', () => {
              if (connection.iceGatheringState === 'complete') resolve();
            }),
          );
          await connection.setLocalDescription(await connection.createOffer());
          await done;
          connection.close();
          return true;
        }, `turn:${networkAddress}:${port}?transport=tcp`);
        // Shows that the page got through the whole gathering, so the zero below does not come
        // from a script that stopped early.
        expect(gathered).toBe(true);
        expect(connections).toBe(0);
      } finally {
        server.close();
      }
    },
  );
});

describe('life cycle', { timeout: 30_000 }, () => {
  const options = { width: 800, height: 600, minWidth: 800, minHeight: 600, title: 'Nolt', show: true };

  /** A shell on a root of its own, with no application on it. */
  async function onBareShell(
    work: (shell: ChromiumShell) => Promise<void>,
    shellOptions: Partial<ChromiumShellOptions> = {},
  ): Promise<void> {
    // The helper removes the folder but does not quit the shell. Each `work` calls `quit` and
    // awaits `ended` itself, so that Chromium has finished with the folder by then.
    const root = mkdtempSync(path.join(os.tmpdir(), 'nolt-quit-'));
    try {
      const shell = headlessShell(root, { open: () => {}, ...shellOptions });
      await shell.whenReady();
      await work(shell);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }

  it('closing the last visible window reports it closed and all windows closed; quitting runs in order', () =>
    onBareShell(async (shell) => {
      const seen: string[] = [];
      const win = shell.createWindow({ ...options, bridge: false });
      // `createWindow` returns before the window has its page, so the page is polled for before
      // anything uses it.
      await expect.poll(() => shell.pageOf(win), { timeout: 15_000 }).toBeDefined();
      // An off-screen window stays open beside the visible one, to show that it does not hold back
      // `all-windows-closed`.
      const hidden = await shell.createOffscreenPage('nolt-page-render');
      win.on('closed', () => seen.push('closed'));
      shell.on('all-windows-closed', () => seen.push('all-windows-closed'));
      // The text is built when the event fires, so it records the count at that moment: the
      // off-screen window is still there when the quit is requested and gone at `about-to-quit`.
      shell.on('quit-requested', () => seen.push(`quit-requested (${shell.windows().length} windows)`));
      shell.on('about-to-quit', () => seen.push(`about-to-quit (${shell.windows().length} windows)`));

      await shell.pageOf(win)!.close();
      await expect.poll(() => seen).toEqual(['closed', 'all-windows-closed']);
      expect(win.isDestroyed()).toBe(true);
      expect(shell.windows()).toEqual([hidden.window]);

      shell.quit();
      await shell.ended;
      // Closing the off-screen window during the quit must not report `all-windows-closed` a
      // second time.
      expect(seen).toEqual([
        'closed',
        'all-windows-closed',
        'quit-requested (1 windows)',
        'about-to-quit (0 windows)',
      ]);
    }));

  it('a quit while the windows are still opening runs to its end', () =>
    onBareShell(async (shell) => {
      const seen: string[] = [];
      shell.on('about-to-quit', () => seen.push('about-to-quit'));
      // The first window takes the page Chromium opens at launch; the second asks for a new one.
      const first = shell.createWindow({ ...options, bridge: false });
      await expect.poll(() => shell.pageOf(first), { timeout: 15_000 }).toBeDefined();
      const second = shell.createWindow({ ...options, bridge: false });
      // Quit once the second window has asked Chromium for its page.
      await new Promise((resolve) => setImmediate(resolve));
      shell.quit();

      await shell.ended;
      expect(seen).toEqual(['about-to-quit']);
      // The second window was not waited for, yet the quit has to destroy it as well.
      expect([first, second].every((win) => win.isDestroyed())).toBe(true);
    }));

  describe('with Chromium started as the shell is made', () => {
    const launchAtStart = { width: options.width, height: options.height };

    it('gives the first window the page Chromium opened, and a quit before any window ends', async () => {
      await onBareShell(
        async (shell) => {
          const win = shell.createWindow({ ...options, bridge: false });
          await expect.poll(() => shell.pageOf(win), { timeout: 15_000 }).toBeDefined();
          // A single page in the context means that the page Chromium opened at launch was taken
          // over, with no blank one left beside it.
          expect(shell.pageOf(win)!.context().pages()).toEqual([shell.pageOf(win)]);
          shell.quit();
          await shell.ended;
        },
        { launchAtStart },
      );
      // No window is made on this shell, so `ended` has to resolve without one having been opened
      // or closed.
      await onBareShell(
        async (shell) => {
          shell.quit();
          await shell.ended;
        },
        { launchAtStart },
      );
    });

    it('reports a Chromium that cannot start to the first window', () => {
      const failures: unknown[] = [];
      return onBareShell(
        async (shell) => {
          shell.createWindow({ ...options, bridge: false });
          // The failure arrives later through `windowFailed`. `createWindow` itself does not
          // throw, so the test polls the list.
          await expect.poll(() => failures.length, { timeout: 15_000 }).toBe(1);
          expect(String(failures[0])).toContain('/nonexistent/chromium');
          // With no Chromium running, the quit still has to reach its end.
          shell.quit();
          await shell.ended;
        },
        {
          launchAtStart,
          executablePath: '/nonexistent/chromium',
          windowFailed: (error) => failures.push(error),
        },
      );
    });
  });

  it('closing the main window of the application quits it on Linux, the database last', async () => {
    const seen: string[] = [];
    const { main } = app;
    // `main.db.open` is read as each event fires, so the two entries show that the database closes
    // between the request and `about-to-quit`.
    app.shell.on('quit-requested', () => seen.push(`quit-requested, database open ${main.db.open}`));
    app.shell.on('about-to-quit', () => seen.push(`about-to-quit, database open ${main.db.open}`));
    // Nothing here calls `quit`: closing the page has to make the application do so itself.
    await app.page.close();
    await app.shell.ended;
    expect(seen).toEqual(['quit-requested, database open true', 'about-to-quit, database open false']);
    expect(app.window.isDestroyed()).toBe(true);
  });
});
