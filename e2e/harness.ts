// Starts the back end on a temporary data root with its window in headless Chromium,
// for the end-to-end tests. Outside services are faked; nothing reaches the internet.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { onTestFailed } from 'vitest';
import { registerUiActions } from '../src/main/actions/register-all';
import { createApprovals } from '../src/main/action-path/approvals';
import type { Approvals } from '../src/main/action-path/approvals';
import { openDatabase } from '../src/main/database';
import type { DatabaseConnection } from '../src/main/database';
import { createRegistry } from '../src/main/action-path/registry';
import { createChromiumShell } from '../src/main/shell/chromium-shell';
import type { ChromiumShell, ChromiumShellOptions } from '../src/main/shell/chromium-shell';
import type { ShellWindow } from '../src/main/shell/types';
import { windowContentPolicy } from '../src/main/window/content-policy';
import type { ChatService } from '../src/main/window/ipc';
import {
  registerApprovalIpc,
  registerChatIpc,
  registerIpc,
  registerTerminalIpc,
  registerUpdateIpc,
  registerWorkspaceQuery,
} from '../src/main/window/ipc';
import { createMainWindow, watchApprovals } from '../src/main/window/main-window';
import { createWindowMessaging } from '../src/main/window/windows';
import { actions } from '../src/shared/catalog';

export const FIXTURE_WINDOW = fileURLToPath(new URL('./fixture-window', import.meta.url));
const SCREENSHOTS = process.env.NOLT_E2E_SCREENSHOTS ?? path.join(os.tmpdir(), 'nolt-e2e-screenshots');

export interface App {
  shell: ChromiumShell;
  window: ShellWindow;
  page: Page;
  approvals: Approvals;
  db: DatabaseConnection;
  /** What the system's opener was asked to run. */
  opened: [string, string[]][];
  root: string;
  close(): Promise<void>;
}

export async function pageOf(shell: ChromiumShell, win: ShellWindow): Promise<Page> {
  for (let tries = 0; tries < 600; tries++) {
    const page = shell.pageOf(win);
    if (page) return page;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The main window did not open');
}

/** A headless shell over the fixture window, its profile and port file under `root`. */
export function headlessShell(root: string, options: Partial<ChromiumShellOptions> = {}): ChromiumShell {
  const profileDir = path.join(root, 'window-profile');
  mkdirSync(profileDir);
  return createChromiumShell({
    windowDir: FIXTURE_WINDOW,
    profileDir,
    portFile: path.join(root, 'window-port'),
    windowPolicy: windowContentPolicy,
    headless: true,
    ...options,
  });
}

/** The back end's window wiring over a fresh data root, and the main window loaded with its bridge. */
export async function startApp(options: { chat?: ChatService; devServerUrl?: string } = {}): Promise<App> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'nolt-e2e-'));
  const opened: [string, string[]][] = [];
  const shell = headlessShell(root, {
    isPackaged: !options.devServerUrl,
    devServerUrl: options.devServerUrl,
    open: (command, args) => void opened.push([command, args]),
  });
  await shell.whenReady();

  const db = openDatabase(path.join(root, 'data', 'nolt.db'));
  const { fromAppWindow, sendToWindows } = createWindowMessaging(shell);
  const registry = createRegistry(actions, { db, broadcast: (event) => sendToWindows('changed', event) });
  const approvals = createApprovals((requests) => sendToWindows('approvals', { requests }));
  registerApprovalIpc(shell.bridge, approvals, fromAppWindow);
  registerUiActions(registry, sendToWindows);
  registerIpc(shell.bridge, registry);
  registerWorkspaceQuery(shell.bridge, () => ({ state: 'ready' }));
  registerTerminalIpc(shell.bridge);
  registerChatIpc(shell.bridge, options.chat);
  registerUpdateIpc(
    shell.bridge,
    { getStatus: () => ({ state: 'none' }), install: async () => {}, download: () => {} },
    fromAppWindow,
  );
  const win = createMainWindow({ shell, devServerUrl: options.devServerUrl });
  watchApprovals(win, approvals);

  const page = await pageOf(shell, win);
  await page.waitForFunction(() => document.getElementById('root')?.textContent === 'Nolt pronto');

  return {
    shell,
    window: win,
    page,
    approvals,
    db,
    opened,
    root,
    async close() {
      approvals.cancelAll();
      shell.quit();
      await shell.ended;
      db.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Call inside a test: if the test fails, the window's picture is saved and its path printed. */
export function screenshotOnFailure(app: Pick<App, 'page'>, name: string): void {
  onTestFailed(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    const file = path.join(SCREENSHOTS, `${name.replace(/[^a-z0-9-]+/gi, '-')}.png`);
    await app.page.screenshot({ path: file }).catch(() => {});
    console.error(`Screenshot of the failed window: ${file}`);
  });
}
