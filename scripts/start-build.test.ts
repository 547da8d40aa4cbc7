// `npm start` on a fresh copy of the tree: it builds both bundles, a second start builds nothing,
// and a changed window source builds the window again.
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { windowProfileFor } from '../src/main/shell/window-profile';
import { runScript, windowPage } from './start-run';
import type { StartRun } from './start-run';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const base = mkdtempSync(path.join(tmpdir(), 'nolt-start-build-'));
const tree = path.join(base, 'tree');
const env = { NOLT_HOME: path.join(base, 'home'), XDG_CONFIG_HOME: path.join(base, 'xdg') };
// Made first, so the window profile is named from the root's real path as the run names it.
mkdirSync(env.NOLT_HOME, { recursive: true });
const served = {
  portFile: windowProfileFor(env.NOLT_HOME, process.platform, env).portFile,
  database: path.join(base, 'home', 'data', 'nolt.db'),
};

// What a clone holds that the start reads; the installed packages are the worktree's own.
for (const entry of [
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'vite.config.ts',
  'src',
  'scripts',
]) {
  cpSync(path.join(ROOT, entry), path.join(tree, entry), { recursive: true });
}
symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'), 'dir');

let current: StartRun | undefined;

/** Starts, waits for the window page, stops; answers what the run printed and served. */
async function startAndStop() {
  const run = runScript(tree, 'scripts/start.mjs', env);
  current = run;
  const answer = await windowPage(run, served);
  run.child.kill('SIGTERM');
  expect(await run.exit).toBe(0);
  return { ...answer, output: run.output() };
}

afterEach(async () => {
  if (current && current.child.exitCode === null) {
    current.child.kill('SIGKILL');
    await current.exit;
  }
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('npm start on a fresh tree', { timeout: 180_000 }, () => {
  it('builds both bundles, then serves the window build under its content policy', async () => {
    const { output, policy, page } = await startAndStop();
    expect(output).toContain('Building the back end...');
    expect(output).toContain('Building the window...');
    expect(output).toContain('Building the Python archive...');
    expect(policy).toContain("script-src 'self';");
    expect(page).toContain('lang="pt-BR"');
    expect(page).toMatch(/<script type="module" crossorigin src="\/assets\/index-[\w-]+\.js"><\/script>/);
    // The agent's skills, extension and runtime are found from the tree, not from the bundle's folder.
    const bundle = path.join(tree, 'dist', 'main');
    const code = readdirSync(bundle)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(path.join(bundle, name), 'utf8'))
      .join('\n');
    const agentRuntime = path.join(tree, 'src', 'main', 'agent', 'agent-runtime.ts');
    expect(code).toContain(JSON.stringify(pathToFileURL(agentRuntime).href));
  });

  it('builds nothing when started again', async () => {
    const { output } = await startAndStop();
    expect(output).not.toContain('Building');
  });

  it('builds the window again, and only the window, after a window source changed', async () => {
    const later = new Date(Date.now() + 5_000);
    utimesSync(path.join(tree, 'src', 'window', 'shell', 'shell.tsx'), later, later);
    const { output } = await startAndStop();
    expect(output).toContain('Building the window...');
    expect(output).not.toContain('Building the back end...');
  });
});
