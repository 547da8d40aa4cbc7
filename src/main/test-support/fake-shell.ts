/*
 * Builds a shell whose windows, sessions and dialogs are records in memory, so a test can drive
 * code written against `Shell` and read back what it did. Life-cycle events and bridge calls go
 * through the imported `createLifecycle` and `createBridgeDispatch`, wrapped only to count live
 * registrations. Windows and shell share one closure: closing the last window emits
 * `all-windows-closed`, except while `quit` is closing them. Each call to `createFakeShell` starts
 * with fresh state.
 */
import { createBridgeDispatch } from '../shell/bridge-host';
import { createLifecycle } from '../shell/lifecycle';
import { createSchemeAddresses } from '../../shared/pages/scheme-addresses';
import type {
  LifecycleEvent,
  NavigationRequest,
  OpenDialogOptions,
  OffscreenPage,
  PrivateScheme,
  SchemeHandler,
  Shell,
  ShellSession,
  ShellWindow,
  WindowEvent,
  WindowOptions,
} from '../shell/types';
import { WINDOW_UNAVAILABLE } from '../shell/types';

/**
 * Nothing listens on this port here; it only makes the window page's URL and the scheme addresses
 * agree.
 */
const FAKE_PORT = 4180;

export interface FakeWindow extends ShellWindow {
  /**
   * Null for the window behind an off-screen page.
   */
  readonly options: WindowOptions | null;
  readonly shown: boolean;
  readonly loads: string[];
  readonly sent: [string, ...unknown[]][];
  /** Fires one of the window's own events, as the page would. */
  emit(event: WindowEvent): void;
  /** A navigation started by the page: answers whether it went through. */
  navigate(request: NavigationRequest): boolean;
  /** The page asks for a new window. */
  openWindow(url: string): void;
  /** A bridge request from this window's page. */
  request(channel: string, ...args: unknown[]): Promise<unknown>;
  message(channel: string, ...args: unknown[]): void;
}

export interface FakeSession extends ShellSession {
  readonly handlers: Map<PrivateScheme, SchemeHandler>;
}

export interface FakeShell extends Shell {
  /**
   * Closed windows stay in this list; `windows()` gives the open ones.
   */
  readonly created: FakeWindow[];
  readonly opened: string[];
  readonly openedPaths: string[];
  readonly revealed: string[];
  /**
   * Counts every call to `quit`, repeated ones included.
   */
  readonly quits: number;
  /** The dialogs asked for, and the answers the next ones give (none when the list is empty). */
  readonly dialogs: { window: ShellWindow; options: OpenDialogOptions }[];
  readonly dialogAnswers: string[][];
  readonly sessions: Map<string, FakeSession>;
  emit(event: LifecycleEvent): void;
  /** The life-cycle handlers and the bridge's handlers and listeners registered and not yet removed. */
  registered(): Registered;
}

export interface Registered {
  lifecycleHandlers: number;
  bridgeHandlers: number;
  bridgeListeners: number;
}

/** Counts the registrations an `add` makes that its remover has not taken back yet. */
function counting<Args extends unknown[]>(
  add: (...args: Args) => () => void,
): { add: (...args: Args) => () => void; live: () => number } {
  // A fresh object stands for each registration, so adding one handler twice counts 2, and running
  // the first remover twice still leaves 1.
  const live = new Set<object>();
  return {
    add(...args) {
      const remove = add(...args);
      const registration = {};
      live.add(registration);
      return () => {
        live.delete(registration);
        remove();
      };
    },
    live: () => live.size,
  };
}

