// The plan table editor in the real window: its layout at two window sizes, the sideways scrolling
// of its day columns, the focus moved into view, and the suggestions over the real food tables.
// It runs on a page of its own (e2e/plan-table-page), which the tests' global setup builds, under
// the window's real policy.
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/bundles.mjs';
import { weekdays } from '../src/shared/diet/meal-plan-text';
import { startScriptedWindow } from './window-harness';
import { PLAN_TABLE_PAGE } from './plan-table-page/bundle.mjs';
import type { ScriptedWindow } from './window-harness';

/**
 * `output` names the page's HTML file, while the window is started on a folder, so the folder is
 * taken from it and resolved from ROOT instead of the working directory.
 */
const PAGE_BUILD = path.join(ROOT, path.dirname(PLAN_TABLE_PAGE.output));
const SHOTS = path.join(os.tmpdir(), 'nolt-e2e-plan-table');

const MEALS = [
  '! Café da manhã - 07:00\n* Banana nanica crua - 1 pedaço/ unidade/ fatia (m)\n* Café infusão 10% - 50 g',
  '! Almoço - 12:00\n* Arroz tipo 1 cozido - 4 colher sopa cheia\n* Feijão carioca cozido - 1 colher servir cheia',
  '! Jantar - 19:30\n* Ovo de galinha inteiro cozido - 2 pedaço/ unidade/ fatia (m)',
].join('\n\n');
/**
 * Each weekday gets the same three meals, so any two days have equal content and a cell's place is
 * known from its day, meal and row alone.
 */
const WEEK = weekdays.map((day) => `@${day}\n${MEALS}`).join('\n\n');

let run: ScriptedWindow;
let page: Page;

/** Opens the page on a plan, waiting for the tables and the editor. */
async function open(text: string, size: { width: number; height: number }) {
  // The size is set before the plan is shown, so the new editor is laid out at that size from its
  // first render.
  await page.setViewportSize(size);
  // The page listens for `plan` from its first effects but shows the editor only once the foods
  // have loaded. Waiting for this button therefore means that the listener is in place; an event
  // sent before that would be lost. Each event also mounts a new editor, so edits from an earlier
  // test don't carry over.
  await page.getByRole('button', { name: 'Adicionar dia' }).waitFor();
  await page.evaluate((plan) => window.dispatchEvent(new CustomEvent('plan', { detail: plan })), text);
  // The element holding the text is `hidden`, so the wait is for `attached`; the default wait for
  // visibility would run into its timeout. Only the first 40 characters are compared.
  await page
    .locator('[data-plan-text]')
    .filter({ hasText: text.slice(0, 40) })
    .waitFor({ state: 'attached' });
}

const planText = () => page.locator('[data-plan-text]').textContent();

/** Runs a check, leaving a screenshot to look at when it fails. */
async function shot<T>(name: string, check: () => Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (error) {
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
    // Thrown again so that the test still fails with its own error after the screenshot.
    throw error;
  }
}

beforeAll(async () => {
  run = await startScriptedWindow({}, PAGE_BUILD);
  page = run.page;
});

afterAll(async () => {
  // `run` is still undefined when the start itself failed, and the optional call keeps that first
  // error from being joined by a second one.
  await run?.close();
});

