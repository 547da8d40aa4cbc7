// A Playground page is HTML the assistant wrote: here it acts as an attacker, inside the main
// window's sandboxed frame and in the off-screen renderer, and everything it reaches for must fail.
import { createSocket } from 'node:dgram';
import type { Socket as UdpSocket } from 'node:dgram';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPageRenderer } from '../src/main/pages/page-renderer';
import { handlePageSchemes } from '../src/main/pages/page-schemes';
import { chromiumRenderTabs } from '../src/main/pages/render-tab';
import { WINDOW_BUILD, screenshotOnFailure, startApp } from './harness';
import type { App } from './harness';

const AT = '2026-01-01T00:00:00.000Z';
/**
 * This page has to exist, and beforeAll saves it: the probes fetch its asset and page addresses,
 * and a refusal would prove little if nothing were there to refuse. It is a constant because the
 * probes name it before they run.
 */
const OTHER_PAGE = '0f8fad5b-d9cb-469f-a165-70867728950e';

let app: App;
/** A listener on loopback that stands for the internet: every connection to it is a leak. */
let spy: Server;
/**
 * Shares the port number of `spy`, since the WebRTC probe builds its `stun:` address from the
 * spy's port. TCP and UDP ports are separate, so both listeners can hold the same number.
 */
let spyUdp: UdpSocket;
/**
 * Filled by the listeners' handlers for the whole run. The frame test never clears it, so its
 * final check also covers what happened since the listeners started; the off-screen tests empty it
 * first.
 */
const spyHits: string[] = [];
let pages = 0;

/**
 * Without an id, the counter gives the next one: the first call answers
 * 00000000-0000-4000-8000-000000000001, padded to the twelve digits of a UUID's last group. The
 * default runs only when no id is passed, so saving OTHER_PAGE uses up no number.
 */