/** An in-memory shell for unit tests: windows are records, requests are direct calls. */
export function createFakeShell(
  options: { platform?: NodeJS.Platform; isPackaged?: boolean } = {},
): FakeShell {
  const lifecycle = createLifecycle();
  const dispatch = createBridgeDispatch();
  const lifecycleHandlers = counting(lifecycle.on);
  const bridgeHandlers = counting(dispatch.host.handle);
  const bridgeListeners = counting(dispatch.host.on);
  const created: FakeWindow[] = [];
  const opened: string[] = [];
  const openedPaths: string[] = [];
  const revealed: string[] = [];
  const sessions = new Map<string, FakeSession>();
  const dialogs: { window: ShellWindow; options: OpenDialogOptions }[] = [];
  const dialogAnswers: string[][] = [];
  let nextId = 1;
  let quitting = false;
  let quits = 0;

  function session(name: string): FakeSession {
    const existing = sessions.get(name);
    // Windows opened under one name share a session, and with it the scheme handlers.
    if (existing) return existing;
    const handlers = new Map<PrivateScheme, SchemeHandler>();
    const made: FakeSession = {
      name,
      handlers,
      handleScheme: (scheme, handler) => void handlers.set(scheme, handler),
    };
    sessions.set(name, made);
    return made;
  }

  function makeWindow(windowOptions: WindowOptions | null, sessionName: string): FakeWindow {
    const events = new Map<WindowEvent, Set<() => void>>();
    let destroyed = false;
    let shown = windowOptions?.show ?? false;
    let openHandler: (url: string) => void = () => {};
    // As in the real shell, a window without a guard stays where it is.
    let guard: (request: NavigationRequest) => boolean = () => false;
    const loads: string[] = [];
    const sent: [string, ...unknown[]][] = [];

    const win: FakeWindow = {
      id: nextId++,
      options: windowOptions,
      get shown() {
        return shown;
      },
      loads,
      sent,
      session: session(sessionName),
      isDestroyed: () => destroyed,
      show: () => void (shown = true),
      close() {
        // A second close does nothing, so `closed` fires once per window.
        if (destroyed) return;
        // Set before the event, so handlers of `closed` and the count below no longer see this
        // window as open.
        destroyed = true;
        win.emit('closed');
        if (!quitting && shell.windows().length === 0) lifecycle.emit('all-windows-closed');
      },
      loadURL(url) {
        loads.push(url);
        win.emit('start-loading');
        // As a real page, ready to draw a moment after its load began.
        setImmediate(() => {
          // The window may have been closed between the load and this later turn of the event
          // loop.
          if (!destroyed) win.emit('ready-to-show');
        });
      },
      reload() {
        win.emit('start-loading');
      },
      send(channel, ...args) {
        // Messages to a closed window, or to one made without the bridge option, are dropped and
        // not recorded.
        if (!destroyed && windowOptions?.bridge) sent.push([channel, ...args]);
      },
      on(event, handler) {
        const set = events.get(event) ?? new Set();
        events.set(event, set.add(handler));
        return () => void set.delete(handler);
      },
      setWindowOpenHandler: (handler) => void (openHandler = handler),
      setNavigationGuard: (next) => void (guard = next),
      emit(event) {
        // Runs over a copy, so a handler that adds or removes handlers does not change the round
        // in progress.
        for (const handler of [...(events.get(event) ?? [])]) handler();
      },
      navigate(request) {
        const allowed = guard(request);
        // A subframe's navigation can be allowed without the window starting to load; neither kind
        // is added to `loads`.
        if (allowed && request.mainFrame) win.emit('start-loading');
        return allowed;
      },
      openWindow: (url) => openHandler(url),
      request: (channel, ...args) => dispatch.request(win, channel, args),
      message: (channel, ...args) => dispatch.message(win, channel, args),
    };
    created.push(win);
    return win;
  }

  const shell: FakeShell = {
    platform: options.platform ?? 'linux',
    isPackaged: options.isPackaged ?? true,
    created,
    opened,
    openedPaths,
    revealed,
    sessions,
    dialogs,
    dialogAnswers,
    // A getter, as a plain property would keep the 0 from when the object was made.
    get quits() {
      return quits;
    },
    whenReady: () => Promise.resolve(),
    on: lifecycleHandlers.add,
    emit: lifecycle.emit,
    registered: () => ({
      lifecycleHandlers: lifecycleHandlers.live(),
      bridgeHandlers: bridgeHandlers.live(),
      bridgeListeners: bridgeListeners.live(),
    }),
    // Emits `quit-requested`, closes the open windows, then emits `about-to-quit`. Two calls leave
    // `quits` at 2 but run this sequence once; the early return also covers a handler that calls
    // `quit` again.
    quit() {
      quits++;
      if (quitting) return;
      // Must come before the windows close, or the last one would emit `all-windows-closed` in the
      // middle of quitting.
      quitting = true;
      lifecycle.emit('quit-requested');
      for (const win of shell.windows()) win.close();
      lifecycle.emit('about-to-quit');
    },
    createWindow: (windowOptions) => makeWindow(windowOptions, 'default'),
    windows: () => created.filter((win) => !win.isDestroyed()),
    bridge: { handle: bridgeHandlers.add, on: bridgeListeners.add },
    defaultSession: session('default'),
    windowPageUrl: `http://127.0.0.1:${FAKE_PORT}/`,
    addresses: createSchemeAddresses(FAKE_PORT),
    async createOffscreenPage(sessionName): Promise<OffscreenPage> {
      // This window joins `created` and `windows()` like the others, so an open off-screen page
      // holds back `all-windows-closed`.
      const win = makeWindow(null, sessionName);
      return {
        window: win,
        load: async (url) => win.loadURL(url),
        evaluate: () => Promise.reject(new Error('The fake shell runs no page scripts')),
        pdf: async () => new Uint8Array(),
        screenshot: async () => new Uint8Array(),
        close: async () => win.close(),
      };
    },
    async showOpenDialog(win, dialogOptions) {
      // Rejects before anything is recorded, so the prepared answer stays for the next dialog.
      if (win.isDestroyed()) throw new Error(WINDOW_UNAVAILABLE);
      dialogs.push({ window: win, options: dialogOptions });
      // Answers are used up from the front; an empty list, as from a cancelled dialog, follows
      // when none is left.
      return dialogAnswers.shift() ?? [];
    },
    openExternal: (url) => void opened.push(url),
    openPath: async (path) => void openedPaths.push(path),
    showItemInFolder: (path) => void revealed.push(path),
  };
  return shell;
}
