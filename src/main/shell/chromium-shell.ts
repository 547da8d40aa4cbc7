import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import { CONNECT_BINDING, buildBridgeScript } from './bridge-script';
import { createBridgeDispatch } from './bridge-host';
import { CHROMIUM_ARGS, findChromium, prepareProfile } from './chromium-binary';
import { createLifecycle } from './lifecycle';
import { createSchemeAddresses } from './scheme-addresses';
import { createStaticFiles } from './static-files';
import { pageFilePath, pickFiles } from './page-files';
import { openerCommand, spawnDetached } from './system-opener';
import type { Opener } from './system-opener';
import type {
  NavigationRequest,
  OffscreenPage,
  OpenDialogOptions,
  PrivateScheme,
  SchemeAddresses,
  SchemeHandler,
  Shell,
  ShellSession,
  ShellWindow,
  WindowEvent,
  WindowOptions,
} from './types';
import { WINDOW_UNAVAILABLE } from './types';
import { BRIDGE_PATH, createWindowServer, listenOnKeptPort } from './window-server';
import type { BridgePeer, BridgeSocket } from './window-server';
import { withTimeout } from '../util/promises';
import { parseUrl } from '../util/urls';
import { errorMessage } from '../util/error-message';

export interface ChromiumShellOptions {
  /** The window build folder, served as static files. */
  windowDir: string;
  /** The main window's Chromium profile. */
  profileDir: string;
  /** Keeps the window server's port between runs. */
  portFile: string;
  /** The content policy header of the window's HTML files. */
  windowPolicy: (addresses: SchemeAddresses) => string;
  isPackaged?: boolean;
  /** In a development run, the page comes from here instead of the window build. */
  devServerUrl?: string;
  platform?: NodeJS.Platform;
  headless?: boolean;
  executablePath?: string;
  /** Runs the system's opener; a test passes a fake. */
  open?: Opener;
  /** Ends the process after about-to-quit. */
  exit?: () => void;
  /** A window could not open (Chromium did not start, for one); without it the failure is logged. */
  windowFailed?: (error: unknown) => void;
  /** The bridge's entry module, when the back end runs from another folder than its sources. */
  bridgeEntry?: string;
}

export interface ChromiumShell extends Shell {
  /** The Playwright page behind a window, for the end-to-end tests. */
  pageOf(win: ShellWindow): Page | undefined;
  /** Settles once a quit has run to its end. */
  readonly ended: Promise<void>;
}

const STEP_TIMEOUT_MS = 30_000;
const CLOSE_TIMEOUT_MS = 10_000;
const POPUP_GRACE_MS = 2_000;

interface WindowRecord {
  win: ShellWindow;
  offscreen: boolean;
  token: Buffer;
  sockets: Set<BridgeSocket>;
  page?: Page;
  /** The address of the main-frame load the shell itself started, which passes without the guard. */
  shellLoad?: string;
  openHandler(url: string): void;
  guard(request: NavigationRequest): boolean;
  emit(event: WindowEvent): void;
  /** Binds the record to its page once the page exists; work asked for earlier runs then. */
  attach(page: Page): void;
  destroy(): void;
}

