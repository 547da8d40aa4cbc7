// Playground pages in real headless Chromium under the page content policy: the page
// document and its libraries, and the renderer's screenshots and PDF.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/main/database';
import type { DatabaseConnection } from '../src/main/database';
import { createPageRenderer, PDF_TOO_SLOW } from '../src/main/pages/page-renderer';
import type { PageRenderer } from '../src/main/pages/page-renderer';
import { handlePageSchemes } from '../src/main/pages/page-schemes';
import { chromiumRenderTabs } from '../src/main/pages/render-tab';
import type { RenderTab } from '../src/main/pages/render-tab';
import { createChromiumShell } from '../src/main/shell/chromium-shell';
import type { ChromiumShell } from '../src/main/shell/chromium-shell';

const PATIENT = '11111111-1111-4111-8111-111111111111';
/**
 * The id holds hex letters, and the page script below asks for it in upper case, so the lookup
 * also has to match across letter case.
 */
const PLAN = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const IMAGE = '0f8fad5b-d9cb-469f-a165-70867728950e';
const AT = '2026-01-01T00:00:00.000Z';

/**
 * Set once by the file-level beforeAll and shared by the three suites below. Their pages pile up
 * in one database, which is why each saved page needs an id of its own.
 */
let root: string;
let db: DatabaseConnection;
let shell: ChromiumShell;
let renderer: PageRenderer;
let pages = 0;

function savePage(content: string): string {
  // The counter rises before it is used and is not reset, so ids don't repeat within a run: the
  // first page ends in 000000000001, the twelfth in 000000000012. Padding to 12 digits keeps the
  // shape of a UUID.
  const id = `00000000-0000-4000-8000-${String(++pages).padStart(12, '0')}`;
  // The row goes straight into the table the page schemes read from, so the content is stored
  // exactly as the test wrote it.
  db.prepare(
    'INSERT INTO playground_pages (id, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, 'Página', content, AT, AT);
  return id;
}

/** A page of coloured bands, each `height` px tall. */
function bands(...heights: [colour: string, height: number][]): string {
  // Joined without whitespace, so the heights simply add up: 1280, 1280 and 440 make the 3000 px
  // that the tile test expects to the pixel.
  return heights
    .map(([colour, height]) => `<div style="height:${height}px;background:${colour}"></div>`)
    .join('');
}

// The order matters: the window's HTML and the database rows exist before the shell starts, and
// the shell is ready before its sessions and addresses are used.
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'nolt-pages-'));
  const windowDir = path.join(root, 'window');
  mkdirSync(windowDir);
  writeFileSync(path.join(windowDir, 'index.html'), '<!doctype html><title>Nolt</title>');
  db = openDatabase(path.join(root, 'data', 'nolt.db'));
  db.prepare(
    `INSERT INTO patients (id, name, step_id, created_by, created_at, updated_at) VALUES (?, 'Ana', 'primeira', 'user', ?, ?)`,
  ).run(PATIENT, AT, AT);
  db.prepare(
    `INSERT INTO meal_plans (id, patient_id, title, content, revision, created_by, created_at, updated_at)
     VALUES (?, ?, 'Plano de Ana', '', 1, 'user', ?, ?)`,
  ).run(PLAN, PATIENT, AT, AT);
  // A library image of 3 by 2 pixels, served from the asset host.
  const image = new PNG({ width: 3, height: 2 });
  mkdirSync(path.join(root, 'assets', IMAGE), { recursive: true });
  // The path is the assets folder, then the asset's id, then the file_name given in the row below.
  // The three have to agree for the image to be found. Its width of 3 is what the page later
  // reports as naturalWidth.
  writeFileSync(path.join(root, 'assets', IMAGE, 'image.png'), PNG.sync.write(image));
  db.prepare(
    `INSERT INTO assets (id, kind, name, file_name, mime, size_bytes, sha256, created_at)
     VALUES (?, 'image', 'logo', 'image.png', 'image/png', 1, 'h', ?)`,
  ).run(IMAGE, AT);
  shell = createChromiumShell({
    windowDir,
    profileDir: path.join(root, 'profile'),
    portFile: path.join(root, 'window-port'),
    // Frames fall back to default-src when frame-src is absent, so with 'self' alone the window
    // could not show a page in its iframe. The policy is a function because the address of
    // nolt-page comes from the shell.
    windowPolicy: (addresses) => `default-src 'self'; frame-src ${addresses.source('nolt-page')}`,
    headless: true,
    open: () => {},
  });
  await shell.whenReady();
  const schemes = {
    db,
    assetsDir: path.join(root, 'assets'),
    profileName: () => 'Dra. Ana',
    // Read through a function, so the schemes ask the shell for its addresses when they need them
    // rather than keeping a copy from setup.
    addresses: () => shell.addresses,
  };
  // The default session answers for the windows, and so for the page framed in one. The renderer
  // works in a session of its own and gets the same schemes through the callback on the next line.
  handlePageSchemes(shell.defaultSession, schemes);
  renderer = createPageRenderer(chromiumRenderTabs(shell), (session) => handlePageSchemes(session, schemes));
}, 60_000);