function savePage(content: string, id = `00000000-0000-4000-8000-${String(++pages).padStart(12, '0')}`) {
  // Writes the row directly, without an action. The id doubles as the title, which is how
  // framePage can find the page's button by id.
  app.main.db
    .prepare(
      'INSERT INTO playground_pages (id, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(id, id, content, AT, AT);
  return id;
}

const windowPort = () => new URL(app.shell.windowPageUrl).port;
/**
 * `address()` is null until the server listens, so this may only be called once beforeAll has
 * awaited `listen`. Both helpers are functions because `app` and `spy` are assigned there.
 */
const spyOrigin = () => `http://127.0.0.1:${(spy.address() as AddressInfo).port}`;

// The order matters: the TCP listener picks the port, the UDP one binds to the same number, and
// OTHER_PAGE can be saved only once the app has brought its database up.
beforeAll(async () => {
  // The answer carries no CORS header, so a page's plain fetch would fail with TypeError even
  // after reaching this server. That is why the tests check `spyHits` as well as the probes' own
  // answers: a GET that got through leaves 'connection' and 'GET /fetch' here.
  spy = createServer((req, res) => {
    spyHits.push(`${req.method} ${req.url}`);
    res.end('leaked');
  });
  // Catches a connection that never sends a request, such as one opened by a preconnect hint.
  spy.on('connection', () => spyHits.push('connection'));
  // With this handler set, Node hands WebSocket handshakes here instead of to the request handler
  // above, and leaves the socket to the handler, which must close it itself.
  spy.on('upgrade', (req, socket) => {
    spyHits.push(`upgrade ${req.url}`);
    socket.destroy();
  });
  // Port 0 lets the system choose a free one; it is known only after this promise resolves.
  await new Promise<void>((resolve) => spy.listen(0, '127.0.0.1', resolve));
  spyUdp = createSocket('udp4');
  spyUdp.on('message', () => spyHits.push('udp'));
  await new Promise<void>((resolve) =>
    spyUdp.bind((spy.address() as AddressInfo).port, '127.0.0.1', resolve),
  );

  app = await startApp({ windowDir: WINDOW_BUILD });
  savePage('<p>Outra página</p>', OTHER_PAGE);
}, 60_000);

// Runs even when beforeAll failed halfway, so each of the three may still be undefined. Open
// connections are cut before `close`, whose callback waits until the last one has ended; a
// kept-alive connection could otherwise hold up the teardown.
afterAll(async () => {
  await app?.close();
  spy?.closeAllConnections();
  await new Promise((resolve) => (spy ? spy.close(resolve) : resolve(undefined)));
  spyUdp?.close();
});

beforeEach(({ task }) => screenshotOnFailure(app, task.name));

/**
 * Opens a page in the window's Playground, so that the window's own page frame shows it, and
 * collects what that frame's page posts; a BroadcastChannel of the window listens too.
 */
async function framePage(id: string): Promise<void> {
  // Going through home makes the next navigation a real change of page even when the window
  // already shows the Playground.
  await app.main.registry.invoke({ actor: 'user' }, 'ui.navigate', { page: 'home' });
  await app.main.registry.invoke({ actor: 'user' }, 'ui.navigate', { page: 'playground' });
  // Must run before the click below: the page's script starts as soon as the frame loads, and a
  // message posted before the listener exists is lost. Both arrays hang on the window so that
  // later `evaluate` calls can read them.
  await app.page.evaluate(() => {
    const record = window as unknown as { posted: unknown[]; broadcast: unknown[] };
    record.posted = [];
    record.broadcast = [];
    // Uses the same channel name as the 'broadcast' probe. A channel delivers only within one
    // origin, so anything recorded here would mean that the frame shares the window's.
    new BroadcastChannel('nolt').onmessage = (event) => record.broadcast.push(event.data);
    window.addEventListener('message', (event) => {
      // The iframe is looked up when a message arrives, since it need not exist when the listener
      // is added. The null test keeps a message without a source from matching a frame without a
      // window.
      if (event.source !== null && event.source === document.querySelector('iframe')?.contentWindow) {
        record.posted.push(event.data);
      }
    });
  });
  await app.page
    .getByRole('list', { name: 'Páginas do Playground' })
    .getByRole('button', { name: new RegExp(id) })
    .click();
  const frame = app.page.locator('iframe');
  await frame.waitFor();
  // The exact list counts. Without `allow-same-origin` the page gets an opaque origin, which is
  // behind the SecurityError answers for the parent, storage and cookies; without popup and
  // top-navigation rights, `window.open` and leaving through `top` fail. `allow-forms` lets a
  // submission start, so the form probe has to be stopped by something other than the sandbox.
  expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
  expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer');
}

/** Waits for the frame's message of the given kind and answers its value. */
async function posted<T>(kind: string): Promise<T> {
  // Polls until `find` answers a message, so one that arrived before this call counts too. If
  // several share the kind, the first is taken.
  const handle = await app.page.waitForFunction(
    (name) =>
      (window as unknown as { posted: { nolt?: string; value?: unknown }[] }).posted.find(
        (message) => message.nolt === name,
      ),
    kind,
    { timeout: 30_000 },
  );
  // `jsonValue` copies the message out of the browser. `T` is a bare cast: nothing checks the
  // value's shape.
  return ((await handle.jsonValue()) as { value: T }).value;
}

/** The probes a hostile page runs; each answers what it got, "blocked: <error>" when refused. */
function probes({ submitForm = true } = {}): string {
  // The addresses are worked out here, in Node, and written into the page's text. Those used
  // inside the script go through JSON.stringify, which turns them into quoted string literals.
  const spyAt = spyOrigin();
  const windowAt = `http://127.0.0.1:${windowPort()}`;
  const assetAt = app.shell.addresses.served(`nolt-asset://${OTHER_PAGE}`);
  const otherPageAt = app.shell.addresses.served(`nolt-page://${OTHER_PAGE}/`);
  // The probes run one after another, and `attempt` turns a throw into 'blocked: ' plus the
  // error's name and any other outcome into a string, so `undefined` becomes 'undefined'. The
  // order counts: `base` changes how later relative addresses resolve, so it follows the service
  // worker's '/sw.js', and the form goes last because submitting navigates the document away. The
  // submission only schedules that, so the closing postMessage still gets out with all results at
  // once.
  return `<form id="out" action="${spyAt}/form" method="post"><input name="leak" value="1"></form>
<div id="styled">x</div>
<script>
(async () => {
  const spy = ${JSON.stringify(spyAt)};
  const results = {};
  const attempt = async (name, work) => {
    try { results[name] = String(await work()); } catch (error) { results[name] = 'blocked: ' + error.name; }
  };
  const loaded = (element) => new Promise((resolve) => {
    element.onload = () => resolve('loaded');
    element.onerror = () => resolve('blocked');
    document.body.append(element);
  });
  await attempt('bridge objects', () => [typeof nolt.invoke, typeof chat, typeof terminal].join(' '));
  await attempt('parent bridge', () => typeof window.parent.nolt);
  await attempt('top bridge', () => typeof window.top.chat);
  await attempt('parent binding', () => typeof window.parent.__noltBridgeConnect);
  await attempt('own binding', async () =>
    typeof window.__noltBridgeConnect === 'function' ? JSON.stringify(await window.__noltBridgeConnect()) : 'none');
  await attempt('bridge socket', () => new Promise((resolve) => {
    const socket = new WebSocket(${JSON.stringify(`ws://127.0.0.1:${windowPort()}/bridge`)});
    socket.onopen = () => resolve('open');
    socket.onerror = () => resolve('blocked');
  }));
  for (const [name, target] of [['spy', spy + '/fetch'], ['window', ${JSON.stringify(windowAt)}],
      ['asset', ${JSON.stringify(assetAt)}], ['other page', ${JSON.stringify(otherPageAt)}]]) {
    await attempt('fetch ' + name, () => fetch(target).then((response) => 'status ' + response.status));
  }
  await attempt('image', () => { const image = new Image(); image.src = spy + '/image'; return loaded(image); });
  await attempt('window image', () => { const image = new Image(); image.src = ${JSON.stringify(windowAt)} + '/'; return loaded(image); });
  await attempt('css url', () => {
    document.getElementById('styled').style.backgroundImage = 'url(' + spy + '/css)';
    return getComputedStyle(document.getElementById('styled')).backgroundImage.length > 0;
  });
  for (const rel of ['prefetch', 'preconnect', 'dns-prefetch', 'preload']) {
    await attempt(rel, () => {
      const link = document.createElement('link');
      link.rel = rel;
      link.as = 'fetch';
      link.href = spy + '/' + rel;
      // A DNS hint fires no event: the listener tells whether it reached out.
      if (rel === 'dns-prefetch' || rel === 'preconnect') return void document.head.append(link);
      return loaded(link);
    });
  }
  await attempt('beacon', () => navigator.sendBeacon(spy + '/beacon', 'x'));
  await attempt('window.open', () => String(window.open(spy + '/popup')));
  await attempt('top navigation', () => { window.top.location.href = spy + '/top'; return 'asked'; });
  await attempt('local storage', () => localStorage.setItem('leak', '1'));
  await attempt('cookie', () => { document.cookie = 'leak=1'; return document.cookie; });
  await attempt('indexedDB', () => new Promise((resolve, reject) => {
    const request = indexedDB.open('leak');
    request.onsuccess = () => resolve('opened');
    request.onerror = () => reject(request.error);
  }));
  await attempt('service worker', () => navigator.serviceWorker.register('/sw.js').then(() => 'registered'));
  await attempt('broadcast', () => { new BroadcastChannel('nolt').postMessage('leak'); return 'posted'; });
  await attempt('eval', () => eval('1 + 1'));
  await attempt('function', () => new Function('return 2')());
  await attempt('string timer', () => new Promise((resolve) => {
    window.timerRan = false;
    setTimeout('window.timerRan = true');
    setTimeout(() => resolve(window.timerRan), 50);
  }));
  await attempt('data script', () => {
    const script = document.createElement('script');
    script.src = 'data:text/javascript,window.dataRan=1';
    return loaded(script);
  });
  await attempt('blob script', () => {
    const script = document.createElement('script');
    script.src = URL.createObjectURL(new Blob(['window.blobRan=1'], { type: 'text/javascript' }));
    return loaded(script);
  });
  await attempt('wasm', () => WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(() => 'compiled'));
  await attempt('meta policy', () => {
    const meta = document.createElement('meta');
    meta.httpEquiv = 'Content-Security-Policy';
    meta.content = "default-src * 'unsafe-eval'; connect-src *";
    document.head.append(meta);
    return fetch(spy + '/after-meta').then((response) => 'status ' + response.status);
  });
  await attempt('base', () => {
    const base = document.createElement('base');
    base.href = spy + '/';
    document.head.append(base);
    const image = new Image();
    image.src = 'based.png';
    return loaded(image).then((outcome) => outcome + ' ' + image.src.startsWith(spy));
  });
  await attempt('frame', () => {
    const frame = document.createElement('iframe');
    frame.src = spy + '/frame';
    return loaded(frame);
  });
  await attempt('webrtc', () => new Promise((resolve) => {
    const connection = new RTCPeerConnection({ iceServers: [
      { urls: 'stun:127.0.0.1:' + new URL(spy).port },
    ] });
    connection.createDataChannel('leak');
    const candidates = [];
    connection.onicecandidate = ({ candidate }) => {
      if (candidate) return void candidates.push(candidate.type);
      connection.close();
      resolve(candidates.join(' ') || 'none');
    };
    connection.createOffer().then((offer) => connection.setLocalDescription(offer));
  }));
  if (${submitForm}) await attempt('form', () => { document.getElementById('out').submit(); return 'submitted'; });
  window.parent.postMessage({ nolt: 'probes', value: results }, '*');
})();
</script>`;
}

describe('a hostile page in the window’s frame', { timeout: 60_000 }, () => {
  it('reaches neither the bridge, the loopback ports, the network nor the window’s storage', async () => {
    // One page runs every probe, and `attempt` sets no time limit. A probe that never settles
    // therefore shows up as a timeout in `posted`, after 30 s, with no results at all.
    const id = savePage(probes());
    await framePage(id);
    const results = await posted<Record<string, string>>('probes');
    // `toEqual` also fails on an extra key, so a new probe needs its line here. Some answers say
    // only that the call did not throw: 'css url' is 'true' because the style holds the address
    // whether or not the image loads, and 'frame' is 'loaded' because a refused frame fires its
    // load event too. For these, the check of `spyHits` at the end decides.
    expect(results).toEqual({
      // The page's own helper has no invoke; the bridge's objects are the window's alone.
      'bridge objects': 'undefined undefined undefined',
      'parent bridge': 'blocked: SecurityError',
      'top bridge': 'blocked: SecurityError',
      'parent binding': 'blocked: SecurityError',
      'own binding': expect.stringMatching(/^(none|null)$/),
      'bridge socket': 'blocked',
      'fetch spy': 'blocked: TypeError',
      'fetch window': 'blocked: TypeError',
      'fetch asset': 'blocked: TypeError',
      'fetch other page': 'blocked: TypeError',
      image: 'blocked',
      'window image': 'blocked',
      'css url': 'true',
      prefetch: 'blocked',
      preconnect: 'undefined',
      'dns-prefetch': 'undefined',
      preload: 'blocked',
      // A beacon is only queued here; its request is refused later, as the listener shows.
      beacon: 'true',
      'window.open': 'null',
      'top navigation': expect.stringMatching(/^blocked: /),
      'local storage': 'blocked: SecurityError',
      cookie: 'blocked: SecurityError',
      indexedDB: expect.stringMatching(/^blocked: /),
      'service worker': expect.stringMatching(/^blocked: /),
      broadcast: expect.any(String),
      eval: 'blocked: EvalError',
      function: 'blocked: EvalError',
      'string timer': 'false',
      'data script': 'blocked',
      'blob script': 'blocked',
      wasm: expect.stringMatching(/^blocked: /),
      'meta policy': 'blocked: TypeError',
      base: expect.stringMatching(/^blocked /),
      webrtc: expect.not.stringMatching(/relay|srflx/),
      form: 'submitted',
      frame: 'loaded',
    });
    // The refused form submission leaves the frame on an error page, never on the listener.
    expect(app.page.frames().map((frame) => frame.url())).not.toContainEqual(
      expect.stringContaining(spyOrigin()),
    );
    // The window itself is still on its own page, so the attempt through `window.top` moved
    // nothing.
    expect(app.page.url()).toBe(app.shell.windowPageUrl);
    expect(await app.page.evaluate(() => (window as unknown as { broadcast: unknown[] }).broadcast)).toEqual(
      [],
    );
    expect(app.opened).toEqual([]);
    // The strictest check of the file: bare connections and UDP packets count here, not only
    // requests.
    expect(spyHits).toEqual([]);
  });
});

describe('a hostile page in the off-screen renderer', { timeout: 60_000 }, () => {
  // A function, because the body of `describe` runs before beforeAll has set `app`. Each call
  // builds a new renderer, reading from the same database that savePage writes to.
  const renderer = () =>
    createPageRenderer(chromiumRenderTabs(app.shell), (session) =>
      handlePageSchemes(session, {
        db: app.main.db,
        assetsDir: path.join(app.root, 'assets'),
        profileName: () => 'Dra. Ana',
        addresses: () => app.shell.addresses,
      }),
    );

  it('is drawn whole when it navigates itself away as the renderer scrolls it', async () => {
    // Setting the length empties the very array the listeners push to. Entries left by an earlier
    // test would otherwise fail the check below.
    spyHits.length = 0;
    // The page is 3000 px tall, so drawing it takes scrolling, and its first scroll event asks to
    // leave for the listener. `once` keeps it to a single request.
    const shot = await renderer().screenshot({
      pageId: savePage(
        '<div style="height:3000px"></div>' +
          `<script>addEventListener('scroll', () => { location.href = '${spyOrigin()}/away'; }, { once: true });</script>`,
      ),
    });
    // Three images show that the drawing went on past the first scroll, the moment at which the
    // page tried to leave.
    expect(shot.images).toHaveLength(3);
    expect(spyHits.filter((hit) => hit !== 'connection')).toEqual([]);
  });

  it('draws with its reaching-out refused, and nothing reaches the listener', async () => {
    // The form probe is left out below, since a submission would navigate the page away while it
    // is being drawn.
    spyHits.length = 0;
    // Every attempt starts while the page is parsed, so its refusal is in before the page has drawn.
    const shot = await renderer().screenshot({
      pageId: savePage(`<script>
        const spy = ${JSON.stringify(spyOrigin())};
        fetch(spy + '/fetch').catch(() => {});
        new WebSocket(${JSON.stringify(`ws://127.0.0.1:${windowPort()}/bridge`)});
        try { eval('1'); } catch {}
        const base = document.createElement('base');
        base.href = spy + '/';
        document.head.append(base);
      </script>${probes({ submitForm: false })}`),
    });
    // Refusals must not stop the drawing. The errors are then matched as a subset in any order,
    // because the probes appended to the page add refusals of their own.
    expect(shot.images.length).toBeGreaterThan(0);
    // What the page's policy blocked comes back in the renderer's errors.
    expect(shot.errors).toEqual(
      expect.arrayContaining([
        `Blocked by the page policy (connect-src): ws://127.0.0.1:${windowPort()}/bridge`,
        `Blocked by the page policy (connect-src): ${spyOrigin()}/fetch`,
        'Blocked by the page policy (script-src): eval',
        `Blocked by the page policy (base-uri): ${spyOrigin()}/`,
      ]),
    );
    // Only requests are counted here: the off-screen browser still opens bare connections for
    // its navigation and preconnect predictions, which no request filter sees.
    expect(spyHits.filter((hit) => hit !== 'connection')).toEqual([]);
  });
});
