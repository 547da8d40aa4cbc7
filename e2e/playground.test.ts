// The Playground on the whole back end: a page the assistant saves, opening and marking it seen,
// the frame's height and the page's requests in real Chromium, the PDF export and the version
// that a brand change moves.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActionId, ActionInput } from '../src/shared/catalog';
import { WINDOW_BUILD, screenshotOnFailure, startApp, actionValue, shootBothSizes } from './harness';
import type { App } from './harness';

/** Polls wait on the back end and the window, which a busy machine slows down. */
const SLOW = { timeout: 15_000 };

let run: App;

/**
 * The input's type follows from the action's id, so a wrong input fails at type checking. `actor`
 * is passed on as given; a save by `agent` is what makes a page count as new below.
 */
const invoke = <Id extends ActionId>(id: Id, input: ActionInput<Id>, actor?: 'user' | 'agent') =>
  actionValue(run, id, input, actor);

const page = () => run.page;
const frame = () => page().locator('iframe');
const cards = () => page().getByRole('list', { name: 'Páginas do Playground' });

/** A page that posts to the window whatever the window hands it as `echo`. */
const ECHO_PAGE = `<div style="height:300px">Página de teste</div>
<script>addEventListener('message', (event) => { if (event.data && event.data.echo) parent.postMessage(event.data.echo, '*'); });</script>`;

async function openPlayground() {
  // Going by way of home leaves behind a page opened by an earlier step, so the list shows again
  // even when the Playground was already on screen.
  await invoke('ui.navigate', { page: 'home' });
  await invoke('ui.navigate', { page: 'playground' });
  await page().getByRole('heading', { level: 1, name: 'Playground' }).waitFor();
}

/** Has the frame's page post a record, then a height of `marker`, and waits for that height. */
async function pagePosts(record: unknown, marker: number) {
  // Messages arrive in the order they were posted, both into the frame and back out. Once the
  // marker's height shows, the record before it has been delivered too, which lets a test check
  // that a record had no effect. The marker must differ from the frame's current height, or the
  // poll passes at once, and must lie within the 40 to 20000 px that a frame may have.
  await frame().evaluate(
    (element: HTMLIFrameElement, echo) => {
      // The sandboxed page has an opaque origin, which no target origin but `*` can match.
      element.contentWindow!.postMessage({ echo: echo.record }, '*');
      element.contentWindow!.postMessage({ echo: { nolt: 'height', value: echo.marker } }, '*');
    },
    { record, marker },
  );
  await expect.poll(() => frameHeight(), SLOW).toBe(marker);
}

const frameHeight = () => frame().evaluate((element) => Math.round(element.getBoundingClientRect().height));
/**
 * `src` must be an absolute address, since `URL` is given no base and would throw on a relative
 * one.
 */
const version = async () => new URL((await frame().getAttribute('src'))!).searchParams.get('v');

const shoot = (name: string) => shootBothSizes(page(), `playground-${name}`);

beforeAll(async () => {
  run = await startApp({ windowDir: WINDOW_BUILD });
  await run.page.setViewportSize({ width: 1280, height: 800 });
}, 60_000);

afterAll(async () => {
  await run?.close();
});

beforeEach(({ task }) => screenshotOnFailure(run, task.name));