/** The desktop shell over Debian's (or the system's) Chromium, driven through Playwright's pipe. */
export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const platform = options.platform ?? process.platform;
  const headless = options.headless ?? false;
  const open = options.open ?? spawnDetached;
  const lifecycle = createLifecycle();
  const dispatch = createBridgeDispatch();
  const records = new Map<ShellWindow, WindowRecord>();
  const byPage = new Map<Page, WindowRecord>();
  const sessions = new Map<string, { session: ShellSession; handlers: Map<PrivateScheme, SchemeHandler> }>();
  let server: Server | undefined;
  let port = 0;
  let addresses: SchemeAddresses | undefined;
  let bridgeScript = '';
  let windowContext: Promise<BrowserContext> | undefined;
  /** The page Chromium opens at launch; the first window takes it, so it is never a stray tab. */
  let launchPage: Page | undefined;
  let offscreenBrowser: Promise<Browser> | undefined;
  const offscreenContexts = new Map<string, Promise<BrowserContext>>();
  let ownPagesPending = 0;
  /** Pages being opened: a context closed while it opens one never finishes closing. */
  const pagesOpening = new Set<Promise<unknown>>();
  let quitting = false;
  let nextId = 1;
  let endedResolve: () => void = () => {};
  const ended = new Promise<void>((resolve) => (endedResolve = resolve));

  /** Runs the opener for a caller that does not wait: a failure to start is only logged. */
  const openUnwatched = ([command, args]: [string, string[]]) =>
    void Promise.resolve(open(command, args)).catch((error: unknown) =>
      console.error(`Could not run ${command}`, errorMessage(error)),
    );

  const launchOptions = () => ({
    executablePath: options.executablePath ?? findChromium(process.env, platform),
    headless,
    args: CHROMIUM_ARGS,
    // Chromium's own sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    // Every signal goes to the back end's own quit, which closes Chromium, then the database;
    // Playwright's handlers would end the process before the database is closed.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });

  const windowOrigin = () =>
    options.devServerUrl ? new URL(options.devServerUrl).origin : `http://127.0.0.1:${port}`;
  const currentAddresses = () => {
    if (!addresses) throw new Error('The shell is not ready');
    return addresses;
  };

  function session(name: string): ShellSession {
    const existing = sessions.get(name);
    if (existing) return existing.session;
    const handlers = new Map<PrivateScheme, SchemeHandler>();
    const made: ShellSession = {
      name,
      handleScheme: (scheme, handler) => void handlers.set(scheme, handler),
    };
    sessions.set(name, { session: made, handlers });
    return made;
  }

  async function serveScheme(
    sessionName: string,
    schemeUrl: string,
    request: Request,
    route: Route,
  ): Promise<void> {
    const scheme = schemeUrl.slice(0, schemeUrl.indexOf(':')) as PrivateScheme;
    const handler = sessions.get(sessionName)?.handlers.get(scheme);
    if (!handler) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
    try {
      const answer = await handler({ url: schemeUrl, method: request.method(), headers: request.headers() });
      const body =
        answer.body === undefined
          ? ''
          : typeof answer.body === 'string'
            ? answer.body
            : Buffer.from(answer.body);
      await route.fulfill({ status: answer.status, headers: answer.headers ?? {}, body });
    } catch (error) {
      console.error(`The ${scheme} handler failed`, error);
      await route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal error' });
    }
  }

  /**
   * A navigation of a page the shell did not make: a window the page asked for. It is
   * refused (the new page closes) after its address is shown to the window's open handler.
   */
  async function refusePopup(page: Page | null, url: string, route: Route): Promise<void> {
    const visible = [...records.values()].filter((record) => !record.offscreen && record.page);
    const opener = page && visible.length > 1 ? await page.opener().catch(() => null) : null;
    const owner = (opener && byPage.get(opener)) ?? visible[0];
    if (owner && !owner.win.isDestroyed()) owner.openHandler(url);
    void route.fulfill({ status: 204 }).catch(() => {});
    if (page) void page.close().catch(() => {});
  }

  async function routeWindowRequest(route: Route, request: Request): Promise<void> {
    const url = request.url();
    let frame;
    try {
      frame = request.frame();
    } catch {
      // No frame yet: the first navigation of a new window, or a service worker's request.
      return request.isNavigationRequest() ? refusePopup(null, url, route) : route.continue();
    }
    const page = frame.page();
    const record = byPage.get(page);
    const schemeUrl = currentAddresses().scheme(url);
    if (!record) return request.isNavigationRequest() ? refusePopup(page, url, route) : route.abort();
    if (request.isNavigationRequest()) {
      const mainFrame = frame.parentFrame() === null;
      // Cancelled navigations answer 204, which Chromium never commits: the page stays as it was.
      if (mainFrame) {
        const ownLoad = record.shellLoad !== undefined && record.shellLoad === url;
        if (ownLoad) record.shellLoad = undefined;
        const reload = url === frame.url();
        if (!ownLoad && !reload && !record.guard({ url: schemeUrl ?? url, mainFrame })) {
          return route.fulfill({ status: 204 });
        }
        record.emit('start-loading');
      } else if (!record.guard({ url: schemeUrl ?? url, mainFrame })) {
        return route.fulfill({ status: 204 });
      }
    }
    return schemeUrl ? serveScheme(record.win.session.name, schemeUrl, request, route) : route.continue();
  }

  async function windowBrowser(size: WindowOptions): Promise<BrowserContext> {
    windowContext ??= (async () => {
      prepareProfile(options.profileDir);
      const context = await chromium.launchPersistentContext(options.profileDir, {
        ...launchOptions(),
        // A person's window is an application window: no tabs and no address bar.
        args: [
          ...CHROMIUM_ARGS,
          ...(headless ? [] : [`--window-size=${size.width},${size.height}`, '--app=about:blank']),
        ],
        viewport: headless ? { width: size.width, height: size.height } : null,
      });
      const [first, ...others] = context.pages();
      launchPage = first;
      for (const other of others) await other.close().catch(() => {});
      await context.route('**/*', routeWindowRequest);
      context.on('page', (page) => {
        if (ownPagesPending > 0) return;
        // A window opened without an address makes no request to refuse it by.
        setTimeout(() => {
          if (!byPage.has(page)) page.close().catch(() => {});
        }, POPUP_GRACE_MS);
      });
      context.on('close', () => {
        for (const record of [...records.values()]) if (!record.offscreen) record.destroy();
      });
      return context;
    })();
    return windowContext;
  }

  function makeRecord(offscreen: boolean, sessionName: string, bridge: boolean): WindowRecord {
    const events = new Map<WindowEvent, Set<() => void>>();
    const pageWaiters: ((page: Page) => Promise<unknown> | void)[] = [];
    let destroyed = false;
    // Loads and other page work wait for the page; failed loads are not reported.
    const whenPage = (work: (page: Page) => Promise<unknown> | void) => {
      if (record.page) void Promise.resolve(work(record.page)).catch(() => {});
      else pageWaiters.push(work);
    };
    const win: ShellWindow = {
      id: nextId++,
      session: session(sessionName),
      isDestroyed: () => destroyed,
      show: () => whenPage((page) => (headless ? undefined : page.bringToFront())),
      close: () => record.destroy(),
      loadURL(url) {
        whenPage((page) => {
          // Only this very address passes unguarded, and only while its load is under way:
          // a load that fails before it is routed leaves no pass for the page's next navigation.
          const address = parseUrl(url)?.href;
          record.shellLoad = address;
          return page.goto(url).finally(() => {
            if (record.shellLoad === address) record.shellLoad = undefined;
          });
        });
      },
      // A reload is the page's own address again, which the guard lets through as a reload.
      reload: () => whenPage((page) => page.reload()),
      send(channel, ...args) {
        if (!bridge || destroyed) return;
        for (const socket of record.sockets) socket.send({ k: 'evt', ch: channel, args });
      },
      on(event, handler) {
        const set = events.get(event) ?? new Set();
        events.set(event, set.add(handler));
        return () => void set.delete(handler);
      },
      setWindowOpenHandler: (handler) => void (record.openHandler = handler),
      setNavigationGuard: (guard) => void (record.guard = guard),
    };
    const record: WindowRecord = {
      win,
      offscreen,
      token: randomBytes(32),
      sockets: new Set(),
      openHandler: () => {},
      guard: () => false,
      emit(event) {
        for (const handler of [...(events.get(event) ?? [])]) {
          try {
            handler();
          } catch (error) {
            console.error(`A window ${event} handler failed`, error);
          }
        }
      },
      destroy() {
        if (destroyed) return;
        destroyed = true;
        records.delete(win);
        if (record.page) byPage.delete(record.page);
        for (const socket of record.sockets) socket.close();
        record.emit('closed');
        record.page?.close().catch(() => {});
        const visible = [...records.values()].some((other) => !other.offscreen);
        if (!offscreen && !visible && !quitting) lifecycle.emit('all-windows-closed');
      },
      attach(page) {
        record.page = page;
        byPage.set(page, record);
        for (const work of pageWaiters.splice(0)) void Promise.resolve(work(page)).catch(() => {});
      },
    };
    records.set(win, record);
    return record;
  }

  function opening<T>(page: Promise<T>): Promise<T> {
    const settled = page.catch(() => {});
    pagesOpening.add(settled);
    void settled.then(() => pagesOpening.delete(settled));
    return page;
  }

  async function setUpWindowPage(record: WindowRecord, windowOptions: WindowOptions): Promise<void> {
    ownPagesPending++;
    let page: Page;
    try {
      const context = await windowBrowser(windowOptions);
      // Asking a closing context for a page keeps its close from ever finishing.
      if (quitting) return record.destroy();
      const spare = launchPage;
      launchPage = undefined;
      page = spare && !spare.isClosed() ? spare : await opening(context.newPage());
    } finally {
      ownPagesPending--;
    }
    if (record.win.isDestroyed()) return void page.close().catch(() => {});
    if (headless) await page.setViewportSize({ width: windowOptions.width, height: windowOptions.height });
    if (windowOptions.bridge) {
      await page.exposeBinding(CONNECT_BINDING, ({ frame }) => {
        const isTop = frame === page.mainFrame() && new URL(frame.url()).origin === windowOrigin();
        return isTop
          ? { url: `ws://127.0.0.1:${port}${BRIDGE_PATH}`, token: record.token.toString('hex') }
          : null;
      });
      await page.addInitScript({ content: bridgeScript });
    }
    page.once('domcontentloaded', () => record.emit('ready-to-show'));
    page.on('crash', () => record.emit('page-gone'));
    page.on('close', () => record.destroy());
    record.attach(page);
  }

  async function showOpenDialog(win: ShellWindow, { multiple }: OpenDialogOptions): Promise<string[]> {
    const page = records.get(win)?.page;
    if (!page || win.isDestroyed()) throw new Error(WINDOW_UNAVAILABLE);
    try {
      return await pickFiles(page, multiple);
    } catch (error) {
      throw win.isDestroyed() ? new Error(WINDOW_UNAVAILABLE) : error;
    }
  }

  async function filePath(sender: ShellWindow, key: unknown): Promise<string> {
    const page = records.get(sender)?.page;
    return page && typeof key === 'string' ? pageFilePath(page, key) : '';
  }

  function bridgeMessage(record: WindowRecord, socket: BridgeSocket, message: unknown): void {
    if (message === null || typeof message !== 'object') return;
    const { k, id, ch, args } = message as Record<string, unknown>;
    if (typeof ch !== 'string' || !Array.isArray(args)) return;
    if (k === 'msg') return dispatch.message(record.win, ch, args);
    if (k !== 'req' || typeof id !== 'number') return;
    dispatch.request(record.win, ch, args).then(
      (value) =>
        socket.send(value === undefined ? { k: 'res', id, ok: true } : { k: 'res', id, ok: true, value }),
      (error: unknown) =>
        socket.send({
          k: 'res',
          id,
          ok: false,
          error: errorMessage(error),
        }),
    );
  }

  const peers = function* (): Iterable<BridgePeer> {
    for (const record of records.values()) {
      if (record.offscreen || record.win.isDestroyed()) continue;
      yield {
        token: record.token,
        connected(socket) {
          record.sockets.add(socket);
          socket.onClose(() => record.sockets.delete(socket));
          socket.onMessage((message) => bridgeMessage(record, socket, message));
        },
      };
    }
  };

  let ready: Promise<void> | undefined;
  function whenReady(): Promise<void> {
    ready ??= (async () => {
      const serveFiles = createStaticFiles(options.windowDir, (file): Record<string, string> =>
        file.endsWith('.html') ? { 'content-security-policy': options.windowPolicy(currentAddresses()) } : {},
      );
      server = createWindowServer({
        handle: (req, res) => void serveFiles(req, res),
        peers,
        windowOrigin: () => windowOrigin(),
      });
      port = await listenOnKeptPort(server, options.portFile);
      addresses = createSchemeAddresses(port);
      bridgeScript = await buildBridgeScript(windowOrigin(), options.bridgeEntry);
      dispatch.host.handle('shell.filePath', filePath);
    })();
    return ready;
  }

  function offscreenContext(name: string): Promise<BrowserContext> {
    const existing = offscreenContexts.get(name);
    if (existing) return existing;
    const made = (async () => {
      offscreenBrowser ??= chromium.launch({ ...launchOptions(), headless: true });
      const context = await (await offscreenBrowser).newContext();
      // Hidden pages see their session's private schemes and inline data, nothing of the network.
      await context.route('**/*', (route, request) => {
        const schemeUrl = currentAddresses().scheme(request.url());
        return schemeUrl ? serveScheme(name, schemeUrl, request, route) : route.abort('blockedbyclient');
      });
      return context;
    })();
    offscreenContexts.set(name, made);
    return made;
  }

  const shell: ChromiumShell = {
    platform,
    isPackaged: options.isPackaged ?? true,
    ended,
    whenReady,
    on: lifecycle.on,
    quit() {
      if (quitting) return;
      quitting = true;
      lifecycle.emit('quit-requested');
      void (async () => {
        for (const record of [...records.values()]) record.destroy();
        const contexts = [windowContext, ...offscreenContexts.values()];
        // A close that never finishes must not keep the database open and the process alive.
        const closeWithin = (closing: Promise<unknown>, what: string) =>
          withTimeout(
            closing.catch(() => {}),
            CLOSE_TIMEOUT_MS,
            what,
          ).catch((error: unknown) => console.error(errorMessage(error)));
        await closeWithin(Promise.all(pagesOpening), 'Opening a page');
        await Promise.all(
          contexts.map((context) =>
            closeWithin((async () => (await context)?.close())(), 'Closing a Chromium context'),
          ),
        );
        await closeWithin(
          (async () => (await offscreenBrowser?.catch(() => undefined))?.close())(),
          'Closing the off-screen Chromium',
        );
        lifecycle.emit('about-to-quit');
        server?.closeAllConnections();
        await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
        endedResolve();
        options.exit?.();
      })();
    },
    createWindow(windowOptions) {
      const record = makeRecord(false, 'default', windowOptions.bridge);
      void setUpWindowPage(record, windowOptions).catch((error: unknown) => {
        if (options.windowFailed && !quitting) options.windowFailed(error);
        else console.error('Could not open a window', error);
        record.destroy();
      });
      return record.win;
    },
    windows: () => [...records.keys()].filter((win) => !win.isDestroyed()),
    bridge: dispatch.host,
    defaultSession: session('default'),
    get windowPageUrl() {
      return `http://127.0.0.1:${port}/`;
    },
    get addresses() {
      return currentAddresses();
    },
    async createOffscreenPage(name): Promise<OffscreenPage> {
      const record = makeRecord(true, name, false);
      let page: Page;
      try {
        const context = await offscreenContext(name);
        // Asking a closing context for a page keeps its close from ever finishing.
        if (quitting) throw new Error('The application is quitting');
        page = await withTimeout(opening(context.newPage()), STEP_TIMEOUT_MS, 'Opening a hidden page');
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
          await page.goto(currentAddresses().served(url) ?? url, { timeout: timeoutMs, waitUntil: 'load' });
        },
        evaluate: (expression, timeoutMs) =>
          withTimeout(page.evaluate(expression), timeoutMs, 'A page script'),
        pdf: async ({ timeoutMs, width, height }) =>
          new Uint8Array(
            await withTimeout(
              page.pdf({ width, height, printBackground: true }),
              timeoutMs,
              'Printing a page',
            ),
          ),
        screenshot: async ({ timeoutMs, fullPage }) =>
          new Uint8Array(await page.screenshot({ timeout: timeoutMs, fullPage, type: 'png' })),
        close: async () => {
          record.destroy();
          await page.close().catch(() => {});
        },
      };
    },
    showOpenDialog,
    openExternal(url) {
      if (!URL.canParse(url) || !url.startsWith('https://')) return;
      openUnwatched(openerCommand(platform, new URL(url).href));
    },
    async openPath(target) {
      await open(...openerCommand(platform, target));
    },
    showItemInFolder(target) {
      openUnwatched(openerCommand(platform, target, true));
    },
    pageOf: (win) => records.get(win)?.page,
  };
  return shell;
}
