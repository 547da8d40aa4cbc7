import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { NavigationRequest, ShellSession, ShellWindow, WindowEvent } from './types';
import type { BridgeSocket } from './window-server';
import { parseUrl } from '../util/urls';

/** What the shell keeps of one window, visible or hidden, behind the `ShellWindow` it hands out. */
export interface WindowRecord {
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

export interface WindowRecords {
  make(offscreen: boolean, sessionName: string, bridge: boolean): WindowRecord;
  of(win: ShellWindow): WindowRecord | undefined;
  ofPage(page: Page): WindowRecord | undefined;
  all(): WindowRecord[];
  /** Every window not yet destroyed, the hidden ones included. */
  windows(): ShellWindow[];
}

export interface WindowRecordsDeps {
  headless: boolean;
  session(name: string): ShellSession;
  quitting(): boolean;
  /** The last visible window was destroyed other than by a quit. */
  allWindowsClosed(): void;
}

export function createWindowRecords(deps: WindowRecordsDeps): WindowRecords {
  const records = new Map<ShellWindow, WindowRecord>();
  const byPage = new Map<Page, WindowRecord>();
  let nextId = 1;

  function make(offscreen: boolean, sessionName: string, bridge: boolean): WindowRecord {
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
      session: deps.session(sessionName),
      isDestroyed: () => destroyed,
      show: () => whenPage((page) => (deps.headless ? undefined : page.bringToFront())),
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
        if (!offscreen && !visible && !deps.quitting()) deps.allWindowsClosed();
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

  return {
    make,
    of: (win) => records.get(win),
    ofPage: (page) => byPage.get(page),
    all: () => [...records.values()],
    windows: () => [...records.keys()].filter((win) => !win.isDestroyed()),
  };
}
