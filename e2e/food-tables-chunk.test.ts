// The window build keeps the food tables (8.8 MB) out of what its page loads before drawing: they
// are a chunk of their own, fetched once after the first screen.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startScriptedWindow } from './window-harness';
import type { ScriptedWindow } from './window-harness';

let run: ScriptedWindow;

beforeAll(async () => {
  run = await startScriptedWindow({});
});

afterAll(async () => {
  await run?.close();
});

it('fetches the food tables once, after the first paint, from a chunk the page does not name', async () => {
  const { page } = run;
  // Functions handed to the page are its own script: the policy refuses a text evaluated as one.
  const fetches = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/food-tables-[^/]*\.js$/.test(entry.name))
        .map((entry) => entry.startTime),
    );
  await expect.poll(async () => (await fetches()).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.waitForTimeout(200);
  const fetched = await fetches();
  const firstPaint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  );
  const named = await page.evaluate(() =>
    [...document.querySelectorAll('script[src], link[href]')].some((element) =>
      /food-tables/.test(element.getAttribute('src') ?? element.getAttribute('href') ?? ''),
    ),
  );
  expect(named).toBe(false);
  expect(fetched).toHaveLength(1);
  expect(firstPaint).toBeDefined();
  expect(fetched[0]!).toBeGreaterThan(firstPaint!);
});
