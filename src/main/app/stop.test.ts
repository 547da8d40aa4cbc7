import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeShell } from '../test-support/fake-shell';
import { startOnFakeShell } from '../test-support/scenario-app';
import type { StartedApp } from '../test-support/scenario-app';
import type { AutoUpdater } from './updater';

let home: string;

const autoUpdater = {
  autoDownload: false,
  autoInstallOnAppQuit: true,
  disableDifferentialDownload: false,
  on: () => {},
  checkForUpdates: async () => null,
  quitAndInstall: () => {},
} as AutoUpdater;

/** The process's timers, sockets, child processes and other handles that keep it alive, by kind. */
const activeResources = () => process.getActiveResourcesInfo().sort();

beforeEach(() => {
  home = join(mkdtempSync(join(tmpdir(), 'nolt-stop-')), 'home');
  mkdirSync(home);
  // Signed in to the cloud, so that a change of the AI source fetches the key ahead.
  writeFileSync(join(home, 'secrets.json'), JSON.stringify({ cloud: { refreshToken: 'r' } }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(join(home, '..'), { recursive: true, force: true });
});

describe('the stop of the application', () => {
  // Its own stop leaves the shell to whoever made it; the shell's quit is asked again as the window closes.
  it.each([
    ['its own stop', ({ app }: StartedApp) => app.stop(), 0],
    ['the shell quit', ({ shell }: StartedApp) => shell.quit(), 2],
  ])('through %s leaves no timer, listener, handler, window or open database', async (_case, stop, quits) => {
    // The test runner's own timer of a file's start ends on its own: the count starts once it has.
    while (activeResources().includes('Timeout')) await new Promise((resolve) => setImmediate(resolve));
    const before = activeResources();
    // A packaged Windows build schedules its update checks; the calendar arms its first push.
    const shell: FakeShell = createFakeShell({ platform: 'win32', isPackaged: true });
    const nothing = shell.registered();
    // The cloud is out of reach: a key fetch is seen as the sign-in refresh it starts at once.
    const requests = vi.spyOn(globalThis, 'fetch');
    const started = await startOnFakeShell(shell, home, { autoUpdater });
    expect(requests).toHaveBeenCalledTimes(1);
    // An assistant's call waits for the user, under the approval's time-out.
    const call = started.app.registry.invoke({ actor: 'agent', sessionId: 's1' }, 'settings.update', {
      profile: { name: 'Ana' },
    });
    await vi.waitFor(() => expect(started.app.approvals.snapshot()).toHaveLength(1));
    expect(activeResources()).not.toEqual(before);
    expect(shell.registered()).not.toEqual(nothing);

    await stop(started);
    await started.app.stop();
    await expect(call).resolves.toMatchObject({ ok: false, code: 'denied' });
    expect(activeResources()).toEqual(before);
    expect(shell.registered()).toEqual(nothing);
    expect(shell.windows()).toEqual([]);
    expect(started.app.db.open).toBe(false);
    started.app.config.update((current) => ({ ...current, aiSource: 'cloud' }));
    expect(requests).toHaveBeenCalledTimes(1);
    expect(shell.quits).toBe(quits);
  });
});
