// The window frame's first drawing on the whole back end: the time from a navigation to the
// first display frame with the rail and the status bar, against a blank page's first frame in
// the same tab of the same Chromium. Both loads go through the shell's request routing.
import { WINDOW_BUILD, startApp } from '../e2e/harness';
import { BUNDLES, buildStale } from '../scripts/bundles.mjs';
import { median } from './harness';
import type { Benchmark } from './harness';

const WARMUP = 3;
const RUNS = 15;
/** The frame should be drawn within this many milliseconds once the back end is up. */
const TARGET_MS = 1000;

const BLANK_PATH = '/bench-blank';
const BLANK_PAGE = '<!doctype html><html lang="pt-BR"><title>Nolt</title><body></body></html>';

/**
 * Runs in every document of the tab: notes on the window, in ms since the navigation began, the
 * first display frame after the frame (or, on the blank page, the body) is there. A text, as the
 * runner's compiled functions name helpers the page lacks.
 */
const MARK_DRAWN = `(() => {
  const ready = () =>
    location.pathname === ${JSON.stringify(BLANK_PATH)}
      ? document.body !== null
      : document.querySelector('nav[aria-label="Navegação principal"]') !== null &&
        document.querySelector('footer[role="status"]') !== null;
  const look = () => {
    if (!ready()) return void requestAnimationFrame(look);
    requestAnimationFrame(() => { window.drawnAt = performance.now(); });
  };
  requestAnimationFrame(look);
})();`;

const benchmark: Benchmark = {
  name: 'Window frame',
  comparisons: [],
  async figures() {
    await buildStale([BUNDLES.window]);
    const run = await startApp({ windowDir: WINDOW_BUILD });
    try {
      const { page } = run;
      const frameUrl = run.shell.windowPageUrl;
      const blankUrl = new URL(BLANK_PATH, frameUrl).href;
      await page.route(blankUrl, (route) => route.fulfill({ contentType: 'text/html', body: BLANK_PAGE }));
      await page.addInitScript({ content: MARK_DRAWN });

      const drawnAfter = async (url: string): Promise<number> => {
        run.window.loadURL(url);
        await page.waitForURL(url, { waitUntil: 'commit' });
        const drawn = await page.waitForFunction(() => (window as { drawnAt?: number }).drawnAt, undefined, {
          polling: 'raf',
        });
        return (await drawn.jsonValue()) as number;
      };

      const frame: number[] = [];
      const blank: number[] = [];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        const blankMs = await drawnAfter(blankUrl);
        const frameMs = await drawnAfter(frameUrl);
        if (i < WARMUP) continue;
        blank.push(blankMs);
        frame.push(frameMs);
      }
      const frameMs = median(frame);
      const blankMs = median(blank);
      return [
        `window frame: rail and status bar drawn ${frameMs.toFixed(1)} ms after navigation vs blank page ${blankMs.toFixed(1)} ms = ${(frameMs / blankMs).toFixed(2)}x (target under ${TARGET_MS} ms once the back end is up)`,
      ];
    } finally {
      await run.close();
    }
  },
};

export default benchmark;
