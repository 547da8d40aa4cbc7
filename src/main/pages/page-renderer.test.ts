/*
 * Runs the page renderer against a scripted tab instead of a browser and checks its results, its
 * errors and the order of its calls. A test describes only how its page behaves; `fakeTabs` turns
 * that into a tab that logs opening, capturing, printing and closing as short strings. Comparing
 * the whole log also shows which steps were not taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageRenderer, DID_NOT_START, MAX_PDF_HEIGHT_PX, PDF_TOO_SLOW } from './page-renderer';
import type { RenderTab, RenderTabs } from './render-tab';

interface FakePage {
  /** What `noltPageReady` gives: its errors, null when the page has none, or a failure. */
  ready?: string[] | null | Error | 'never';
  /**
   * Measured as 500 when left out.
   */
  height?: number;
  load?: Error;
}

/** Hidden pages that answer as the given page would; records what the renderer asked of them. */
function fakeTabs(page: FakePage) {
  const calls: string[] = [];
  const serve = vi.fn();
  const session = { name: 'nolt-page-render', handleScheme: () => {} };
  const tab: RenderTab = {
    async open(url, { width, height, print }) {
      calls.push(`open ${url} ${width}x${height}${print ? ' print' : ''}`);
      if (page.load) throw page.load;
    },
    evaluate: async <T>(expression: string): Promise<T> => {
      // The expression's text tells the ready wait from the measuring: whatever does not mention
      // `noltPageReady` gets the height.
      if (expression.includes('noltPageReady')) {
        // A promise that never settles leaves the renderer's own time limit as the only way out.
        if (page.ready === 'never') return new Promise<T>(() => {});
        if (page.ready instanceof Error) throw page.ready;
        // Null has a meaning of its own here, so only undefined becomes the empty list; `??` would
        // replace both.
        return (page.ready === undefined ? [] : page.ready) as T;
      }
      return (page.height ?? 500) as T;
    },
    scrollTo: async (top) => top,
    capture: async (clip) => (calls.push(`capture ${clip.y} ${clip.height}`), new Uint8Array()),
    pdf: async ({ width, height, firstPageOnly }) => (
      calls.push(`pdf ${width} ${height} ${firstPageOnly}`),
      new Uint8Array()
    ),
    close: async () => void calls.push('close'),
  };
  // Each opening gives the same session, which lets a test see whether the schemes are served on
  // it again.
  const tabs: RenderTabs = { open: async () => ({ tab, session }) };
  return { renderer: createPageRenderer(tabs, serve), calls, serve, session };
}

describe('the page renderer', () => {
  it.each([
    ['a page without its runtime', { ready: null }, [DID_NOT_START]],
    ['a broken ready wait', { ready: new Error('Target closed') }, ['Target closed']],
    ['the page’s own errors', { ready: ['Could not load img x'] }, ['Could not load img x']],
  ])('still takes screenshots of %s, with the errors met', async (_case, page, errors) => {
    const { renderer } = fakeTabs(page as FakePage);
    expect(await renderer.screenshot({ pageId: 'p', mode: 'app' })).toMatchObject({ height: 500, errors });
  });

  it('measures an unreadable height as one tile', async () => {
    const { renderer, calls } = fakeTabs({ height: 0 });
    expect((await renderer.screenshot({ pageId: 'p' })).height).toBe(1280);
    // A height of 0 falls back to 1280, so a single capture from the top covers it.
    expect(calls).toEqual(['open nolt-page://p/ 1024x1280', 'capture 0 1280', 'close']);
  });

  it('prints the first page only below the cap, every page at it', async () => {
    const below = fakeTabs({ height: 2000 });
    await below.renderer.pdf({ pageId: 'p' });
    expect(below.calls).toEqual([
      'open nolt-page://p/ 1024x100 print',
      `pdf ${1024 / 96}in ${2000 / 96}in true`,
      'close',
    ]);
    const over = fakeTabs({ height: 25_000 });
    await over.renderer.pdf({ pageId: 'p' });
    // The sheet stops at the cap, and the false lets the rest of the 25,000 px run on to further
    // pages.
    expect(over.calls).toContain(`pdf ${1024 / 96}in ${MAX_PDF_HEIGHT_PX / 96}in false`);
  });

  it('serves the schemes on its session once', async () => {
    const { renderer, serve, session } = fakeTabs({});
    await renderer.screenshot({ pageId: 'p' });
    await renderer.pdf({ pageId: 'p' });
    expect(serve.mock.calls).toEqual([[session]]);
  });

  it('closes the page and fails with the load failure', async () => {
    const { renderer, calls } = fakeTabs({ load: new Error('net::ERR_FAILED') });
    await expect(renderer.pdf({ pageId: 'p' })).rejects.toThrow('net::ERR_FAILED');
    expect(calls.at(-1)).toBe('close');
  });

  it('fails the PDF and closes the page when the page never reports it has drawn', async () => {
    vi.useFakeTimers();
    try {
      const { renderer, calls } = fakeTabs({ ready: 'never' });
      const pdf = renderer.pdf({ pageId: 'p' });
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // during the advance with no handler on it.
      const failed = expect(pdf).rejects.toThrow(PDF_TOO_SLOW);
      await vi.advanceTimersByTimeAsync(15_000);
      await failed;
      // No `pdf` entry: a page that has not reported ready is not printed.
      expect(calls).toEqual(['open nolt-page://p/ 1024x100 print', 'close']);
    } finally {
      // Restored even after a failure, so that other tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
