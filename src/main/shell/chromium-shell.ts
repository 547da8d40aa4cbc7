import type { Server } from 'node:http';
import type { Page } from 'playwright-core';
import { bridgeScript as loadBridgeScript } from './bridge-script';
import { createBridgeDispatch } from './bridge-host';
import { bridgePeers } from './bridge-sockets';
import { CHROMIUM_ARGS, CHROMIUM_LANGUAGE, findChromium } from './chromium-binary';
import { createLifecycle } from './lifecycle';
import { createWindowRouter } from './navigation-guard';
import { createOffscreenPages } from './offscreen-pages';
import { createSchemeAddresses } from '../../shared/pages/scheme-addresses';
import { createSchemeSessions } from './scheme-serving';
import { createStaticFiles } from './static-files';
import { pageFilePath, pickFiles } from './page-files';
import { spawnDetached, systemOpeners } from './system-opener';
import type { Opener } from './system-opener';
import type { OpenDialogOptions, SchemeAddresses, Shell, ShellWindow } from './types';
import { WINDOW_UNAVAILABLE } from './types';
import { createWindowPages } from './window-pages';
import { createWindowRecords } from './window-records';
import { createWindowServer, listenOnKeptPort } from './window-server';
import { withTimeout } from '../util/promises';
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
  /**
   * Starts the windows' Chromium as the shell is made, for a first window of this size, so that
   * it starts up while the back end does; without it Chromium starts with the first window.
   */
  launchAtStart?: { width: number; height: number };
  /** The bridge script built with the back end; without it the bridge is bundled from its sources. */
  bridgeFile?: string;
  /** Switches added to the windows' Chromium, for tests (a fake microphone). */
  chromiumArgs?: readonly string[];
}

export interface ChromiumShell extends Shell {
  /** The Playwright page behind a window, for the end-to-end tests. */
  pageOf(win: ShellWindow): Page | undefined;
  /** Settles once a quit has run to its end. */
  readonly ended: Promise<void>;
}

const CLOSE_TIMEOUT_MS = 10_000;

/** Tracks the pages being opened: a context closed while it opens one never finishes closing. */
function pageOpenings() {
  const pending = new Set<Promise<unknown>>();
  return {
    opening<T>(page: Promise<T>): Promise<T> {
      const settled = page.catch(() => {});
      pending.add(settled);
      void settled.then(() => pending.delete(settled));
      return page;
    },
    settled: () => Promise.all(pending),
  };
}

/** A close that never finishes must not keep the database open and the process alive. */
function closeWithin(closing: Promise<unknown>, what: string): Promise<void> {
  return withTimeout(
    closing.catch(() => {}),
    CLOSE_TIMEOUT_MS,
    what,
  ).then(
    () => {},
    (error: unknown) => console.error(errorMessage(error)),
  );
}

