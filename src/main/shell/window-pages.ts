import type { BrowserContext, LaunchOptions, Page, Request, Route } from 'playwright-core';
import { CONNECT_BINDING } from '../../shared/bridge-channels';
import { CHROMIUM_ARGS, WINDOW_LOCALE, prepareProfile } from './chromium-binary';
import type { WindowOptions } from './types';
import type { WindowRecord, WindowRecords } from './window-records';
import { chromiumType } from './playwright';
import { BRIDGE_PATH } from './window-server';

const POPUP_GRACE_MS = 2_000;

export interface WindowPagesDeps {
  profileDir: string;
  headless: boolean;
  launchOptions(): LaunchOptions;
  records: WindowRecords;
  route(route: Route, request: Request): Promise<void>;
  quitting(): boolean;
  opening<T>(page: Promise<T>): Promise<T>;
  /** Where the window page's bridge connects, once the shell is ready. */
  bridge(): { script: string; origin: string; port: number };
  /** Switches added to the windows' Chromium (a test's fake microphone). */
  extraArgs?: readonly string[];
}

/** A window's size, as the first one launches Chromium with it. */
type WindowSize = Pick<WindowOptions, 'width' | 'height'>;

export interface WindowPages {
  /** Starts the windows' Chromium ahead of the first window, which will have `size`. */
  launch(size: WindowSize): void;
  /** Gives a visible window its page: the bridge, its events, and the work it was asked for. */
  setUp(record: WindowRecord, options: WindowOptions): Promise<void>;
  /** The browser of the visible windows, once the first one was made. */
  context(): Promise<BrowserContext> | undefined;
}

/** The visible windows: pages of one persistent Chromium profile, launched with the first window or ahead of it. */
export function createWindowPages(deps: WindowPagesDeps): WindowPages {
  const { headless, records } = deps;
  let windowContext: Promise<BrowserContext> | undefined;
  /** The page Chromium opens at launch; the first window takes it, so it is never a stray tab. */
  let launchPage: Page | undefined;
  let ownPagesPending = 0;

  function windowBrowser(size: WindowSize): Promise<BrowserContext> {
    windowContext ??= (async () => {
      prepareProfile(deps.profileDir);
      const context = await chromiumType().launchPersistentContext(deps.profileDir, {
        ...deps.launchOptions(),
        // A person's window is an application window: no tabs and no address bar.
        args: [
          ...CHROMIUM_ARGS,
          ...(deps.extraArgs ?? []),
          ...(headless ? [] : [`--window-size=${size.width},${size.height}`, '--app=about:blank']),
        ],
        viewport: headless ? { width: size.width, height: size.height } : null,
        locale: WINDOW_LOCALE,
      });
      const [first, ...others] = context.pages();
      launchPage = first;
      for (const other of others) await other.close().catch(() => {});
      await context.route('**/*', deps.route);
      context.on('page', (page) => {
        if (ownPagesPending > 0) return;
        // A window opened without an address makes no request to refuse it by.
        setTimeout(() => {
          if (!records.ofPage(page)) page.close().catch(() => {});
        }, POPUP_GRACE_MS);
      });
      context.on('close', () => {
        for (const record of records.all()) if (!record.offscreen) record.destroy();
      });
      return context;
    })();
    return windowContext;
  }

  /** The page's way to its bridge: the binding that hands the top frame its socket, and the script. */
  async function exposeBridge(page: Page, record: WindowRecord): Promise<void> {
    await Promise.all([
      page.exposeBinding(CONNECT_BINDING, ({ frame }) => {
        const bridge = deps.bridge();
        const isTop = frame === page.mainFrame() && new URL(frame.url()).origin === bridge.origin;
        return isTop
          ? { url: `ws://127.0.0.1:${bridge.port}${BRIDGE_PATH}`, token: record.token.toString('hex') }
          : null;
      }),
      page.addInitScript({ content: deps.bridge().script }),
    ]);
  }

  async function setUp(record: WindowRecord, windowOptions: WindowOptions): Promise<void> {
    ownPagesPending++;
    let page: Page;
    try {
      const context = await windowBrowser(windowOptions);
      // Asking a closing context for a page keeps its close from ever finishing.
      if (deps.quitting()) return record.destroy();
      const spare = launchPage;
      launchPage = undefined;
      page = spare && !spare.isClosed() ? spare : await deps.opening(context.newPage());
    } finally {
      ownPagesPending--;
    }
    if (record.win.isDestroyed()) return void page.close().catch(() => {});
    // A page that refuses to unload (a recording runs) keeps the window: the question is
    // answered "stay" unseen. No other dialog of the page is shown either.
    page.on('dialog', (dialog) => void dialog.dismiss().catch(() => {}));
    // Independent settings of the page, sent together: each is a round trip to Chromium.
    await Promise.all([
      // The window records consultations: its own origin has the microphone without a prompt.
      page.context().grantPermissions(['microphone'], { origin: deps.bridge().origin }),
      headless && page.setViewportSize({ width: windowOptions.width, height: windowOptions.height }),
      windowOptions.bridge && exposeBridge(page, record),
    ]);
    page.once('domcontentloaded', () => record.emit('ready-to-show'));
    page.on('crash', () => record.emit('page-gone'));
    page.on('close', () => record.destroy());
    record.attach(page);
  }

  return {
    // A failed launch is reported by the window that awaits it.
    launch: (size) => void windowBrowser(size).catch(() => {}),
    setUp,
    context: () => windowContext,
  };
}
