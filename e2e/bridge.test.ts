/*
 * Starts the back end with its window page in a real browser and checks the line between them from
 * both ends. Some tests run code inside the page and look at what the bridge lets through; others
 * act as a foreign client and send upgrades and requests straight to the window's server. One app
 * serves them all, started before the first test with a chat service that echoes its input. Its
 * page carries over from test to test, so a test that leads it elsewhere has to bring it back to
 * the window page before it ends.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { noltEntryOverrides } from '../src/main/agent/runtime-files';
import { windowContentPolicy } from '../src/main/window/content-policy';
import { screenshotOnFailure, startApp } from './harness';
import type { App } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp({
    chat: {
      // Answers what it was given, to show what crosses the bridge.
      start: async (_owner, id) => ({ label: String(id), workspace: '/w', python: '3' }),
      prompt: async (_sender, _id, text) => text,
      abort: async () => {},
      attach: async () => [],
      stop: () => {},
    },
  });
}, 60_000);

afterAll(async () => {
  await app?.close();
});

beforeEach(({ task }) => screenshotOnFailure(app, task.name));

/**
 * Read from the page's address at each call, as the port is known only once the app has started.
 */
const port = () => Number(new URL(app.shell.windowPageUrl).port);

describe('the page bridge', () => {
  it('invokes an action as the user and delivers its event to every subscription until it ends', async () => {
    const result = await app.page.evaluate(async () => {
      const first: unknown[] = [];
      const second: unknown[] = [];
      const stopFirst = nolt.on('notify', (payload) => first.push(payload));
      nolt.on('notify', (payload) => second.push(payload));
      const answer = await nolt.invoke('ui.notify', { message: 'oi' });
      // Gives the event time to arrive before the first subscription ends; without the pause, a
      // late event could miss `first` and fail the test.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Ends only this subscription. The second notice must then reach `second` alone, which
      // therefore holds two entries against one.
      stopFirst();
      await nolt.invoke('ui.notify', { message: 'de novo', kind: 'success' });
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { answer, first, second };
    });
    expect(result.answer).toEqual({ ok: true, value: null });
    expect(result.first).toEqual([{ message: 'oi', kind: 'info', actor: 'user' }]);
    expect(result.second).toEqual([
      { message: 'oi', kind: 'info', actor: 'user' },
      { message: 'de novo', kind: 'success', actor: 'user' },
    ]);
  });

  it('refuses unknown events, non-text ids and ids outside the catalog, and answers invalid input', async () => {
    const result = await app.page.evaluate(async () => {
      // Running the work inside `then` turns an error thrown at once into a rejection, so both
      // ways of refusing come out as the same kind of text.
      const reason = (work: () => unknown) =>
        Promise.resolve()
          .then(work)
          .then(
            () => 'resolved',
            (error: Error) => `${error.name}: ${error.message}`,
          );
      // What a page's script may pass, past the typed signature.
      const untypedInvoke = nolt.invoke as (...args: unknown[]) => Promise<unknown>;
      return {
        chat: await reason(() => nolt.on('chat' as never, () => {})),
        numeric: await reason(() => untypedInvoke(42, {})),
        unknown: await reason(() => untypedInvoke('nope.nope', {})),
        invalid: await nolt.invoke('ui.notify', { message: '' }),
        frozen: Object.isFrozen(nolt) && Object.isFrozen(chat) && Object.isFrozen(terminal),
      };
    });
    expect(result.chat).toBe('Error: Unknown event: chat');
    expect(result.numeric).toBe('TypeError: Action id must be a string');
    // The id is text and so passes the page's own check; the refusal names the channel, which is
    // the id with 'action.' in front.
    expect(result.unknown).toMatch(/^Error: .*action\.nope\.nope/);
    expect(result.invalid).toMatchObject({ ok: false, code: 'invalid_input', field: 'message' });
    expect(result.frozen).toBe(true);
  });

  it('carries bytes intact, and a failing service rejects with its own text', async () => {
    // A tool-server file that would replace the session's own makes the launch refuse.
    const mcpFile = path.join(app.main.paths.agentDir, 'mcp.json');
    mkdirSync(app.main.paths.agentDir, { recursive: true });
    writeFileSync(mcpFile, JSON.stringify({ mcpServers: { nolt: { url: 'http://127.0.0.1:9/mcp' } } }));
    const result = await app.page.evaluate(async () => {
      // The pattern repeats every 251 bytes, a prime, so lost or moved blocks show up: a shift of
      // 65,536 bytes changes the value by 25. A pattern of 256 would look the same after it.
      const bytes = new Uint8Array(3 * 1024 * 1024).map((_, index) => index % 251);
      // The bytes lie within an object beside a text with a non-ASCII letter, and the echoing
      // service sends both back, so one call tests both directions.
      const echoed = (await chat.prompt('c1', { audio: bytes, note: 'peça 1' } as never)) as unknown as {
        audio: Uint8Array;
        note: string;
      };
      const same =
        echoed.audio.length === bytes.length && echoed.audio.every((value, index) => value === bytes[index]);
      const terminalError = await terminal.start('t1', 80, 24).then(
        () => '',
        (error: Error) => error.message,
      );
      return { same, note: echoed.note, terminalError };
    });
    // The expected text is computed by the function that words this refusal, so a new wording
    // needs no change here.
    expect(result).toEqual({ same: true, note: 'peça 1', terminalError: noltEntryOverrides(mcpFile) });
  });

  it('gives the path of a file picked from the disk, and "" for one made in the page', async () => {
    const file = path.join(app.root, 'exame.pdf');
    writeFileSync(file, '%PDF-1.4');
    await app.page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'picker';
      document.body.append(input);
    });
    await app.page.setInputFiles('#picker', file);
    // Both objects offer `filePath`; the picked file goes through one and the made file through
    // the other.
    const paths = await app.page.evaluate(async () => {
      const picked = (document.getElementById('picker') as HTMLInputElement).files![0]!;
      return [await nolt.filePath(picked), await chat.filePath(new File(['x'], 'made.txt'))];
    });
    expect(paths).toEqual([file, '']);
  });

  it('lets the window answer a pending approval', async () => {
    const decision = app.main.approvals.request({
      action: 'patients.archive',
      summary: 'Arquivar',
      sessionId: 's1',
    });
    const answered = await app.page.evaluate(async () => {
      const [pending] = await nolt.pendingApprovals();
      return nolt.respondApproval(pending!.id, true);
    });
    // The reply itself carries nothing back; the decision shows in the promise that the back end
    // holds.
    expect(answered).toBeUndefined();
    await expect(decision).resolves.toBe('allowed');
  });
});

