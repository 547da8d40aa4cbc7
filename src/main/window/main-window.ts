import type { Approvals } from '../action-path/approvals';
import type { Shell, ShellSession, ShellWindow, WindowOptions } from '../shell/types';
import { parseUrl } from '../util/urls';
import { removeAll } from '../util/removers';

export const WINDOWS_TITLE_BAR = { color: '#18211c', symbolColor: '#fafafa', height: 43 } as const;

/** The main window's options; on Windows the shell draws the controls over the page. */
export function mainWindowOptions(platform: NodeJS.Platform): WindowOptions {
  return {
    width: 1280,
    height: 800,
    minWidth: 960,
    minHeight: 600,
    title: 'Nolt',
    show: false,
    ...(platform === 'win32' && { titleBarOverlay: { ...WINDOWS_TITLE_BAR } }),
    bridge: true,
  };
}

/**
 * In a development run, the page may go only to addresses under the development
 * server. Compared by parsed origin and path, so "http://localhost:5173@evil.example/"
 * or "http://localhost:51730/" never pass for "http://localhost:5173".
 */
export function isAllowedNavigation(url: string, devServerUrl: string | undefined): boolean {
  if (!devServerUrl) return false;
  const target = parseUrl(url);
  const base = parseUrl(devServerUrl);
  if (!target || !base || target.username || target.password) return false;
  return target.origin === base.origin && target.pathname.startsWith(base.pathname);
}

export function shouldOpenExternally(url: string): boolean {
  return url.startsWith('https://');
}

export interface MainWindowDeps {
  shell: Shell;
  /** The development server's address; absent in a packaged build. */
  devServerUrl?: string;
  /** Answers the page's display-capture requests on the window's session. */
  installDisplayCapture?: (session: ShellSession) => void;
}

/**
 * Makes, sets up and starts loading the main window; it shows itself once ready to draw.
 * WebRTC is held to UDP through a proxy for every window by the shell's own flags.
 */
export function createMainWindow({
  shell,
  devServerUrl,
  installDisplayCapture,
}: MainWindowDeps): ShellWindow {
  const win = shell.createWindow(mainWindowOptions(shell.platform));
  const stopShowing = win.on('ready-to-show', () => {
    stopShowing();
    win.show();
  });
  installDisplayCapture?.(win.session);
  win.setWindowOpenHandler((url) => {
    if (shouldOpenExternally(url)) shell.openExternal(url);
  });
  win.setNavigationGuard(({ url, mainFrame }) =>
    mainFrame ? isAllowedNavigation(url, devServerUrl) : url.startsWith('nolt-page://'),
  );
  win.loadURL(devServerUrl ?? shell.windowPageUrl);
  return win;
}

/** A crash, a reload (or any new load) and the close of the window each cancel every pending approval. */
export function watchApprovals(win: ShellWindow, approvals: Pick<Approvals, 'cancelAll'>): () => void {
  return removeAll(
    (['page-gone', 'start-loading', 'closed'] as const).map((event) =>
      win.on(event, () => approvals.cancelAll()),
    ),
  );
}
