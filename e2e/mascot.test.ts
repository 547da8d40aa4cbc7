// The mascot launcher in the real window: clicks, drags and the spot kept in local storage.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultConfig } from '../src/shared/schemas/config';
import { screenshotOnFailure } from './harness';
import { startScriptedWindow } from './window-harness';
import type { ScriptedWindow } from './window-harness';

/**
 * Has to equal the key the window itself uses: the tests both read the saved spot through it and
 * plant spots under it.
 */
const KEY = 'nolt.mascot.position';
let run: ScriptedWindow;
let mascot: Locator;

beforeAll(async () => {
  run = await startScriptedWindow({
    'settings.get': () => ({ ok: true, value: defaultConfig() }),
    'settings.aiStatus': () => ({ ok: true, value: { hasKey: true } }),
    'playground.list': () => ({ ok: true, value: [] }),
  });
  // A locator looks the button up anew at each use, so this one survives page reloads and the time
  // the button is gone while the panel is open.
  mascot = run.page.getByRole('button', { name: 'Abrir assistente de IA' });
}, 60_000);

afterAll(async () => {
  await run?.close();
});

// The size is set each time because the last test shrinks the window and the expected distances
// assume 1280 by 800. The reload comes after the clearing, so that the page starts without a saved
// spot.
beforeEach(async ({ task }) => {
  screenshotOnFailure(run, task.name);
  await run.page.setViewportSize({ width: 1280, height: 800 });
  await run.page.evaluate(() => localStorage.clear());
  await run.page.reload();
  await mascot.waitFor();
});

/** The button's place in the layout, which its growth under the pointer does not change. */
const box = () =>
  mascot.evaluate((button: HTMLElement) => ({
    x: button.offsetLeft,
    y: button.offsetTop,
    width: button.offsetWidth,
    height: button.offsetHeight,
  }));

/** Presses the mascot's middle, moves the pointer through the offsets, and lets go. */
async function drag(...offsets: [number, number][]) {
  const { x, y, width, height } = await box();
  const start = { x: x + width / 2, y: y + height / 2 };
  await run.page.mouse.move(start.x, start.y);
  await run.page.mouse.down();
  for (const [dx, dy] of offsets) await run.page.mouse.move(start.x + dx, start.y + dy);
  await run.page.mouse.up();
}

const stored = () => run.page.evaluate((key) => localStorage.getItem(key), KEY);
const panel = () => run.page.getByRole('complementary', { name: 'Assistente de IA' });

describe('the mascot', () => {
  it('sits 40 px above the bottom and 20 px from the right, and a press moved 3 px opens the panel', async () => {
    const { x, y, width, height } = await box();
    expect([Math.round(1280 - x - width), Math.round(800 - y - height)]).toEqual([20, 40]);
    // The pointer never gets further than 3 px from the press, so it counts as a click: the panel
    // opens and no spot is saved.
    await drag([2, 1], [3, 0]);
    await panel().waitFor();
    expect(await mascot.count()).toBe(0);
    expect(await stored()).toBeNull();
    await run.page.getByRole('button', { name: 'Fechar painel' }).click();
    await mascot.waitFor();
  });

  it('a 10 px drag back to its start opens nothing and saves the spot as two numbers', async () => {
    const before = await box();
    // The furthest point decides, not the end: 10 px away makes it a drag although it ends where
    // it began.
    await drag([5, 0], [10, 0], [4, 0], [0, 0]);
    expect(await panel().count()).toBe(0);
    // With nothing stored, the fallback parses to null and the comparison below fails plainly.
    const saved = JSON.parse((await stored()) ?? 'null') as unknown;
    expect(saved).toEqual({ x: before.x, y: before.y });
    // A plain click right after a drag must still open the panel.
    await mascot.click();
    await panel().waitFor();
  });

  it('returns to a dragged spot after a restart of the page', async () => {
    await drag([-200, -150]);
    const dragged = await box();
    await run.page.reload();
    await mascot.waitFor();
    expect(await box()).toMatchObject({ x: dragged.x, y: dragged.y });
  });

  it('ignores a saved spot whose x is a text', async () => {
    // One bad coordinate discards the whole spot: the valid y of 5 is not used either, and the
    // button sits at its default place.
    await run.page.evaluate((key) => localStorage.setItem(key, '{"x":"10","y":5}'), KEY);
    await run.page.reload();
    await mascot.waitFor();
    const { x, y, width, height } = await box();
    expect([Math.round(1280 - x - width), Math.round(800 - y - height)]).toEqual([20, 40]);
  });

  it('stays 8 px inside a window shrunk past its spot while the saved spot stays', async () => {
    await run.page.evaluate((key) => localStorage.setItem(key, '{"x":1100,"y":650}'), KEY);
    await run.page.reload();
    await mascot.waitFor();
    expect(await box()).toMatchObject({ x: 1100, y: 650 });
    await run.page.setViewportSize({ width: 900, height: 600 });
    // The page reacts to the new size in its own time, hence the wait for the right edge to reach
    // 900 - 8 = 892 px.
    await run.page.waitForFunction(() => {
      const button = document.querySelector<HTMLElement>('[data-slot=mascot-button]')!;
      return button.offsetLeft + button.offsetWidth === innerWidth - 8;
    });
    const { x, y, width, height } = await box();
    expect([900 - x - width, 600 - y - height]).toEqual([8, 8]);
    expect(await stored()).toBe('{"x":1100,"y":650}');
    // Because the stored text was left alone, widening the window brings the button back to x =
    // 1100.
    await run.page.setViewportSize({ width: 1280, height: 800 });
    await run.page.waitForFunction(
      () => document.querySelector<HTMLElement>('[data-slot=mascot-button]')!.offsetLeft === 1100,
    );
  });
});
