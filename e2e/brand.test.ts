// The brand settings and the brand file library on the whole back end: the first visit, the
// contrast advice, the preview that waits for whole colours, drops of files with their paths,
// and the tags of the edit dialog.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pngImage } from '../src/main/test-support/image-fixtures';
import { WINDOW_BUILD, screenshotOnFailure, startApp, shootBothSizes } from './harness';
import type { App } from './harness';

/**
 * The path resolves from the process's working directory, so the run has to start in the folder
 * that holds node_modules.
 */
const FONT = path.resolve(
  'node_modules/@fontsource-variable/instrument-sans/files/instrument-sans-latin-wght-normal.woff2',
);

/** Polls wait on the back end and the window, which a busy machine slows down. */
const SLOW = { timeout: 15_000 };

/**
 * One back end serves both groups, and what a test stores stays for the next: the first-visit test
 * needs a brand nobody saved yet, and the tags test edits the photo that the drop test imported.
 * Reordering them breaks both.
 */
let run: App;
let files: string;

/**
 * These are functions because `run` is set only in beforeAll; a locator built while the module
 * loads would read it too early.
 */
const page = () => run.page;
const brand = () => page().getByRole('region', { name: 'Marca', exact: true });
const library = () => page().getByRole('region', { name: 'Arquivos da marca', exact: true });
const save = () => brand().getByRole('button', { name: 'Salvar' });
const previewSrc = () => brand().locator('iframe').getAttribute('src');

/**
 * The stop at home makes the second call a real change of page even when the test before ended on
 * the settings. Waiting for the name field keeps callers from typing before the form is there.
 */
async function openBrand() {
  await run.main.registry.invoke({ actor: 'user' }, 'ui.navigate', { page: 'home' });
  await run.main.registry.invoke({ actor: 'user' }, 'ui.navigate', { page: 'settings', tab: 'marca' });
  await brand().locator('#brand-name').waitFor();
}

/** Drops files on the library's zone as a drag from the file manager does, their paths known. */
async function dropFiles(paths: string[]) {
  // A File built by script has no path on disk. A real file input filled by the test driver gives
  // File objects that do, so a hidden one serves as their source.
  const picker = await page().evaluateHandle(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.hidden = true;
    document.body.append(input);
    return input;
  });
  await picker.setInputFiles(paths);
  await picker.evaluate((input) => {
    const transfer = new DataTransfer();
    // The same File objects go into the drop, which keeps the tie to their files on disk.
    for (const file of input.files ?? []) transfer.items.add(file);
    const zone = document.querySelector('[aria-label="Enviar arquivos da marca"]')!;
    // The event bubbles and can be cancelled like a real drop, so a listener on an ancestor of the
    // zone gets it too.
    zone.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    input.remove();
  });
}

const shoot = (name: string) => shootBothSizes(page(), `brand-${name}`);

