// Starts the real window build in headless Chromium for the end-to-end tests: on the whole back
// end over a temporary data root, or with the back-end side of the real bridge scripted, so the
// bridge script, the content policy and the popup refusal stay real while no service is built.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import manifest from '../package.json';
import { startMain } from '../src/main/app/startup';
import type { MainApp } from '../src/main/app/startup';
import type { ChromiumShell } from '../src/main/shell/chromium-shell';
import type { ShellWindow } from '../src/main/shell/types';
import { actionChannel, windowEventChannel } from '../src/main/window/channels';
import { createMainWindow } from '../src/main/window/main-window';
import type { WindowEventName } from '../src/main/window/windows';
import type { ActionHandlers } from '../src/window/test-support/fake-bridge';
import { headlessShell, pageOf } from './harness';

/** The window build that `npm start` serves; the tests' global setup makes it. */
export const WINDOW_BUILD = fileURLToPath(new URL('../dist/window', import.meta.url));

export interface WindowRun {
  shell: ChromiumShell;
  window: ShellWindow;
  page: Page;
  close(): Promise<void>;
}

export interface ScriptedWindow extends WindowRun {
  /** The actions the page invoked, in order. */
  calls: { id: string; input: unknown }[];
  /** Sends a back-end event to the page, as the back end's windows do. */
  emit(event: WindowEventName, payload: unknown): void;
}

export interface MainWindowRun extends WindowRun {
  app: MainApp;
}

/** Resolves once the page's root has drawn something. */
async function drawn(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
}

function runOn(root: string, shell: ChromiumShell, win: ShellWindow, page: Page): WindowRun {
  return {
    shell,
    window: win,
    page,
    async close() {
      shell.quit();
      await shell.ended;
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * The window with every scripted action answered by its handler, and nothing else of the back end;
 * `windowDir` serves another build in its place (a test page).
 */
export async function startScriptedWindow(
  actions: ActionHandlers,
  windowDir = WINDOW_BUILD,
): Promise<ScriptedWindow> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'nolt-e2e-window-'));
  const shell = headlessShell(root, { windowDir });
  await shell.whenReady();
  const calls: ScriptedWindow['calls'] = [];
  for (const [id, handler] of Object.entries(actions)) {
    const answer = handler as (input: unknown) => unknown;
    shell.bridge.handle(actionChannel(id), async (_sender, input) => {
      calls.push({ id, input });
      return answer(input);
    });
  }
  const win = createMainWindow({ shell });
  const page = await pageOf(shell, win);
  await drawn(page);
  return {
    ...runOn(root, shell, win, page),
    calls,
    emit: (event, payload) => win.send(windowEventChannel(event), payload),
  };
}

/** The whole back end as start-up wires it, on a fresh data root, with the real window build. */
export async function startWindowOnMain(): Promise<MainWindowRun> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'nolt-e2e-window-'));
  const shell = headlessShell(root, { windowDir: WINDOW_BUILD });
  await shell.whenReady();
  const app = await startMain({
    shell,
    version: manifest.version,
    env: { NOLT_HOME: path.join(root, 'home') },
  });
  const win = app.mainWindow()!;
  const page = await pageOf(shell, win);
  await drawn(page);
  return { ...runOn(root, shell, win, page), app };
}
