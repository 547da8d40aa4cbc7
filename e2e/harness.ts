// Starts the back end on a temporary data root with its window in headless Chromium,
// for the end-to-end tests. Outside services are faked; nothing reaches the internet.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, onTestFailed } from 'vitest';
import { startMain } from '../src/main/app/startup';
import type { MainApp, StartDeps } from '../src/main/app/startup';
import { chromiumRenderTabs } from '../src/main/pages/render-tab';
import { createChromiumShell } from '../src/main/shell/chromium-shell';
import type { ChromiumShell, ChromiumShellOptions } from '../src/main/shell/chromium-shell';
import type { ShellWindow } from '../src/main/shell/types';
import { windowContentPolicy } from '../src/main/window/content-policy';
import type { ChatService } from '../src/main/window/ipc';
import type { ExamReader } from '../src/main/exams/exam-reader';
import type { ActionId, ActionInput, ActionOutput } from '../src/shared/catalog';
import { routeOf } from '../src/shared/navigation';
import type { NavigateInput } from '../src/shared/navigation';

export const FIXTURE_WINDOW = fileURLToPath(new URL('./fixture-window', import.meta.url));
/** Where the end-to-end tests leave their screenshots, for a person to look at. */
export const SCREENSHOTS = process.env.NOLT_E2E_SCREENSHOTS ?? path.join(os.tmpdir(), 'nolt-e2e-screenshots');

export interface App {
  shell: ChromiumShell;
  /** The back end as start-up wires it, over the data root `<root>/home`. */
  main: MainApp;
  window: ShellWindow;
  page: Page;
  /** What the system's opener was asked to run. */
  opened: [string, string[]][];
  root: string;
  close(): Promise<void>;
}

/** An action's value, run on the app's registry as the user or as the assistant (session "s"); a failure throws. */
export async function actionValue<Id extends ActionId>(
  app: App,
  id: Id,
  input: ActionInput<Id>,
  actor: 'user' | 'agent' = 'user',
): Promise<ActionOutput<Id>> {
  const result = await app.main.registry.invoke(
    { actor, sessionId: actor === 'agent' ? 's' : undefined },
    id,
    input,
  );
  if (!result.ok) throw new Error(`${id} failed: ${result.error}`);
  return result.value as ActionOutput<Id>;
}

/**
 * Shows a page afresh, so that it mounts and reads again: first another page (the home page, or
 * the patients for the home page itself), then it; answers once the route area shows its path.
 */
export async function showAfresh(app: App, input: NavigateInput): Promise<void> {
  const routeArea = () => app.page.locator('main[data-route]').getAttribute('data-route');
  const away: NavigateInput = input.page === 'home' ? { page: 'patients' } : { page: 'home' };
  for (const step of [away, input]) {
    await actionValue(app, 'ui.navigate', step);
    await expect.poll(routeArea).toBe(routeOf(step.page, step.patientId));
  }
}

/** The two window sizes every screen is looked at in; the page is left at the first. */
const SHOT_SIZES = [
  [1280, 800],
  [960, 600],
] as const;

/**
 * Screenshots of the page at 1280×800 and 960×600, as `<name>-<width>.png` in `dir`; `before`
 * runs at each size before its picture. The page is left at 1280×800.
 */
export async function shootBothSizes(
  page: Page,
  name: string,
  options: { dir?: string; fullPage?: boolean; before?: () => Promise<void> } = {},
): Promise<void> {
  const { dir = SCREENSHOTS, fullPage = false, before } = options;
  mkdirSync(dir, { recursive: true });
  for (const [width, height] of SHOT_SIZES) {
    await page.setViewportSize({ width, height });
    await before?.();
    await page.screenshot({ path: path.join(dir, `${name}-${width}.png`), fullPage });
  }
  await page.setViewportSize({ width: SHOT_SIZES[0][0], height: SHOT_SIZES[0][1] });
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

/** Resolves once the fixture window has drawn with its bridge. */
/** The window build that `npm start` serves; the tests' global setup makes it. */
export const WINDOW_BUILD = fileURLToPath(new URL('../dist/window', import.meta.url));

/** Resolves once the page's root has drawn something. */
export function windowDrawn(page: Page): Promise<unknown> {
  return page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
}

export function windowReady(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.getElementById('root')?.textContent === 'Nolt pronto');
}

/**
 * The back end started on a fresh data root, its main window loaded in headless Chromium with its
 * bridge: the fixture window, or the real window build when `windowDir` is `WINDOW_BUILD`.
 */
export interface StartAppOptions {
  chat?: ChatService;
  devServerUrl?: string;
  windowDir?: string;
  examReader?: ExamReader;
  /** Switches added to the window's Chromium. */
  chromiumArgs?: string[];
  /** Settings of the environment beside the data root, such as a fake service's address. */
  env?: Record<string, string>;
  /** Outside services faked on loopback, as start-up takes them. */
  cloudEndpoints?: StartDeps['cloudEndpoints'];
  google?: StartDeps['google'];
  connectors?: StartDeps['connectors'];
}

export async function startApp(options: StartAppOptions = {}): Promise<App> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'nolt-e2e-'));
  const opened: [string, string[]][] = [];
  const shell = headlessShell(root, {
    isPackaged: !options.devServerUrl,
    devServerUrl: options.devServerUrl,
    open: (command, args) => void opened.push([command, args]),
    ...(options.windowDir && { windowDir: options.windowDir }),
    ...(options.chromiumArgs && { chromiumArgs: options.chromiumArgs }),
  });
  await shell.whenReady();
  const main = await startMain({
    shell,
    version: '0.4.3',
    env: { ...options.env, NOLT_HOME: path.join(root, 'home') },
    // As `npm start` draws pages: in hidden tabs of the same Chromium, opened at first use.
    renderTabs: chromiumRenderTabs(shell),
    ...(options.devServerUrl && { devServerUrl: options.devServerUrl }),
    ...(options.chat && { chat: options.chat }),
    ...(options.examReader && { examReader: options.examReader }),
    ...(options.cloudEndpoints && { cloudEndpoints: options.cloudEndpoints }),
    ...(options.google && { google: options.google }),
    ...(options.connectors && { connectors: options.connectors }),
  });
  const win = main.mainWindow()!;
  const page = await pageOf(shell, win);
  await (options.windowDir ? windowDrawn(page) : windowReady(page));

  return {
    shell,
    main,
    window: win,
    page,
    opened,
    root,
    async close() {
      shell.quit();
      await shell.ended;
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
