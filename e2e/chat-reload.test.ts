import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { screenshotOnFailure, startApp } from './harness';
import type { App } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp();
  await app.main.workspace.wait();
  const user = { actor: 'user' } as const;
  await app.main.registry.invoke(user, 'settings.update', {
    aiSource: 'own',
    ai: { provider: 'openai', model: 'gpt-4o' },
  });
  await app.main.registry.invoke(user, 'settings.setApiKey', { provider: 'openai', key: 'sk-never-used' });
}, 120_000);

afterAll(async () => {
  await app?.close();
});

/** The runtime processes in line mode working in this data root's workspace. */
function chatProcesses(): string[] {
  const workspace = app.main.paths.workspace;
  return readdirSync('/proc').filter((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return command.includes('rpc') && command.some((part) => part.startsWith(workspace));
    } catch {
      return false;
    }
  });
}

const importFolders = () => (existsSync(app.main.paths.imports) ? readdirSync(app.main.paths.imports) : []);

async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; tries < 300 && !check(); tries++)
    await new Promise((resolve) => setTimeout(resolve, 50));
  expect(check()).toBe(true);
}

it('ends a chat’s process and removes its imports when its window reloads', async () => {
  screenshotOnFailure(app, 'chat-reload');
  const file = path.join(app.root, 'exame.txt');
  writeFileSync(file, 'glicose 90');
  const copies = await app.page.evaluate(async (attached) => {
    await chat.start('c1');
    return chat.attach('c1', [attached]);
  }, file);
  expect(copies).toHaveLength(1);
  expect(importFolders()).toHaveLength(1);
  expect(chatProcesses().length).toBeGreaterThan(0);

  await app.page.reload();
  await until(() => chatProcesses().length === 0);
  await until(() => importFolders().length === 0);
});
