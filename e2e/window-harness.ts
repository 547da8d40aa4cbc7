// Starts the real window build in headless Chromium with the back-end side of the real bridge
// scripted, so the bridge script, the content policy and the popup refusal stay real while no
// service is built. The whole back end with the real build is `startApp({ windowDir: WINDOW_BUILD })`.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { ChromiumShell } from '../src/main/shell/chromium-shell';
import type { ShellWindow } from '../src/main/shell/types';
import { actionChannel, windowEventChannel } from '../src/shared/bridge-channels';
import type { WindowEventName } from '../src/shared/bridge-channels';
import { createMainWindow } from '../src/main/window/main-window';
import type { ActionHandlers } from '../src/window/test-support/fake-bridge';
import { WINDOW_BUILD, headlessShell, pageOf, windowDrawn } from './harness';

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
  await windowDrawn(page);
  return {
    ...runOn(root, shell, win, page),
    calls,
    emit: (event, payload) => win.send(windowEventChannel(event), payload),
  };
}