afterAll(async () => {
  // The optional calls let teardown run after a setup that failed halfway. The browser has to have
  // ended and the database be closed before the folder goes, since the profile and the database
  // file both live under it.
  shell?.quit();
  await shell?.ended;
  db?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('a page document under the page content policy', { timeout: 40_000 }, () => {
  let tab: RenderTab;

  beforeAll(async () => {
    // Each element exercises one thing the page policy must let through: a style class, an image
    // by its asset: address, an icon, a chart and an inline script. The script comes last because
    // it looks up the canvas and the title while the document is still being parsed.
    const id = savePage(`
      <h1 id="title" class="bg-primary p-4">Plano</h1>
      <img id="logo" src="asset:${IMAGE}">
      <i data-lucide="heart"></i>
      <canvas id="chart" width="300" height="150"></canvas>
      <script>
        new Chart(document.getElementById('chart'), {
          type: 'bar',
          data: { labels: ['a', 'b'], datasets: [{ data: [3, 5] }] },
        });
        document.getElementById('title').dataset.plan = nolt.mealPlan("${PLAN.toUpperCase()}").title;
      </script>`);
    // A screenshot serves the render session's schemes; the tab then opens in the same session.
    await renderer.screenshot({ pageId: id });
    ({ tab } = await chromiumRenderTabs(shell).open());
    await tab.open(`nolt-page://${id}/`, { width: 1024, height: 800, print: false, timeoutMs: 20_000 });
  }, 40_000);

  // The tab stays undefined when the setup above fails, hence the optional call.
  afterAll(() => tab?.close());

  it('draws with its libraries, its brand, its plan and a library image, and meets no policy violation', async () => {
    // Comes before the facts are read, because the chart and the icon exist only once the page has
    // finished drawing. The value has to be an empty list; an entry in it fails the test.
    expect(await tab.evaluate('window.noltPageReady', 20_000)).toEqual([]);
    // The function runs inside the page and hands back plain values. An untouched canvas reads as
    // zeros, so a single non-zero byte shows that the chart was painted. A broken image would have
    // a naturalWidth of 0. The last field asks for a plan that was not inserted and expects null.
    const facts = await tab.evaluate<Record<string, unknown>>(
      `(() => {
        const title = document.getElementById('title');
        const canvas = document.getElementById('chart');
        const pixels = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
        return {
          background: getComputedStyle(title).backgroundColor,
          plan: title.dataset.plan,
          chart: Chart.getChart(canvas) !== undefined && pixels.some((value) => value !== 0),
          icon: document.querySelector('svg.lucide-heart') !== null,
          image: document.getElementById('logo').naturalWidth,
          missing: nolt.mealPlan('16fd2706-8baf-433b-82eb-8c7fada847da'),
        };
      })()`,
      10_000,
    );
    expect(facts).toEqual({
      // The default brand's primary colour, #2f6a4e.
      background: 'rgb(47, 106, 78)',
      plan: 'Plano de Ana',
      chart: true,
      icon: true,
      image: 3,
      missing: null,
    });
  });

  it('blocks a request to an outside address', async () => {
    // A failed fetch is swallowed so that it can't settle the promise: the result is either the
    // violated directive or 'loaded'. If neither comes, the evaluation runs into its 10 s limit.
    // The event names connect-src even where a policy reaches it through default-src.
    const outcome = await tab.evaluate(
      `new Promise((resolve) => {
        document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true });
        fetch('https://example.com/data.json').then(() => resolve('loaded'), () => {});
      })`,
      10_000,
    );
    expect(outcome).toBe('connect-src');
  });
});

describe('a page in the window’s sandboxed frame', { timeout: 40_000 }, () => {
  it('posts its height, a question with its form and the https links it is asked to open', async () => {
    // The form stands before the script, which looks it up as soon as it is parsed. The 900 px
    // block sets a floor for the height the page reports.
    const id = savePage(`
      <form id="answers"><input name="peso" value="72"><input name="meta" value="perder"></form>
      <a id="site" href="https://example.com/receitas">Receitas</a>
      <div style="height: 900px"></div>
      <script>nolt.ask('Resuma as respostas', document.getElementById('answers'));</script>`);
    const win = shell.createWindow({
      width: 1024,
      height: 800,
      minWidth: 400,
      minHeight: 300,
      title: 'Nolt',
      show: false,
      bridge: false,
    });
    // Lets through navigations of a child frame to a nolt-page address and refuses others. The
    // guard is given the nolt-page form of the address, although the frame's src is the served
    // one.
    win.setNavigationGuard(({ url, mainFrame }) => !mainFrame && url.startsWith('nolt-page://'));
    win.loadURL(shell.windowPageUrl);
    let page = shell.pageOf(win);
    // The window's page appears some time after createWindow, so it is polled every 50 ms. The
    // loop has no limit of its own; the suite's 40 s timeout ends it.
    while (!page) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      page = shell.pageOf(win);
    }
    await page.waitForURL(shell.windowPageUrl);
    const served = shell.addresses.served(`nolt-page://${id}/`) ?? '';
    await page.evaluate((src) => {
      const messages: unknown[] = [];
      // Kept on the window object so that the later evaluate calls, each a separate function run
      // in the page, can reach the same array.
      Object.assign(window, { messages });
      const frame = document.createElement('iframe');
      // Without allow-same-origin the framed page has an opaque origin, so its messages can't be
      // told by their origin. The listener compares event.source with the frame's window instead.
      frame.setAttribute('sandbox', 'allow-scripts allow-forms');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      window.addEventListener('message', (event) => {
        if (event.source === frame.contentWindow) messages.push(event.data);
      });
      // The src is set after the listener is in place, so a message posted while the page loads is
      // not lost.
      frame.src = src;
      document.body.append(frame);
    }, served);
    const frame = page.frameLocator('iframe');
    await frame.locator('#site').click();
    // The height comes once the page has drawn, independently of the click: wait for every kind.
    await page.waitForFunction(() => {
      const kinds = (window as unknown as { messages: { nolt: string }[] }).messages.map((m) => m.nolt);
      return ['ask', 'openUrl', 'height'].every((kind) => kinds.includes(kind));
    });
    const messages = await page.evaluate(() => (window as unknown as { messages: unknown[] }).messages);
    // The messages may come in a different order and the height more than once, so the check asks
    // that each kind be present and ignores the rest. The question's text is followed by one "-
    // name: value" line per form field.
    expect(messages).toEqual(
      expect.arrayContaining([
        { nolt: 'ask', value: 'Resuma as respostas\n- peso: 72\n- meta: perder' },
        { nolt: 'openUrl', value: 'https://example.com/receitas' },
        { nolt: 'height', value: expect.any(Number) },
      ]),
    );
    const height = messages.find((message) => (message as { nolt: string }).nolt === 'height') as {
      value: number;
    };
    // The form and the link take up room above the 900 px block, so the total has to exceed it.
    expect(height.value).toBeGreaterThan(900);
    // Frame 0 is the window's own document and frame 1 the iframe. It still shows the page, so
    // clicking the link sent a message and did not navigate the frame.
    expect(page.frames()[1]?.url()).toBe(served);
    win.close();
  });
});

function sizes(images: Uint8Array[]): [number, number][] {
  return images.map((image) => {
    const png = PNG.sync.read(Buffer.from(image));
    return [png.width, png.height];
  });
}

/**
 * The bytes run row by row, four to a pixel. For x 10 and y 1279 in a 1024 px wide image the
 * offset is (1279 * 1024 + 10) * 4 = 5238824. Taking three bytes leaves out alpha.
 */
function pixel(image: Uint8Array, x: number, y: number): number[] {
  const png = PNG.sync.read(Buffer.from(image));
  const at = (y * png.width + x) * 4;
  return [...png.data.subarray(at, at + 3)];
}

describe('the page renderer', { timeout: 50_000 }, () => {
  it('takes a page 3000 px tall in tiles of 1280, 1280 and 440 px, each from its own place', async () => {
    const id = savePage(bands(['#ff0000', 1280], ['#00ff00', 1280], ['#0000ff', 440]));
    const shot = await renderer.screenshot({ pageId: id, mode: 'app' });
    expect(shot.height).toBe(3000);
    expect(shot.errors).toEqual([]);
    expect(sizes(shot.images)).toEqual([
      [1024, 1280],
      [1024, 1280],
      [1024, 440],
    ]);
    // The bands change colour exactly at the tile borders. Row 1279 of the first tile and row 0 of
    // the next therefore show a shift of even one pixel, and row 439 of the third shows that it
    // runs to the page's end.
    const [first, second, third] = shot.images as [Uint8Array, Uint8Array, Uint8Array];
    expect([
      pixel(first, 10, 1279),
      pixel(second, 10, 0),
      pixel(third, 10, 0),
      pixel(third, 10, 439),
    ]).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [0, 0, 255],
    ]);
  });

  it('draws with print styles in print mode, its closed details opened', async () => {
    // The two modes give clearly different heights. On screen the 3000 px block counts and the
    // closed details add just their summary line. In print that block is hidden, and the opened
    // details bring 2000 px plus the summary.
    const id = savePage(
      '<style>@media print { .screen-only { display: none } }</style>' +
        '<div class="screen-only" style="height:3000px"></div>' +
        '<details><summary>Receitas</summary><div style="height:2000px"></div></details>',
    );
    const app = await renderer.screenshot({ pageId: id, mode: 'app' });
    const print = await renderer.screenshot({ pageId: id, mode: 'print' });
    expect(app.height).toBeGreaterThan(3000);
    expect(app.height).toBeLessThan(3100);
    expect(print.height).toBeGreaterThan(2000);
    expect(print.height).toBeLessThan(2100);
  });

  it('stops at six tiles of a page over the cap and says so', async () => {
    const id = savePage(bands(['#ffffff', 9000]));
    const shot = await renderer.screenshot({ pageId: id });
    // 9000 px would take eight tiles of 1280 px. Six of them cover 7680 px, the figure in the
    // message.
    expect(shot.images).toHaveLength(6);
    expect(shot.errors).toEqual(['Only the first 7680 px of the page (9000 px tall) were captured']);
  });

  it('prints a page 2000 px tall as one page 10.67 in wide and 20.83 in high', async () => {
    const id = savePage(bands(['#eeeeee', 2000]));
    const pdf = await PDFDocument.load(await renderer.pdf({ pageId: id }));
    // 1024 px and 2000 px at 96 px per inch, in points of 1/72 in.
    expect(pdf.getPages().map((page) => page.getMediaBox())).toEqual([
      { x: 0, y: 0, width: 768, height: 1500 },
    ]);
  });

  // The ready wait alone is 15 s.
  it(
    'fails the PDF of a page that never reports it has drawn, after the ready wait',
    { timeout: 40_000 },
    async () => {
      // The replacement takes callbacks and does not run them, so the page's report that it has
      // drawn does not come.
      const id = savePage('<script>window.requestAnimationFrame = () => 0;</script><p>Nunca pronta</p>');
      const started = Date.now();
      await expect(renderer.pdf({ pageId: id })).rejects.toThrow(PDF_TOO_SLOW);
      // The rejection alone could also come from an early failure. The elapsed time shows that the
      // page was given its full wait first.
      expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
    },
  );
});
