import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const base = mkdtempSync(path.join(tmpdir(), 'nolt-npm-start-'));
const home = path.join(base, 'home');
const env: NodeJS.ProcessEnv = { ...process.env, NOLT_HOME: home, XDG_CONFIG_HOME: path.join(base, 'xdg') };
delete env.DISPLAY;
delete env.WAYLAND_DISPLAY;

interface Run {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
}

function run(script: string, extraEnv: NodeJS.ProcessEnv = {}): Run {
  const child = spawn(process.execPath, [script], {
    cwd: ROOT,
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exit };
}

async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string): Promise<T> {
  for (let tries = 0; tries < 600; tries++) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

let first: Run | undefined;

afterAll(async () => {
  if (first && first.child.exitCode === null) {
    first.child.kill('SIGKILL');
    await first.exit;
  }
  rmSync(base, { recursive: true, force: true });
});

describe('npm start', { timeout: 120_000 }, () => {
  it('lays out an empty data root, serves the window, refuses a second start, and stops in order on SIGTERM', async () => {
    first = run('scripts/start.mjs');
    const portFile = path.join(base, 'xdg', 'nolt', 'window-port');
    const page = await until(async () => {
      if (first!.child.exitCode !== null) throw new Error(`npm start ended early:\n${first!.output()}`);
      // The window server listens before start-up runs; start-up's one synchronous stretch has
      // ended by the time a request made after the database exists is answered.
      if (!existsSync(portFile) || !existsSync(path.join(home, 'data', 'nolt.db'))) return undefined;
      const port = readFileSync(portFile, 'utf8').trim();
      try {
        const response = await fetch(`http://127.0.0.1:${port}/`);
        return response.ok ? await response.text() : undefined;
      } catch {
        return undefined;
      }
    }, 'the window page');
    expect(page).toContain('lang="pt-BR"');
    expect(existsSync(path.join(home, 'nolt.lock'))).toBe(true);

    const second = run('dist/main/main.js');
    expect(await second.exit).toBe(1);
    expect(second.output()).toContain('O Nolt já está aberto com a pasta de dados');

    first.child.kill('SIGTERM');
    expect(await first.exit).toBe(0);
    expect(readdirSync(path.join(home, 'data'))).toEqual(['nolt.db']);
    expect(existsSync(path.join(home, 'nolt.lock'))).toBe(false);
  });

  it('after a failed start prints one line, exits non-zero and leaves the data root unlocked', async () => {
    const broken = path.join(base, 'broken');
    mkdirSync(broken);
    writeFileSync(path.join(broken, 'secrets.json'), '{"ai": {"openrouter": "sk-or-secret"');
    const failed = run('dist/main/main.js', { NOLT_HOME: broken });
    expect(await failed.exit).toBe(1);
    const lines = failed
      .output()
      .trim()
      .split('\n')
      .filter((line) => !line.startsWith('No display'));
    expect(lines).toEqual([expect.stringMatching(/^Nolt could not start: secrets: .* is not valid JSON$/)]);
    expect(failed.output()).not.toContain('sk-or-secret');
    expect(existsSync(path.join(broken, 'nolt.lock'))).toBe(false);
  });
});
