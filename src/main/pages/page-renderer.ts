/*
 * Draws a saved page in a hidden tab and returns it as a PDF or as a list of image tiles. Both
 * jobs start in `openPage`, which opens a tab, serves the schemes if no job has done so yet, loads
 * the address and waits for the page's own ready promise. The job then measures the page and
 * prints or captures it. The tab changes owner on the way: `openPage` closes it when opening
 * fails, and after that the job closes it in its `finally`. The only state that jobs share is the
 * `served` flag.
 */
import type { ShellSession } from '../shell/types';
import type { RenderTab, RenderTabs } from './render-tab';
import { errorMessage } from '../util/error-message';

/**
 * `DRAW_TOO_SLOW` spells this limit out as 15 s, so change the two together.
 */
export const READY_TIMEOUT_MS = 15_000;
export const PAGE_WIDTH_PX = 1024;
export const TILE_HEIGHT = 1280;
export const MAX_TILES = 6;
/**
 * At 96 px to the inch this is 200 in of paper.
 */
export const MAX_PDF_HEIGHT_PX = 19_200;
/** The bound of every other step of a job: loading, measuring, scrolling, capturing, printing. */
export const STEP_TIMEOUT_MS = 30_000;

export const PDF_TOO_SLOW = 'The page took too long to draw for the PDF';
export const DRAW_TOO_SLOW = 'The page took more than 15 s to draw';
export const DID_NOT_START = 'The page did not start (a script may have broken it)';

export interface ScreenshotResult {
  images: Uint8Array[];
  height: number;
  errors: string[];
}

export interface PageRenderer {
  pdf(job: { pageId: string }): Promise<Uint8Array>;
  screenshot(job: { pageId: string; mode?: string }): Promise<ScreenshotResult>;
}

/**
 * Answers null when the page has no ready promise, which `waitReady` must tell apart from an empty
 * list, a page drawn without errors. A rejected promise becomes a list of one message.
 */
const READY = `(async () => {
  const ready = window.noltPageReady;
  if (!ready || typeof ready.then !== 'function') return null;
  try {
    const errors = await ready;
    return Array.isArray(errors) ? errors.map(String) : [];
  } catch (error) {
    return [String((error && error.message) || error)];
  }
})()`;

/**
 * Rounds up so that a partial last row counts: 1000.2 px gives 1001.
 */
const HEIGHT = 'Math.ceil(document.documentElement.getBoundingClientRect().height)';

interface Opened {
  tab: RenderTab;
  errors: string[];
  timedOut: boolean;
}

/** Waits for the page's own report that it has drawn, for at most the ready time-out. */
async function waitReady(tab: RenderTab): Promise<{ errors: string[]; timedOut: boolean }> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>(
    (resolve) => (timer = setTimeout(() => resolve('timeout'), READY_TIMEOUT_MS)),
  );
  try {
    // The evaluation gets a second more than the timer, so a slow page ends as `DRAW_TOO_SLOW` and
    // not as the evaluation's own time-out error.
    const outcome = await Promise.race([
      tab.evaluate<string[] | null>(READY, READY_TIMEOUT_MS + 1000),
      timeout,
    ]);
    if (outcome === 'timeout') return { errors: [DRAW_TOO_SLOW], timedOut: true };
    return { errors: outcome ?? [DID_NOT_START], timedOut: false };
  } catch (error) {
    // A failed evaluation counts as a page error, not as a time-out, so `pdf` still goes on to
    // print.
    return { errors: [errorMessage(error)], timedOut: false };
  } finally {
    clearTimeout(timer);
  }
}

async function pageHeight(tab: RenderTab): Promise<number> {
  const height = await tab.evaluate<number>(HEIGHT, STEP_TIMEOUT_MS);
  // Zero, negative and non-finite heights fall back to one tile, so the caller has something to
  // draw.
  return Number.isFinite(height) && height > 0 ? height : TILE_HEIGHT;
}

/**
 * Draws saved pages in hidden windows of a session of their own, as a PDF or as screenshots.
 * `serve` is called once, when the session is first used, to serve the private schemes on it.
 */
export function createPageRenderer(tabs: RenderTabs, serve: (session: ShellSession) => void): PageRenderer {
  let served = false;

  async function openPage(pageId: string, height: number, print: boolean): Promise<Opened> {
    const { tab, session } = await tabs.open();
    try {
      // Nothing is awaited between the test and the assignment, so two jobs at once cannot both
      // serve. If `serve` throws, the flag stays false and the next job tries again.
      if (!served) {
        serve(session);
        served = true;
      }
      await tab.open(`nolt-page://${pageId}/`, {
        width: PAGE_WIDTH_PX,
        height,
        print,
        timeoutMs: STEP_TIMEOUT_MS,
      });
      return { tab, ...(await waitReady(tab)) };
    } catch (error) {
      await tab.close();
      throw error;
    }
  }

  return {
    async pdf({ pageId }) {
      // The window starts 100 px tall, so an element of full viewport height adds just 100 px to
      // the measured page.
      const { tab, timedOut } = await openPage(pageId, 100, true);
      try {
        if (timedOut) throw new Error(PDF_TOO_SLOW);
        // A 1200 px page prints on one sheet 12.5 in tall.
        const height = Math.min(await pageHeight(tab), MAX_PDF_HEIGHT_PX);
        return await tab.pdf({
          width: `${PAGE_WIDTH_PX / 96}in`,
          height: `${height / 96}in`,
          // Rounding can push a sliver onto a blank second page; a page at the cap keeps them all.
          firstPageOnly: height < MAX_PDF_HEIGHT_PX,
          timeoutMs: STEP_TIMEOUT_MS,
        });
      } finally {
        await tab.close();
      }
    },

    async screenshot({ pageId, mode }) {
      // `timedOut` is left out on purpose of the result: a slow page is still captured, with
      // `DRAW_TOO_SLOW` among its errors.
      const { tab, errors } = await openPage(pageId, TILE_HEIGHT, mode === 'print');
      try {
        const height = await pageHeight(tab);
        const images: Uint8Array[] = [];
        // A 3000 px page gives tiles at 0, 1280 and 2560, the last one 440 px tall.
        for (let top = 0; top < height && images.length < MAX_TILES; top += TILE_HEIGHT) {
          const reached = await tab.scrollTo(top, STEP_TIMEOUT_MS);
          // The window cannot scroll past the end of the page. At 3000 px it stops at 1720, so the
          // tile at 2560 starts 840 px down the window and ends at its lower edge, 1280.
          const clip = {
            x: 0,
            y: top - reached,
            width: PAGE_WIDTH_PX,
            height: Math.min(TILE_HEIGHT, height - top),
          };
          images.push(await tab.capture(clip, STEP_TIMEOUT_MS));
        }
        // The limit is 6 × 1280 = 7680 px; a page of exactly that height is complete and gets no
        // message.
        const capped = height > TILE_HEIGHT * MAX_TILES;
        const capError = `Only the first ${TILE_HEIGHT * MAX_TILES} px of the page (${height} px tall) were captured`;
        return { images, height, errors: capped ? [...errors, capError] : errors };
      } finally {
        await tab.close();
      }
    },
  };
}
