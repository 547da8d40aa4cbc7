import type { Page } from 'playwright-core';
import type { ChromiumShell } from '../shell/chromium-shell';
import type { ShellSession } from '../shell/types';
import { withTimeout } from '../util/promises';

/** One hidden page of the renderer's session, closed after its job. Every step has a time-out. */
export interface RenderTab {
  /** Sizes the page's window, sets the media type and loads the address. */
  open(
    url: string,
    options: { width: number; height: number; print: boolean; timeoutMs: number },
  ): Promise<void>;
  evaluate<T>(expression: string, timeoutMs: number): Promise<T>;
  /** Scrolls to `top` and answers the vertical offset reached once two frames are drawn. */
  scrollTo(top: number, timeoutMs: number): Promise<number>;
  capture(
    clip: { x: number; y: number; width: number; height: number },
    timeoutMs: number,
  ): Promise<Uint8Array>;
  pdf(options: {
    width: string;
    height: string;
    firstPageOnly: boolean;
    timeoutMs: number;
  }): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Opens hidden pages in one browsing session; `session` is that session, for serving schemes on it. */
export interface RenderTabs {
  open(): Promise<{ tab: RenderTab; session: ShellSession }>;
}

export const RENDER_SESSION = 'nolt-page-render';

const SCROLL = `(top) => new Promise((resolve) => {
  window.scrollTo(0, top);
  requestAnimationFrame(() => requestAnimationFrame(() => resolve(Number(window.scrollY) || 0)));
})`;

/**
 * The renderer's hidden pages in the Chromium shell's off-screen browser. The shell's off-screen
 * page sizes no window, emulates no media and prints no page range, so these steps drive the
 * browser page behind it; loading and serving stay the shell's.
 */
export function chromiumRenderTabs(shell: ChromiumShell): RenderTabs {
  return {
    async open() {
      const offscreen = await shell.createOffscreenPage(RENDER_SESSION);
      const page: Page | undefined = shell.pageOf(offscreen.window);
      if (!page) {
        await offscreen.close();
        throw new Error('The hidden page could not be opened');
      }
      let loaded = false;
      // After its own load the page navigates nowhere, neither itself nor its frames, and opens no
      // window. A refused navigation is answered 204, which Chromium never commits: an aborted one
      // would replace the page by an error page and lose it.
      await page.route('**/*', (route, request) =>
        loaded && request.isNavigationRequest() ? route.fulfill({ status: 204 }) : route.fallback(),
      );
      page.on('popup', (popup) => void popup.close().catch(() => {}));
      const tab: RenderTab = {
        async open(url, { width, height, print, timeoutMs }) {
          await page.setViewportSize({ width, height });
          if (print) await page.emulateMedia({ media: 'print' });
          await offscreen.load(url, timeoutMs);
          loaded = true;
        },
        evaluate: (expression, timeoutMs) => offscreen.evaluate(expression, timeoutMs),
        scrollTo: (top, timeoutMs) => offscreen.evaluate<number>(`(${SCROLL})(${top})`, timeoutMs),
        capture: async (clip, timeoutMs) =>
          new Uint8Array(await page.screenshot({ clip, type: 'png', timeout: timeoutMs })),
        pdf: async ({ width, height, firstPageOnly, timeoutMs }) =>
          new Uint8Array(
            await withTimeout(
              page.pdf({
                width,
                height,
                printBackground: true,
                margin: { top: '0', right: '0', bottom: '0', left: '0' },
                ...(firstPageOnly && { pageRanges: '1' }),
              }),
              timeoutMs,
              'Printing the page',
            ),
          ),
        close: () => offscreen.close(),
      };
      return { tab, session: offscreen.window.session };
    },
  };
}
