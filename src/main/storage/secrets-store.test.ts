import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ConfineRun, SecretsSystem } from './secrets-store';
import { CONFINE_TIMEOUT_MS, confineProgramPath, openSecrets, realSecretsSystem } from './secrets-store';

const EMPTY = { ai: {}, google: {}, cloud: {} };

function secretsFile(content?: string): string {
  const root = path.join(mkdtempSync(path.join(tmpdir(), 'nolt-secrets-')), 'root');
  const file = path.join(root, 'secrets.json');
  if (content !== undefined) {
    mkdirSync(root);
    writeFileSync(file, content, { mode: 0o644 });
    chmodSync(file, 0o644);
  }
  return file;
}

const modeOf = (file: string) => statSync(file).mode & 0o777;
const onDisk = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as unknown;

/** A Windows whose confinement program answers `answer` and records each call. */
function fakeWindows(answer: (file: string) => ConfineRun = () => ({ status: 0 })) {
  const calls: { program: string; args: string[]; timeoutMs: number; size: number }[] = [];
  const system: SecretsSystem = {
    platform: 'win32',
    appPath: '/opt/nolt',
    run(program, args, timeoutMs) {
      const target = args[1] as string;
      calls.push({ program, args, timeoutMs, size: statSync(target).size });
      return answer(target);
    },
  };
  return { system, calls };
}

describe('opening on macOS and Linux', () => {
  it('uses the empty record and creates no file until the first save', () => {
    const file = secretsFile();
    const store = openSecrets(file);
    expect(store.get()).toEqual(EMPTY);
    expect(existsSync(path.dirname(file))).toBe(false);

    store.setAiKey('anthropic', 'sk-ant-1');
    expect(modeOf(file)).toBe(0o600);
    expect(modeOf(path.dirname(file))).toBe(0o700);
    expect(readFileSync(file, 'utf8')).toBe(
      `${JSON.stringify({ ai: { anthropic: 'sk-ant-1' }, google: {}, cloud: {} }, null, 2)}\n`,
    );
  });

  it('restricts a file left readable by others, and drops keys it does not know at the next save', () => {
    const file = secretsFile(
      JSON.stringify({ ai: { openai: 'sk-1' }, google: { refreshToken: 'g' }, stray: 1 }),
    );
    const store = openSecrets(file);
    expect(modeOf(file)).toBe(0o600);
    expect(store.get()).toEqual({ ai: { openai: 'sk-1' }, google: { refreshToken: 'g' }, cloud: {} });
    expect(onDisk(file)).toHaveProperty('stray');

    store.save(store.get());
    expect(onDisk(file)).not.toHaveProperty('stray');
  });

  it.each([
    ['is not JSON', '{"ai": {"openai": SECRET-sk-live}}'],
    [
      'fails validation',
      JSON.stringify({ ai: { openai: 'sk-live-SECRET' }, cloud: { ai: { key: 'sk-live-SECRET' } } }),
    ],
  ])('stops when the file %s, leaves its bytes alone and never quotes them', (_case, content) => {
    const file = secretsFile(content);
    let message = '';
    try {
      openSecrets(file);
    } catch (error) {
      message = String(error);
    }
    expect(message).toMatch(/^Error: secrets: /);
    expect(message).not.toContain('SECRET');
    expect(readFileSync(file, 'utf8')).toBe(content);
  });

  it('stops when the file cannot be read', () => {
    const file = secretsFile();
    mkdirSync(file, { recursive: true });
    expect(() => openSecrets(file)).toThrow(/EISDIR/);
  });
});

describe('changing the secrets', () => {
  it('sets and removes one provider key without touching the others', () => {
    const store = openSecrets(secretsFile());
    store.setAiKey('anthropic', 'sk-ant');
    store.setAiKey('openrouter', 'sk-or');
    store.setAiKey('anthropic');
    expect(store.get().ai).toEqual({ openrouter: 'sk-or' });
    store.setAiKey('openrouter', null);
    expect(onDisk(store.file)).toEqual(EMPTY);
  });

  it('replaces the whole Google section, emptying it without a token', () => {
    const file = secretsFile(JSON.stringify({ google: { refreshToken: 'old', other: 'x' } }));
    const store = openSecrets(file);
    store.setGoogleRefreshToken('new');
    expect(store.get().google).toEqual({ refreshToken: 'new' });
    store.setGoogleRefreshToken();
    expect(store.get().google).toEqual({});
    expect(onDisk(file)).toEqual(EMPTY);
  });

  it('refuses an invalid record and writes nothing', () => {
    const file = secretsFile(JSON.stringify({ ai: { openai: 'sk-1' } }));
    const before = readFileSync(file, 'utf8');
    const store = openSecrets(file);
    expect(() => store.update((secrets) => ({ ...secrets, ai: { openai: 42 } }))).toThrow();
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(store.get().ai).toEqual({ openai: 'sk-1' });
  });

  it('shares no object with its callers', () => {
    const store = openSecrets(secretsFile());
    const copy = store.get();
    copy.ai.openai = 'leaked';
    const saved = store.save({ ai: { anthropic: 'a' } });
    saved.ai.anthropic = 'changed';
    expect(store.get()).toEqual({ ai: { anthropic: 'a' }, google: {}, cloud: {} });
  });

  it('keeps the managed cloud key apart from the user keys', () => {
    const store = openSecrets(secretsFile());
    store.setAiKey('openrouter', 'own-key');
    const managed = {
      key: 'managed',
      plan: 'base',
      models: { chat: 'c', extraction: 'e', transcription: 't' },
    };
    store.update((secrets) => ({ ...secrets, cloud: { refreshToken: 'r', email: 'a@b.c', ai: managed } }));
    store.update((secrets) => ({ ...secrets, cloud: {} }));
    expect(store.get()).toEqual({ ai: { openrouter: 'own-key' }, google: {}, cloud: {} });
  });
});