describe('the Playground', () => {
  // The tests share one app and run in order: this one needs a Playground with nothing in it, and
  // the later ones use the page saved here.
  it('shows its empty state, then a page the assistant saves with "Novo", and marks it seen when opened', async () => {
    await openPlayground();
    await page().getByText('Nada no Playground ainda').waitFor();
    await shoot('empty');
    const saved = await invoke('playground.save', { title: 'Resumo da Ana', content: ECHO_PAGE }, 'agent');
    const card = cards().getByRole('button', { name: /Resumo da Ana/ });
    await card.getByText('Novo').waitFor();
    const rail = page().getByRole('navigation', { name: 'Navegação principal' });
    await rail.getByRole('button', { name: 'Playground (1 nova)' }).waitFor();
    await shoot('list');
    await card.click();
    await frame().waitFor();
    // The page is marked seen some time after the click, so the stored value is polled.
    await expect.poll(async () => (await invoke('playground.list', {}))[0]?.seen, SLOW).toBe(true);
    // `exact` matters, as a plain name match would also accept "Playground (1 nova)".
    await rail.getByRole('button', { name: 'Playground', exact: true }).waitFor();
    await openPlayground();
    await cards().waitFor();
    // `count` doesn't wait, so the list is awaited first; otherwise zero could just mean that
    // nothing had been drawn yet.
    expect(await cards().getByText('Novo').count()).toBe(0);
    // `saved` is the answer to the save itself, so it still tells how the page stood before it was
    // opened.
    expect(saved.seen).toBe(false);
  });

  it('sizes the frame from its own page only, within 40 and 20000 px', async () => {
    await openPlayground();
    await cards()
      .getByRole('button', { name: /Resumo da Ana/ })
      .click();
    // This is the height of the page's own div, reached before the test has made the page echo
    // anything.
    await expect.poll(frameHeight, SLOW).toBe(300);
    expect(await frame().getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(await frame().getAttribute('referrerpolicy')).toBe('no-referrer');
    await pagePosts({ nolt: 'height', value: 39.2 }, 40);
    await pagePosts({ nolt: 'height', value: 1234.01 }, 1235);
    await pagePosts({ nolt: 'height', value: 25000 }, 20000);
    // The window posts this to itself, so the message's source is not the frame's page.
    await page().evaluate(() => window.postMessage({ nolt: 'height', value: 100 }, '*'));
    await pagePosts({ nolt: 'height', value: 'x' }, 321);
    expect(await frameHeight()).toBe(321);
  });

  it('asks before opening an https link, and offers none of the malformed ones', async () => {
    const bar = page().getByRole('alertdialog');
    // The index makes the markers 200 to 204, a new height for every value, so each poll waits for
    // its own message before the bar is counted. The last address has 20 + 1981 = 2001 characters.
    for (const [n, value] of [
      'http://x',
      'https://',
      'https://a b',
      'https://x\n',
      `https://example.org/${'a'.repeat(1981)}`,
    ].entries()) {
      await pagePosts({ nolt: 'openUrl', value }, 200 + n);
      expect(await bar.count()).toBe(0);
    }
    // The scheme is accepted in capitals, and the bar shows the address just as the page sent it.
    await pagePosts({ nolt: 'openUrl', value: 'HTTPS://example.org/a' }, 250);
    await page().getByText('Abrir este link no navegador?').waitFor();
    expect(await bar.getByText('HTTPS://example.org/a').count()).toBe(1);
    await shoot('link');
    await bar.getByRole('button', { name: 'Cancelar' }).click();
    expect(await bar.count()).toBe(0);
    expect(run.opened).toEqual([]);

    await pagePosts({ nolt: 'openUrl', value: 'https://example.org/receitas' }, 260);
    await bar.getByRole('button', { name: 'Abrir' }).click();
    // Each entry of `run.opened` carries its arguments second, with the address as the last of
    // them. Comparing the whole list also shows that the cancelled link was not opened later.
    await expect
      .poll(() => run.opened.map(([, args]) => args.at(-1)), SLOW)
      .toEqual(['https://example.org/receitas']);
    expect(await bar.count()).toBe(0);
  });

  it(
    'exports a PDF under the data root and moves the frame’s version when the brand is saved',
    { timeout: 60_000 },
    async () => {
      // Exports the page that the previous tests left open; nothing is opened here.
      await page().getByRole('button', { name: 'Exportar PDF' }).click();
      await page().getByText('PDF pronto').waitFor({ timeout: 30_000 });
      const exports = path.join(run.root, 'home', 'data', 'files', 'exports');
      // The recursive listing gives paths relative to `exports`, so a PDF in a subfolder is found
      // and can be joined to that folder again below.
      const pdfs = readdirSync(exports, { recursive: true }).filter((name) => String(name).endsWith('.pdf'));
      expect(pdfs).toHaveLength(1);
      // Needs the `pdfinfo` command on the machine; a missing command or a failing exit makes the
      // call throw.
      expect(execFileSync('pdfinfo', [path.join(exports, String(pdfs[0]))]).toString()).toMatch(/Pages:\s+1/);

      // Must be read before the brand is saved, as it is the value the poll compares against.
      const before = await version();
      const { brand } = await invoke('brand.get', {});
      await invoke('brand.save', { brand: { ...brand, name: 'Clínica Ana' } });
      await expect.poll(version, SLOW).not.toBe(before);
      // The version begins with the page's `updatedAt`, read here after the brand was saved.
      expect((await version())!.startsWith((await invoke('playground.list', {}))[0]!.updatedAt)).toBe(true);
    },
  );
});