beforeAll(async () => {
  run = await startApp({ windowDir: WINDOW_BUILD });
  await run.page.setViewportSize({ width: 1280, height: 800 });
  // The tests know these files by their traits: the photo by its 300×200 size, the drawing by
  // being the one refused.
  files = mkdtempSync(path.join(os.tmpdir(), 'nolt-brand-files-'));
  writeFileSync(path.join(files, 'foto.png'), pngImage(300, 200));
  writeFileSync(path.join(files, 'desenho.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
}, 60_000);

afterAll(async () => {
  // When start-up itself failed, `run` is undefined, and the optional call keeps a second error
  // from covering the first.
  await run?.close();
});

beforeEach(({ task }) => screenshotOnFailure(run, task.name));

describe('the brand settings', () => {
  it('on a first visit say the brand is not saved yet and let it be saved as it is', async () => {
    await openBrand();
    await brand().getByText('Marca ainda não salva').waitFor();
    expect(await brand().getByRole('button', { name: 'Descartar' }).count()).toBe(0);
    expect(await save().isEnabled()).toBe(true);
    await brand().getByText('As páginas usam as cores do app até você salvar uma marca.').waitFor();
    await shoot('first-visit');
  });

  it('advise on a low text contrast and hold the save until it passes', async () => {
    await openBrand();
    const text = brand().locator('#brand-color-text');
    // Against white, #777777 has a contrast of about 4.48:1 and #767676 about 4.54:1, so the two
    // greys lie on either side of the 4.5:1 that WCAG asks of normal text.
    await brand().locator('#brand-color-background').fill('#ffffff');
    await text.fill('#777777');
    const box = brand().getByRole('alert').filter({ hasText: 'Contraste baixo' });
    await expect
      .poll(() => box.locator('p').allTextContents(), SLOW)
      .toEqual(['Contraste baixo: o texto fica difícil de ler.', 'Escureça o texto ou clareie o fundo.']);
    expect(await save().isDisabled()).toBe(true);
    await shoot('contrast');
    await text.fill('#767676');
    await expect.poll(() => box.count(), SLOW).toBe(0);
    expect(await save().isEnabled()).toBe(true);
  });

  it('keep the preview on the last whole colour while one is half typed', async () => {
    await openBrand();
    const primary = brand().locator('#brand-color-primary');
    await primary.fill('#2f6a4e');
    const before = await previewSrc();
    // Two digits, and five further down, make no CSS hex colour, so the address of the preview
    // must stay the same string; six digits make it change.
    await primary.fill('#12');
    expect(await previewSrc()).toBe(before);
    await primary.fill('#12345');
    expect(await previewSrc()).toBe(before);
    await primary.fill('#123456');
    await expect.poll(previewSrc, SLOW).not.toBe(before);
    // The brand travels URL-encoded inside the frame's address, so it has to be decoded before its
    // JSON can be searched.
    expect(decodeURIComponent((await previewSrc())!)).toContain('"primary":"#123456"');
  });

  it('save the draft and then show no status', async () => {
    await openBrand();
    await brand().locator('#brand-name').fill('Clínica Ana');
    await save().click();
    await page().getByText('Marca salva').waitFor();
    await expect.poll(() => brand().getByRole('status').count(), SLOW).toBe(0);
    const stored = await run.main.registry.invoke({ actor: 'user' }, 'brand.get', {});
    // A failed answer turns the left side into false, which matches no object, so the test fails
    // instead of reading a missing value.
    expect(stored.ok && stored.value).toMatchObject({ saved: true, brand: { name: 'Clínica Ana' } });
  });
});

describe('the brand file library', () => {
  it('imports dropped files one by one, newest first, and names the refused one', async () => {
    await openBrand();
    // The photo goes first and the font last. With the drawing refused, two cards remain: the font
    // at index 0 as the newest, the photo at index 1.
    await dropFiles([path.join(files, 'foto.png'), path.join(files, 'desenho.svg'), FONT]);
    const cards = library().getByRole('list', { name: 'Arquivos da marca' }).getByRole('listitem');
    // Images are decoded in a hidden tab: on a busy machine that takes seconds.
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(2);
    const notices = page().locator('[data-sonner-toast]').filter({ hasText: 'desenho.svg' });
    await expect.poll(() => notices.count(), { timeout: 20_000 }).toBe(1);
    expect(await notices.textContent()).toMatch(/^desenho\.svg: /);
    expect(await cards.nth(0).textContent()).toContain('Fonte');
    expect(await cards.nth(0).textContent()).toContain('Aa');
    expect(await cards.nth(1).textContent()).toContain('300×200');
    // A card can show its text before its font arrives. A face with status 'loaded' shows that the
    // browser fetched the stored file and could read it as a font.
    await expect
      .poll(() =>
        page().evaluate(() =>
          [...document.fonts].some(
            (face) => face.status === 'loaded' && face.family.startsWith('nolt-font-'),
          ),
        ),
      )
      .toBe(true);
    await library().scrollIntoViewIfNeeded();
    await shoot('files');
  });

  it('sends the typed tags without blanks or empty pieces', async () => {
    const card = library().getByRole('listitem').filter({ hasText: '300×200' });
    await card.getByRole('button', { name: /^Editar / }).click();
    const dialog = page().getByRole('dialog', { name: 'Editar arquivo' });
    // Split at the commas this gives ' receitas', ' ', ' consultório' and ''; trimmed and without
    // the empty ones, two tags are left.
    await dialog.locator('#asset-tags').fill(' receitas, , consultório,');
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await page().getByText('Arquivo atualizado').waitFor();
    const list = await run.main.registry.invoke({ actor: 'user' }, 'assets.list', { kind: 'image' });
    // The outer list has one entry, so this also checks that the photo is the only image stored;
    // the font is left out by its kind.
    expect(list.ok && list.value.map((asset) => asset.tags)).toEqual([['receitas', 'consultório']]);
    await card.getByText('consultório').waitFor();
  });
});