describe('child frames', () => {
  it('a private-scheme page in a frame gets no bridge objects and no endpoint', async () => {
    app.shell.defaultSession.handleScheme('nolt-page', () => ({
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: '<!doctype html><p>Playground</p>',
    }));
    // The frame loads the private page under the address that the shell serves it at, and the same
    // string finds the frame again below.
    const src = app.shell.addresses.served('nolt-page://demo/')!;
    await app.page.evaluate((address) => {
      const frame = document.createElement('iframe');
      frame.src = address;
      // Scripts may run, but without allow-same-origin the frame gets an opaque origin, apart from
      // the window page's.
      frame.sandbox.add('allow-scripts');
      document.body.append(frame);
    }, src);
    // The poll yields no value of its own, so the frame is looked up once more after it was seen.
    const frame = await expect
      .poll(() => app.page.frames().find((candidate) => candidate.url() === src), { timeout: 10_000 })
      .toBeDefined()
      .then(() => app.page.frames().find((candidate) => candidate.url() === src)!);
    await frame.waitForLoadState();
    const seen = await frame.evaluate(async () => {
      // The binding may be present in a child frame or not; either way the frame must come away
      // without an address or a token.
      const binding = (window as unknown as Record<string, (() => Promise<unknown>) | undefined>)
        .__noltBridgeConnect;
      return {
        nolt: typeof (window as { nolt?: unknown }).nolt,
        chat: typeof (window as { chat?: unknown }).chat,
        endpoint: binding ? await binding() : null,
      };
    });
    expect(seen).toEqual({ nolt: 'undefined', chat: 'undefined', endpoint: null });
  });
});

