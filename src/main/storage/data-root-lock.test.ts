import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir, uptime } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlreadyRunningError, LOCK_FILE, lockDataRoot } from './data-root-lock';

let home: string;

beforeEach(() => {
  home = join(mkdtempSync(join(tmpdir(), 'nolt-lock-')), 'home');
});

afterEach(() => {
  rmSync(join(home, '..'), { recursive: true, force: true });
});

describe('lockDataRoot', () => {
  it('refuses a data root held by a running process and changes nothing', () => {
    mkdirSync(home, { recursive: true });
    writeFileSync(join(home, LOCK_FILE), `${process.ppid}\n`);
    expect(() => lockDataRoot(home)).toThrow(AlreadyRunningError);
    expect(readFileSync(join(home, LOCK_FILE), 'utf8')).toBe(`${process.ppid}\n`);
  });

  it('takes over a lock written before the system started, whatever process now has its id', () => {
    mkdirSync(home, { recursive: true });
    const lock = join(home, LOCK_FILE);
    writeFileSync(lock, `${process.ppid}\n`);
    const beforeBoot = (Date.now() - uptime() * 1000) / 1000 - 3600;
    utimesSync(lock, beforeBoot, beforeBoot);
    lockDataRoot(home)();
    expect(existsSync(lock)).toBe(false);
  });

  it('takes over a lock left by a process that is gone, and releases only its own', () => {
    mkdirSync(home, { recursive: true });
    writeFileSync(join(home, LOCK_FILE), '999999999\n');
    const release = lockDataRoot(home);
    expect(readFileSync(join(home, LOCK_FILE), 'utf8')).toBe(`${process.pid}\n`);
    release();
    expect(existsSync(join(home, LOCK_FILE))).toBe(false);
    writeFileSync(join(home, LOCK_FILE), `${process.ppid}\n`);
    release();
    expect(existsSync(join(home, LOCK_FILE))).toBe(true);
  });
});