describe.each([
  { width: 1280, height: 800 },
  { width: 960, height: 600 },
])('at $width x $height', (size) => {
  it('lays a week out as columns of at least 23 rem that scroll sideways', async () => {
    await open(WEEK, size);
    await shot(`week-${size.width}`, async () => {
      const columns = await page
        .locator('[data-day-column]')
        .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().width));
      expect(columns).toHaveLength(7);
      // With a 16 px root font, 23 rem is 368 px, and half a pixel is allowed for rounding. Seven
      // such columns need at least 2576 px, more than either window has, so the row below must
      // overflow.
      expect(Math.min(...columns)).toBeGreaterThanOrEqual(23 * 16 - 0.5);
      // The columns' parent is the element that scrolls. The document itself must stay within the
      // window, which the last check of this test covers.
      const row = page.locator('[data-day-column]').first().locator('..');
      const scroll = await row.evaluate((element) => element.scrollWidth - element.clientWidth);
      expect(scroll).toBeGreaterThan(0);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    });
  });

  it('gives a plan without day lines one column the whole width', async () => {
    await open(MEALS, size);
    await shot(`every-day-${size.width}`, async () => {
      const [column, editor] = await Promise.all([
        page.getByRole('region', { name: 'Todos os dias' }).boundingBox(),
        page.locator('main > div').first().boundingBox(),
      ]);
      // Zero digits of precision lets the two widths differ by less than half a pixel.
      expect(column!.width).toBeCloseTo(editor!.width, 0);
    });
  });

  it('offers suggestions below the cell within the window, and keeps the focus there', async () => {
    await open(MEALS, size);
    await shot(`suggestions-${size.width}`, async () => {
      // `nth` counts from zero, so this is the third food cell on the page.
      const cell = page.getByRole('combobox', { name: 'Alimento' }).nth(2);
      await cell.fill('');
      // Typed key by key, so the cell gets the key events that `fill` doesn't send.
      await cell.pressSequentially('arroz');
      const list = page.getByRole('listbox', { name: 'Sugestões de alimentos' });
      await list.waitFor();
      const [box, cellBox] = await Promise.all([list.boundingBox(), cell.boundingBox()]);
      const panel = await list.locator('..').boundingBox();
      // The panel is the list's parent. Both window sizes give 480 here, as 960 - 32 = 928 is
      // still above it; the other term would count only in windows narrower than 512 px.
      expect(panel!.width).toBeCloseTo(Math.min(480, size.width - 32), 0);
      expect(box!.y).toBeGreaterThanOrEqual(cellBox!.y + cellBox!.height - 1);
      expect(panel!.x + panel!.width).toBeLessThanOrEqual(size.width);
      expect(await list.getByRole('option').count()).toBeLessThanOrEqual(8);
      const second = list.getByRole('option').nth(1);
      // Read before the click, because a locator is looked up anew at each use and would
      // afterwards depend on the list still being there.
      const name = await second.locator('span span').first().textContent();
      await second.click();
      expect(await planText()).toContain(`* ${name} - `);
      // Choosing a food moves the focus on to the quantity cell of the same food, recognised by
      // its label.
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      expect(focused).toBe(`Quantidade de ${name}`);
    });
  });

  it('scrolls a new weekday column into view with its title focused', async () => {
    await open(`@segunda\n${MEALS}\n\n@terça\n${MEALS}\n\n@quarta\n${MEALS}`, size);
    await shot(`new-day-${size.width}`, async () => {
      await page.getByRole('button', { name: 'Adicionar dia' }).click();
      await page.getByRole('menuitem', { name: 'Domingo' }).click();
      const domingo = page.getByRole('region', { name: 'Domingo' });
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-cell') === 'day:domingo');
      // Focus can arrive before the scrolling has settled, so the position is polled instead of
      // being measured once.
      await expect
        .poll(async () => {
          const box = await domingo.boundingBox();
          return box!.x >= 0 && box!.x + box!.width <= size.width + 0.5;
        })
        .toBe(true);
    });
  });
});

it('brings a problem row into view from the problem list', async () => {
  // The extra line lands at the end of the last day's dinner. Counting from zero that is day 6,
  // meal 2 and, after the egg, row 1, which gives the cell key `food-name:6-2-1` used below.
  await open(`${WEEK}\n* Comida inventada - 1 g`, { width: 960, height: 600 });
  await shot('problem', async () => {
    const entry = page.getByRole('region', { name: 'Problemas no plano' }).getByRole('button');
    await entry.click();
    const cell = page.locator('[data-cell="food-name:6-2-1"]');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-cell') === 'food-name:6-2-1');
    // Both directions are checked, since the row lies in the last column and in the last meal, out
    // of reach sideways and possibly downwards.
    await expect
      .poll(async () => {
        const box = await cell.boundingBox();
        return box!.x >= 0 && box!.x + box!.width <= 960 && box!.y >= 0 && box!.y + box!.height <= 600;
      })
      .toBe(true);
  });
});
