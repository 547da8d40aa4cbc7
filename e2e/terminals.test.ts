// The assistant's terminal in the real window: the real runtime in a pseudo-terminal, confined,
// its output sent to the window that started it, and ended by a kill or the window's reload.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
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

beforeEach(({ task }) => screenshotOnFailure(app, task.name));

/** Starts a terminal in the page and keeps what the page hears of it. */
function startTerminal(id: string) {
  return app.page.evaluate(async (terminalId) => {
    const heard = { data: '', exits: [] as number[] };
    Object.assign(window, { heard });
    terminal.onData((from, data) => {
      if (from === terminalId) heard.data += data;
    });
    terminal.onExit((from, code) => {
      if (from === terminalId) heard.exits.push(code);
    });
    return terminal.start(terminalId, 0, 0);
  }, id);
}

const heard = () =>
  app.page.evaluate(() => (window as unknown as { heard: { data: string; exits: number[] } }).heard);

it('runs the real runtime for the window that started it, and a kill ends it with its exit', async () => {
  const info = await startTerminal('t1');
  expect(info.label).toBe('agente 0.73.1');
  await expect.poll(async () => (await heard()).data.length, { timeout: 30_000 }).toBeGreaterThan(0);
  expect(runtimeProcesses(app, 'terminal').length).toBeGreaterThan(0);
  await app.page.evaluate(() => terminal.kill('t1'));
  await expect.poll(async () => (await heard()).exits, { timeout: 15_000 }).toHaveLength(1);
  await until(() => runtimeProcesses(app, 'terminal').length === 0);
});

it('ends the terminal’s process and removes its imports when its window reloads', async () => {
  const file = path.join(app.root, 'exame.txt');
  writeFileSync(file, 'glicose 90');
  await startTerminal('t2');
  const copies = await app.page.evaluate((attached) => terminal.attach('t2', [attached]), file);
  expect(copies).toHaveLength(1);
  expect(importFolders(app)).toHaveLength(1);
  await until(() => runtimeProcesses(app, 'terminal').length > 0);

  await app.page.reload();
  await until(() => runtimeProcesses(app, 'terminal').length === 0);
  await until(() => importFolders(app).length === 0);
});
