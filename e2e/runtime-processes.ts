// What the end-to-end tests of the assistant start and look at from outside: the app with an
// assistant configured, the runtime's processes of a data root and the folders of files attached
// to its sessions.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { expect } from 'vitest';
import { startApp } from './harness';
import type { App } from './harness';

/**
 * The runtime processes working in the app's workspace: in line mode (`rpc`, the chats) or
 * interactive (`terminal`, the terminals).
 */
export function runtimeProcesses(app: App, mode: 'rpc' | 'terminal'): string[] {
  const workspace = app.main.paths.workspace;
  return readdirSync('/proc').filter((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (!command.some((part) => part.startsWith(workspace))) return false;
      return mode === 'rpc'
        ? command.includes('rpc')
        : command.some((part) => part.endsWith('cli.js')) && !command.includes('rpc');
    } catch {
      return false;
    }
  });
}

/** The folders of the files attached to the app's sessions, one per session. */
export const importFolders = (app: App): string[] =>
  existsSync(app.main.paths.imports) ? readdirSync(app.main.paths.imports) : [];

/** Waits up to 15 s for `check` to hold, and fails when it never does. */
export async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; tries < 300 && !check(); tries++)
    await new Promise((resolve) => setTimeout(resolve, 50));
  expect(check()).toBe(true);
}

/**
 * The real app with its workspace ready and an assistant that would answer with the user's own
 * OpenAI key: enough for a runtime to start, never for a model to be asked.
 */
export async function startWithAssistant(): Promise<App> {
  const app = await startApp();
  await app.main.workspace.wait();
  const user = { actor: 'user' } as const;
  await app.main.registry.invoke(user, 'settings.update', {
    aiSource: 'own',
    ai: { provider: 'openai', model: 'gpt-4o' },
  });
  await app.main.registry.invoke(user, 'settings.setApiKey', { provider: 'openai', key: 'sk-never-used' });
  return app;
}