/** The desktop shell over Debian's (or the system's) Chromium, driven through Playwright's pipe. */
export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const platform = options.platform ?? process.platform;
  const headless = options.headless ?? false;
  const lifecycle = createLifecycle();
  const dispatch = createBridgeDispatch();
  const schemes = createSchemeSessions();
  const openings = pageOpenings();
  let server: Server | undefined;
  let port = 0;
  let addresses: SchemeAddresses | undefined;
  let bridgeScript = '';
  let quitting = false;
  let endedResolve: () => void = () => {};
  const ended = new Promise<void>((resolve) => (endedResolve = resolve));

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
    // On Linux Chromium takes its language from the environment, not from "--lang".
    env: { ...process.env, LANGUAGE: CHROMIUM_LANGUAGE },
  });
  const windowOrigin = () =>
    options.devServerUrl ? new URL(options.devServerUrl).origin : `http://127.0.0.1:${port}`;
  const currentAddresses = () => {
    if (!addresses) throw new Error('The shell is not ready');
    return addresses;
  };

  const records = createWindowRecords({
    headless,
    session: schemes.session,
    quitting: () => quitting,
    allWindowsClosed: () => lifecycle.emit('all-windows-closed'),
  });
  const shared = {
    launchOptions,
    records,
    addresses: currentAddresses,
    serve: schemes.serve,
    quitting: () => quitting,
    opening: openings.opening,
  };
  const windowPages = createWindowPages({
    ...shared,
    profileDir: options.profileDir,
    headless,
    route: createWindowRouter(shared),
    bridge: () => ({ script: bridgeScript, origin: windowOrigin(), port }),
    ...(options.chromiumArgs && { extraArgs: options.chromiumArgs }),
  });
  const offscreen = createOffscreenPages(shared);
  if (options.launchAtStart) windowPages.launch(options.launchAtStart);

  async function showOpenDialog(win: ShellWindow, { multiple }: OpenDialogOptions): Promise<string[]> {
    const page = records.of(win)?.page;
    if (!page || win.isDestroyed()) throw new Error(WINDOW_UNAVAILABLE);
    try {
      return await pickFiles(page, multiple);
    } catch (error) {
      throw win.isDestroyed() ? new Error(WINDOW_UNAVAILABLE) : error;
    }
  }

  let ready: Promise<void> | undefined;
  function whenReady(): Promise<void> {
    ready ??= (async () => {
      const serveFiles = createStaticFiles(options.windowDir, (file): Record<string, string> =>
        file.endsWith('.html') ? { 'content-security-policy': options.windowPolicy(currentAddresses()) } : {},
      );
      server = createWindowServer({
        handle: (req, res) => void serveFiles(req, res),
        peers: bridgePeers(records, dispatch),
        windowOrigin: () => windowOrigin(),
      });
      port = await listenOnKeptPort(server, options.portFile);
      addresses = createSchemeAddresses(port);
      bridgeScript = await loadBridgeScript(windowOrigin(), options.bridgeFile);
      dispatch.host.handle('shell.filePath', async (sender, key) => {
        const page = records.of(sender)?.page;
        return page && typeof key === 'string' ? pageFilePath(page, key) : '';
      });
    })();
    return ready;
  }

  /** After quit-requested: the windows, the pages being opened, the browsers, then about-to-quit. */
  async function closeAll(): Promise<void> {
    for (const record of records.all()) record.destroy();
    const contexts = [windowPages.context(), ...offscreen.contexts()];
    await closeWithin(openings.settled(), 'Opening a page');
    await Promise.all(
      contexts.map((context) =>
        closeWithin((async () => (await context)?.close())(), 'Closing a Chromium context'),
      ),
    );
    await closeWithin(
      (async () => (await offscreen.browser()?.catch(() => undefined))?.close())(),
      'Closing the off-screen Chromium',
    );
    lifecycle.emit('about-to-quit');
    server?.closeAllConnections();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    endedResolve();
    options.exit?.();
  }

  return {
    platform,
    isPackaged: options.isPackaged ?? true,
    ended,
    whenReady,
    on: lifecycle.on,
    quit() {
      if (quitting) return;
      quitting = true;
      lifecycle.emit('quit-requested');
      void closeAll();
    },
    createWindow(windowOptions) {
      const record = records.make(false, 'default', windowOptions.bridge);
      void windowPages.setUp(record, windowOptions).catch((error: unknown) => {
        if (options.windowFailed && !quitting) options.windowFailed(error);
        else console.error('Could not open a window', error);
        record.destroy();
      });
      return record.win;
    },
    windows: records.windows,
    bridge: dispatch.host,
    defaultSession: schemes.session('default'),
    get windowPageUrl() {
      return `http://127.0.0.1:${port}/`;
    },
    get addresses() {
      return currentAddresses();
    },
    createOffscreenPage: offscreen.open,
    showOpenDialog,
    ...systemOpeners(platform, options.open ?? spawnDetached),
    pageOf: (win) => records.of(win)?.page,
  };
}
