// The settings page on the whole back end: folding and the tab link, the scroll spy, the steps'
// refusal by the real treatment-steps check, and the voice key's test against a fake OpenRouter.
import { createServer } from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NavigateInput } from '../src/shared/navigation';
import { WINDOW_BUILD, screenshotOnFailure, startApp, SCREENSHOTS, showAfresh } from './harness';
import type { App } from './harness';

let run: App;
let openRouter: Server;
/**
 * Read while the module loads, before `beforeAll` overwrites the variable, so that `afterAll` can
 * put the old value back.
 */
const previousBase = process.env.NOLT_OPENROUTER_BASE_URL;

beforeAll(async () => {
  // The fake answers 200 to exactly one request: GET `/key` with the bearer `good`. A different
  // method, path or key gets 401, so the `bad` key of the last test is refused without a case of
  // its own.
  openRouter = createServer((request, response) => {
    const good =
      request.method === 'GET' && request.url === '/key' && request.headers.authorization === 'Bearer good';
    response.writeHead(good ? 200 : 401, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify(
        good ? { data: { label: 'main', limit_remaining: 4.5 } } : { error: { message: 'No auth' } },
      ),
    );
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => openRouter.listen(0, '127.0.0.1', resolve));
  // Set before `startApp`, so the app finds the fake's address in place however early it reads the
  // variable.
  process.env.NOLT_OPENROUTER_BASE_URL = `http://127.0.0.1:${(openRouter.address() as AddressInfo).port}`;
  run = await startApp({ windowDir: WINDOW_BUILD });
  await run.page.setViewportSize({ width: 1280, height: 800 });
}, 60_000);

afterAll(async () => {
  // `run` is still undefined when the set-up failed before `startApp` returned.
  await run?.close();
  await new Promise((resolve) => openRouter?.close(resolve));
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
  // variable that was not set has to be deleted.
  if (previousBase === undefined) delete process.env.NOLT_OPENROUTER_BASE_URL;
  else process.env.NOLT_OPENROUTER_BASE_URL = previousBase;
});

beforeEach(({ task }) => screenshotOnFailure(run, task.name));

const nav = () => run.page.getByRole('navigation', { name: 'Seções das configurações' });
/**
 * `textContent` waits for a marked entry and throws if two match, so each use also checks that a
 * single section is current.
 */
const current = () => nav().locator('[aria-current="true"]').textContent();
const routeArea = () => run.page.locator('main[data-route]');
/**
 * Without `exact`, Playwright would take the name as a case-insensitive part of a longer one.
 */
const region = (name: string) => run.page.getByRole('region', { name, exact: true });

/**
 * Navigates through the action registry as the user, not by a click. The call does not wait for
 * the page to be drawn, so callers wait for an element of it themselves.
 */
function go(input: NavigateInput) {
  return run.main.registry.invoke({ actor: 'user' }, 'ui.navigate', input);
}

/**
 * Without a `tab` the spread adds nothing, so the input carries no `tab` key at all, not one set
 * to undefined.
 */
async function openSettings(tab?: string) {
  await showAfresh(run, { page: 'settings', ...(tab && { tab }) });
  await nav().waitFor();
}

async function shoot(name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await run.page.screenshot({ path: path.join(SCREENSHOTS, `settings-${name}.png`) });
}

describe('the settings frame', () => {
  it('opens a folded section from the tab link, marks it and keeps only the other folded ids', async () => {
    // The folded list is written from the home page, so that it is already stored when the
    // settings page opens.
    await go({ page: 'home' });
    await run.page.evaluate(() => localStorage.setItem('nolt.settings.folded', '["marca",3,"x","avancado"]'));
    await go({ page: 'settings', tab: 'avancado' });
    await nav().waitFor();
    await expect.poll(current).toBe('Avançado');
    const title = region('Avançado').getByRole('button', { name: 'Avançado' });
    expect(await title.getAttribute('aria-expanded')).toBe('true');
    // Of the stored `["marca",3,"x","avancado"]`, the number goes because it is not a string and
    // `avancado` goes because the link opened it. `x` stays although no section here bears that
    // id.
    expect(await run.page.evaluate(() => localStorage.getItem('nolt.settings.folded'))).toBe('["marca","x"]');
    // Its top at the area's top edge, and the window's frame not moved.
    await expect
      .poll(async () => {
        const [area, section] = await Promise.all([
          routeArea().boundingBox(),
          region('Avançado').boundingBox(),
        ]);
        // Both boxes are measured from the viewport, so their difference is the section's distance
        // from the area's top edge. Rounding absorbs fractions of a pixel, and polling gives the
        // scroll time to settle.
        return Math.round(section!.y - area!.y);
      })
      .toBe(0);
    // Scrolling an element into view can also move the scrollable boxes around it. Here the area
    // alone may scroll, and the document has to stay at 0.
    expect(await run.page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    await shoot('avancado-1280');
  });

  // The back end's navigation takes section ids only; a subsection id in `tab` is tested in the component tests.
  it('opens at the top with "Perfil" current, and marks "Sobre" at the bottom', async () => {
    await openSettings();
    expect(await routeArea().evaluate((area) => area.scrollTop)).toBe(0);
    expect(await current()).toBe('Perfil');
    // `scrollHeight` lies beyond the furthest scroll position and the browser clamps it, which
    // lands exactly at the bottom.
    await routeArea().evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
    await expect.poll(current).toBe('Sobre');
  });

  it('puts the navigation beside the sections at 1280 px, pins it while scrolling, and wraps it in a narrow area', async () => {
    await openSettings();
    const [navBox, profileBox] = await Promise.all([nav().boundingBox(), region('Perfil').boundingBox()]);
    // Side by side means that the navigation's right edge does not pass the left edge of the first
    // section.
    expect(navBox!.x + navBox!.width).toBeLessThanOrEqual(profileBox!.x);
    expect(Math.round(navBox!.width)).toBe(176);
    await shoot('top-1280');
    await routeArea().evaluate((area) => area.scrollTo({ top: 600 }));
    // The area's own box stays put while its content scrolls, so one reading serves every poll of
    // the navigation's position.
    const area = (await routeArea().boundingBox())!;
    // Pinned inside the area's 32 px padding.
    await expect.poll(async () => Math.round((await nav().boundingBox())!.y - area.y)).toBe(32);
    await run.page.setViewportSize({ width: 960, height: 600 });
    await routeArea().evaluate((area) => area.scrollTo({ top: 0 }));
    await shoot('top-960');
    await run.page.setViewportSize({ width: 700, height: 600 });
    const [narrowNav, narrowProfile] = await Promise.all([
      nav().boundingBox(),
      region('Perfil').boundingBox(),
    ]);
    // Once wrapped, the same comparison turns vertical: the navigation has to end above the point
    // where "Perfil" begins.
    expect(narrowNav!.y + narrowNav!.height).toBeLessThanOrEqual(narrowProfile!.y);
    // The tests share one window, so the size goes back to the one set in `beforeAll`.
    await run.page.setViewportSize({ width: 1280, height: 800 });
  });
});

describe('"Sobre"', () => {
  it('lists the shipped libraries with their licence texts in a dialog of the window', async () => {
    await openSettings('sobre');
    await region('Sobre').getByRole('button', { name: 'Licenças e avisos de terceiros' }).click();
    const dialog = run.page.getByRole('dialog', { name: 'Licenças e avisos de terceiros' });
    // The space and digit after the name keep out packages such as `react-dom`, whose names merely
    // begin with it.
    const react = dialog.locator('summary', { hasText: /^react \d/ });
    await react.click();
    // `..` steps from the summary to its parent, where the licence text sits in the first `pre`.
    await expect
      .poll(() => react.locator('xpath=..').locator('pre').first().textContent())
      .toContain('MIT License');
    // `count` does not wait, but the entry for react has already shown that the list is drawn.
    // Vitest runs the tests and is not shipped, so it must not be listed.
    expect(await dialog.locator('summary', { hasText: /^vitest / }).count()).toBe(0);
    await shoot('licences-1280');
    await run.page.keyboard.press('Escape');
  });
});

describe('the treatment steps', () => {
  it('refuse the removal of a step two active patients are on, and stay dirty', async () => {
    // Created with a name alone, both patients start on "Primeira consulta". The "2 pacientes" in
    // the message below counts these two, so another patient on that step would change it.
    for (const name of ['Ana', 'Bia'])
      await run.main.registry.invoke({ actor: 'user' }, 'patients.create', { name });
    await openSettings('etapas');
    const steps = region('Etapas do tratamento');
    await steps.getByRole('button', { name: 'Remover Primeira consulta' }).click();
    await steps.getByRole('button', { name: 'Salvar' }).click();
    const alert = steps.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toMatch(/^A etapa "Primeira consulta" ainda tem 2 pacientes\./);
    // The refusal must not throw the edit away: the removal is still there as an unsaved change.
    expect(await steps.getByRole('status').textContent()).toBe('Alterações não salvas');
  });
});

describe('the voice key', () => {
  it('is tested on the fake OpenRouter after it was saved, never shown back', async () => {
    await openSettings('avancado');
    const voice = region('Consulta por voz');
    const key = voice.getByLabel('Chave OpenRouter');
    const test = voice.getByRole('button', { name: 'Testar chave' });
    expect(await key.getAttribute('autocomplete')).toBe('new-password');
    // The second round replaces the key saved by the first. For `good`, the fake's label `main`
    // and its 4.5 come back as "main" and "4,50", written the Brazilian way with two decimals.
    for (const [typed, answer] of [
      ['good', 'Chave válida (main) · US$\u00a04,50 restantes'],
      ['bad', 'Chave OpenRouter inválida.'],
    ]) {
      await key.fill(typed!);
      await voice.getByRole('button', { name: 'Salvar' }).click();
      await voice.getByText('Chave salva.').waitFor();
      // A saved key is not put back into the field, which is emptied instead.
      expect(await key.inputValue()).toBe('');
      await expect.poll(() => test.isEnabled()).toBe(true);
      await test.click();
      await voice.getByText(answer!).waitFor();
    }
    // Spreading `localStorage` copies its entries into a plain object, so names and values are
    // both searched for the first key typed.
    expect(await run.page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('good');
    await voice.scrollIntoViewIfNeeded();
    await shoot('voice-1280');
  });
});
