/*
 * Checks that reloading the window cleans up after a chat. The page starts a chat and attaches a
 * file, which must give one import folder and at least one rpc process; after the reload both
 * counts must fall to zero. The checks before the reload matter, because the waits for zero would
 * otherwise pass with nothing started.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { screenshotOnFailure } from './harness';
import type { App } from './harness';
import { importFolders, runtimeProcesses, startWithAssistant, until } from './runtime-processes';

let app: App;

beforeAll(async () => {
  app = await startWithAssistant();
}, 120_000);

afterAll(async () => {
  await app?.close();
});

it('ends a chat’s process and removes its imports when its window reloads', async () => {
  screenshotOnFailure(app, 'chat-reload');
  const file = path.join(app.root, 'exame.txt');
  writeFileSync(file, 'glicose 90');
  // The callback runs inside the page and cannot see this scope, so the path is handed over as an
  // argument.
  const copies = await app.page.evaluate(async (attached) => {
    await chat.start('c1');
    return chat.attach('c1', [attached]);
  }, file);
  expect(copies).toHaveLength(1);
  expect(importFolders(app)).toHaveLength(1);
  expect(runtimeProcesses(app, 'rpc').length).toBeGreaterThan(0);

  await app.page.reload();
  await until(() => runtimeProcesses(app, 'rpc').length === 0);
  await until(() => importFolders(app).length === 0);
});