describe('navigation and new windows', { timeout: 20_000 }, () => {
  it('cancels a navigation of the page to an outside address and keeps the document', async () => {
    const before = app.page.url();
    // A cancelled navigation is answered 204, which Chromium never commits, and then ends.
    const ended = app.page.waitForEvent(
      'requestfailed',
      (request) => request.url() === 'https://example.org/',
    );
    await app.page.evaluate(() => {
      // The marker lives on this document's window object. Reloading the same address would keep
      // the URL but lose the marker, so the two checks together prove that the document stayed.
      (window as unknown as { marker: number }).marker = 7;
      location.href = 'https://example.org/';
    });
    expect((await (await ended).response())?.status()).toBe(204);
    expect(app.page.url()).toBe(before);
    expect(await app.page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
  });

  it('guards the next navigation after a load of the shell that never reached the router', async () => {
    const windowUrl = app.page.url();
    // about:blank commits without a request, so the pass given to the shell's own load goes unused.
    app.window.loadURL('about:blank');
    await expect.poll(() => app.page.url()).toBe('about:blank');
    const ended = app.page.waitForEvent(
      'requestfailed',
      (request) => request.url() === 'https://example.org/',
    );
    await app.page.evaluate(() => {
      // This navigation comes from the page. If the pass left over from the load above still
      // counted, it would go through instead of being cancelled.
      location.href = 'https://example.org/';
    });
    expect((await (await ended).response())?.status()).toBe(204);
    expect(app.page.url()).toBe('about:blank');

    // The tests that follow need the window page, so it is loaded again and waited for.
    app.window.loadURL(windowUrl);
    await app.page.waitForFunction(() => document.getElementById('root')?.textContent === 'Nolt pronto');
  });

  it('hands an https link with a target to the system opener and opens no window; an http one opens nothing', async () => {
    // Emptied in place, since the app keeps writing to this same array.
    app.opened.length = 0;
    await app.page.evaluate(() => {
      for (const href of ['https://example.org/plano', 'http://example.org/plano']) {
        const link = document.createElement('a');
        link.href = href;
        link.target = '_blank';
        link.textContent = href;
        document.body.append(link);
        link.click();
      }
    });
    // Two links were clicked and one launch is expected, so the list also proves that the http
    // address was dropped.
    await expect
      .poll(() => app.opened, { timeout: 10_000 })
      .toEqual([['xdg-open', ['https://example.org/plano']]]);
    await expect.poll(() => app.page.context().pages().length, { timeout: 10_000 }).toBe(1);
    expect(app.shell.windows()).toEqual([app.window]);
  });

  it('reloading the window cancels a pending approval and the new page has its bridge again', async () => {
    const decision = app.main.approvals.request({
      action: 'patients.archive',
      summary: 'Arquivar',
      sessionId: 's2',
    });
    // Shows that the approval is pending before the reload, so that the cancellation below is the
    // reload's doing.
    expect(await app.page.evaluate(() => nolt.pendingApprovals().then((list) => list.length))).toBe(1);
    await app.page.reload();
    await expect(decision).resolves.toBe('cancelled');
    await app.page.waitForFunction(() => document.getElementById('root')?.textContent === 'Nolt pronto');
    expect(await app.page.evaluate(() => nolt.invoke('ui.notify', { message: 'voltei' }))).toEqual({
      ok: true,
      value: null,
    });
  });
});

describe('the window server', () => {
  const origin = () => `http://127.0.0.1:${port()}`;

  // Answers the HTTP status of the handshake: 101 when the socket opens, otherwise the status of
  // the refusal. Listening for 'unexpected-response' makes ws hand over that reply instead of
  // raising an error.
  function upgrade(headers: Record<string, string>, protocols: string[]): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port()}/bridge`, protocols, { headers });
      socket.on('open', () => {
        socket.close();
        resolve(101);
      });
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.on('error', reject);
    });
  }

  // The last two rows carry the wrong token as well and still expect 403, not 401, which fixes the
  // order: Host and Origin are checked before the token.
  it.each([
    ['no token', {}, ['nolt-bridge'], 401],
    ['a wrong token', {}, ['nolt-bridge', `nolt-token.${'ab'.repeat(32)}`], 401],
    [
      'a forged Origin',
      { origin: 'http://evil.example' },
      ['nolt-bridge', `nolt-token.${'ab'.repeat(32)}`],
      403,
    ],
    ['a foreign Host', { host: `evil.example:1` }, ['nolt-bridge', `nolt-token.${'ab'.repeat(32)}`], 403],
  ])('refuses an upgrade with %s', async (_name, headers, protocols, status) => {
    // The right Origin comes first and a row's headers may replace it, so each row is wrong only
    // where it means to be.
    expect(await upgrade({ origin: origin(), ...headers }, protocols)).toBe(status);
  });

  // Node's own request sends the path as written and lets the Host header be set; fetch would
  // resolve '%2e%2e' as a step up before sending.
  function get(pathname: string, options: { method?: string; host?: string } = {}) {
    return new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: port(),
          path: pathname,
          method: options.method ?? 'GET',
          headers: { host: options.host ?? `127.0.0.1:${port()}` },
        },
        (res) => {
          // The body is not needed but has to be read away, or the response would never end.
          res.resume();
          resolve({ status: res.statusCode ?? 0, headers: res.headers });
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it('serves the window page with its content policy as a header', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    // The policy is built here from the same addresses as the running shell's, so the header must
    // match it to the letter.
    expect(page.headers['content-security-policy']).toBe(windowContentPolicy(app.shell.addresses));
  });

  // Decoded, %2e is a dot and %2f a slash, so the first two rows ask for a file one folder above
  // the served one and must find nothing.
  it.each([
    ['/%2e%2e/harness.ts', {}, 404],
    ['/..%2fharness.ts', {}, 404],
    ['/missing.js', {}, 404],
    ['/', { method: 'POST' }, 405],
    ['/', { host: 'evil.example' }, 403],
  ])('answers %s %j with %i', async (pathname, options, status) => {
    expect((await get(pathname, options)).status).toBe(status);
  });

  /** Sends a request with its target exactly as given, as only a raw client can, and answers the status line. */
  function rawStatusLine(target: string, extraHeaders = ''): Promise<string> {
    // `extraHeaders` is put between two header lines, so each line in it has to end with its own
    // line break.
    return new Promise((resolve, reject) => {
      const socket = connect(port(), '127.0.0.1', () => {
        socket.write(
          `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\n${extraHeaders}Connection: close\r\n\r\n`,
        );
      });
      // The status line opens the reply, so the first chunk is enough, and the socket is dropped
      // without waiting for the rest.
      socket.once('data', (chunk: Buffer) => {
        socket.destroy();
        resolve(chunk.toString('latin1').split('\r\n')[0] ?? '');
      });
      socket.once('error', reject);
    });
  }

  it.each([
    ['a file request', '', 'HTTP/1.1 404 Not Found'],
    ['an upgrade', 'Connection: Upgrade\r\nUpgrade: websocket\r\n', 'HTTP/1.1 403 Forbidden'],
  ])('refuses %s whose target is no address, and keeps serving', async (_name, headers, line) => {
    // A target may be a full address, but this one has 'b:c' where a port belongs and cannot be
    // parsed. Both the file path and the upgrade path must answer it instead of throwing.
    expect(await rawStatusLine('http://a:b:c/', headers)).toBe(line);
    // An exception that escaped the request handler would have ended the process, so a normal page
    // load afterwards is part of the check.
    expect((await get('/')).status).toBe(200);
  });
});