describe('on Windows', () => {
  it('has the confinement program protect the file at opening and each new file before it holds a secret', () => {
    const file = secretsFile(JSON.stringify({ ai: { openai: 'sk-1' } }));
    const { system, calls } = fakeWindows();
    const store = openSecrets(file, system);
    store.setAiKey('anthropic', 'sk-2');

    const program = path.join('/opt/nolt', 'vendor', 'win', 'nolt-confine.exe');
    expect(calls).toEqual([
      { program, args: ['--protect-secrets', file], timeoutMs: CONFINE_TIMEOUT_MS, size: expect.any(Number) },
      {
        program,
        args: ['--protect-secrets', expect.stringMatching(/[/\\]\.secrets\.json\.\d+\.[0-9a-f]{8}\.tmp$/)],
        timeoutMs: 10_000,
        size: 0,
      },
    ]);
  });

  it('stops the opening when the program fails, leaving the file as it was', () => {
    const content = JSON.stringify({ ai: { openai: 'sk-1' } });
    const file = secretsFile(content);
    const { system } = fakeWindows(() => ({ status: 5 }));
    expect(() => openSecrets(file, system)).toThrow(/nolt-confine\.exe failed .*exit status 5/);
    expect(readFileSync(file, 'utf8')).toBe(content);
  });

  it('fails a save whose protection runs out of time and keeps the old file and record', () => {
    const content = JSON.stringify({ ai: { openai: 'sk-1' } });
    const file = secretsFile(content);
    let slow = false;
    const timedOut = Object.assign(new Error('spawnSync ETIMEDOUT'), { code: 'ETIMEDOUT' });
    const { system } = fakeWindows(() => (slow ? { error: timedOut, status: null } : { status: 0 }));
    const store = openSecrets(file, system);
    slow = true;

    expect(() => store.setAiKey('anthropic', 'sk-2')).toThrow('did not finish within 10 seconds');
    expect(readFileSync(file, 'utf8')).toBe(content);
    expect(readdirSync(path.dirname(file))).toEqual(['secrets.json']);
    expect(store.get().ai).toEqual({ openai: 'sk-1' });
  });

  it.each([
    ['a packaged application', { resourcesPath: '/app/resources' }, '/app/resources/bin/nolt-confine.exe'],
    ['the sources', { appPath: '/src/nolt' }, '/src/nolt/vendor/win/nolt-confine.exe'],
    ['no known application folder', {}, path.join(process.cwd(), 'vendor/win/nolt-confine.exe')],
  ])('finds the program for %s', (_case, where, expected) => {
    expect(confineProgramPath({ ...realSecretsSystem, platform: 'win32', ...where })).toBe(
      path.normalize(expected),
    );
  });

  it('runs the real program with its two arguments and reads its exit status', () => {
    const appPath = mkdtempSync(path.join(tmpdir(), 'nolt-app-'));
    const program = path.join(appPath, 'vendor', 'win', 'nolt-confine.exe');
    const record = path.join(appPath, 'args.txt');
    mkdirSync(path.dirname(program), { recursive: true });
    writeFileSync(
      program,
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\nexit "$(cat '${appPath}/status')"\n`,
      {
        mode: 0o755,
      },
    );
    const system: SecretsSystem = { ...realSecretsSystem, platform: 'win32', appPath };
    const file = secretsFile(JSON.stringify({}));

    writeFileSync(path.join(appPath, 'status'), '0');
    openSecrets(file, system);
    expect(readFileSync(record, 'utf8')).toBe(`--protect-secrets\n${file}\n`);

    writeFileSync(path.join(appPath, 'status'), '3');
    expect(() => openSecrets(file, system)).toThrow('exit status 3');
  });
});
