import type { Browser, BrowserContext, LaunchOptions, Page, Request, Route } from 'playwright-core';
import type { OffscreenPage, SchemeAddresses } from './types';
import { chromiumType } from './playwright';
import type { WindowRecords } from './window-records';
import { withTimeout } from '../util/promises';

const STEP_TIMEOUT_MS = 30_000;

export interface OffscreenPagesDeps {
  launchOptions(): LaunchOptions;
  records: WindowRecords;
  addresses(): SchemeAddresses;
  serve(sessionName: string, schemeUrl: string, request: Request, route: Route): Promise<void>;
  quitting(): boolean;
  /** Keeps track of a page being opened, for the quit to wait on. */
  opening<T>(page: Promise<T>): Promise<T>;
}

export interface OffscreenPages {
  open(session: string): Promise<OffscreenPage>;
  /** The browser contexts made so far, one per session. */
  contexts(): Promise<BrowserContext>[];
  /** The headless browser, once a hidden page was asked for. */
  browser(): Promise<Browser> | undefined;
}

/** Hidden pages in a headless Chromium started when first needed, one browser context per session. */
export function createOffscreenPages(deps: OffscreenPagesDeps): OffscreenPages {
  const { records, addresses } = deps;
  let browser: Promise<Browser> | undefined;
  const contexts = new Map<string, Promise<BrowserContext>>();

  function contextOf(name: string): Promise<BrowserContext> {
    const existing = contexts.get(name);
    if (existing) return existing;
    const made = (async () => {
      browser ??= chromiumType().launch({ ...deps.launchOptions(), headless: true });
      const context = await (await browser).newContext();
      // Hidden pages see their session's private schemes and inline data, nothing of the network.
      await context.route('**/*', (route, request) => {
        const schemeUrl = addresses().scheme(request.url());
        return schemeUrl ? deps.serve(name, schemeUrl, request, route) : route.abort('blockedbyclient');
      });
      return context;
    })();
    contexts.set(name, made);
    return made;
  }

  async function open(name: string): Promise<OffscreenPage> {
    const record = records.make(true, name, false);
    let page: Page;
    try {
      const context = await contextOf(name);
      // Asking a closing context for a page keeps its close from ever finishing.
      if (deps.quitting()) throw new Error('The application is quitting');
      page = await withTimeout(deps.opening(context.newPage()), STEP_TIMEOUT_MS, 'Opening a hidden page');
    } catch (error) {
      record.destroy();
      throw error;
    }
    page.on('crash', () => record.emit('page-gone'));
    page.on('close', () => record.destroy());
    record.attach(page);
    return {
      window: record.win,
      load: async (url, timeoutMs) => {
        await page.goto(addresses().served(url) ?? url, { timeout: timeoutMs, waitUntil: 'load' });
      },
      evaluate: (expression, timeoutMs) => withTimeout(page.evaluate(expression), timeoutMs, 'A page script'),
      pdf: async ({ timeoutMs, width, height }) =>
        new Uint8Array(
          await withTimeout(page.pdf({ width, height, printBackground: true }), timeoutMs, 'Printing a page'),
        ),
      screenshot: async ({ timeoutMs, fullPage }) =>
        new Uint8Array(await page.screenshot({ timeout: timeoutMs, fullPage, type: 'png' })),
      close: async () => {
        record.destroy();
        await page.close().catch(() => {});
      },
    };
  }

  return { open, contexts: () => [...contexts.values()], browser: () => browser };
}
