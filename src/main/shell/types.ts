// The desktop shell as the rest of the back end sees it: life cycle, windows, the
// bridge transport, the private-scheme hosts, off-screen pages and the system's opener.
// `createChromiumShell` is the real one; `createFakeShell` the in-memory one for tests.

export type LifecycleEvent = 'quit-requested' | 'about-to-quit' | 'all-windows-closed' | 'activate';

/** `bridge-closed`: the page's last bridge connection closed; it receives nothing more until it loads again. */
export type WindowEvent = 'ready-to-show' | 'page-gone' | 'start-loading' | 'closed' | 'bridge-closed';

/** A navigation the page (or one of its frames) started itself. */
export interface NavigationRequest {
  /** The target; a private-scheme page or asset is given by its scheme address (nolt-page://…). */
  url: string;
  mainFrame: boolean;
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  show: boolean;
  /** Hides the system's title bar and draws the window controls over the page (Windows). */
  titleBarOverlay?: TitleBarOverlay;
  /** Inject the bridge script into the window's top frame. */
  bridge: boolean;
}

export interface ShellWindow {
  readonly id: number;
  isDestroyed(): boolean;
  show(): void;
  close(): void;
  /** Starts loading an address; not awaited, failures are not reported. */
  loadURL(url: string): void;
  reload(): void;
  /** Sends one message to the window's page; dropped when the page has no bridge. */
  send(channel: string, ...args: unknown[]): void;
  on(event: WindowEvent, handler: () => void): () => void;
  /** Every request to open a window is refused; the handler sees its address first. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** Decides the page's own navigations; false cancels. Loads and reloads of the shell pass by. */
  setNavigationGuard(guard: (request: NavigationRequest) => boolean): void;
  readonly session: ShellSession;
}

/** What a request handler gets: the window that sent it. */
export type RequestHandler = (sender: ShellWindow, ...args: unknown[]) => unknown;
export type MessageListener = (sender: ShellWindow, ...args: unknown[]) => void;

/** The back end's end of the bridge. */
export interface BridgeHost {
  /** One handler per channel; a second for the same channel throws. Returns its removal. */
  handle(channel: string, handler: RequestHandler): () => void;
  on(channel: string, listener: MessageListener): () => void;
}

export type { PrivateScheme, SchemeAddresses } from '../../shared/pages/scheme-addresses';
import type { PrivateScheme, SchemeAddresses } from '../../shared/pages/scheme-addresses';

export interface SchemeRequest {
  /** The scheme address, for example nolt-page://<page id>/index.html. */
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

/** A browsing session: its private schemes are answered only to its own pages. */
export interface ShellSession {
  readonly name: string;
  handleScheme(scheme: PrivateScheme, handler: SchemeHandler): void;
}

/** A hidden page in a session of its own; every step is bounded by a time-out. */
export interface OffscreenPage {
  readonly window: ShellWindow;
  load(url: string, timeoutMs: number): Promise<void>;
  evaluate<T>(expression: string, timeoutMs: number): Promise<T>;
  pdf(options: { timeoutMs: number; width?: string; height?: string }): Promise<Uint8Array>;
  screenshot(options: { timeoutMs: number; fullPage?: boolean }): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface OpenDialogOptions {
  /** Shown where the system's dialog has a title. */
  title: string;
  multiple: boolean;
}

export const WINDOW_UNAVAILABLE = 'Window unavailable';

export interface Shell {
  readonly platform: NodeJS.Platform;
  /** False in a development run. */
  readonly isPackaged: boolean;
  /** Resolves once windows may be made. */
  whenReady(): Promise<void>;
  on(event: LifecycleEvent, handler: () => void): () => void;
  /** Runs the quit-requested handlers in order, closes the windows, runs about-to-quit, ends. */
  quit(): void;
  createWindow(options: WindowOptions): ShellWindow;
  /** Every window not yet destroyed, the hidden ones included. */
  windows(): ShellWindow[];
  readonly bridge: BridgeHost;
  readonly defaultSession: ShellSession;
  /** The address of the packaged window page. */
  readonly windowPageUrl: string;
  /** Maps private-scheme addresses to the addresses the pages are served on. */
  readonly addresses: SchemeAddresses;
  createOffscreenPage(session: string): Promise<OffscreenPage>;
  /** The file-open dialog over a window: the picked files' paths, none when cancelled. */
  showOpenDialog(win: ShellWindow, options: OpenDialogOptions): Promise<string[]>;
  /** Hands an https link to the system's browser, without waiting. */
  openExternal(url: string): void;
  openPath(path: string): Promise<void>;
  showItemInFolder(path: string): void;
}
