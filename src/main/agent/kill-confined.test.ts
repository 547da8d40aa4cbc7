/*
 * Launches a program that never ends by itself inside the real sandbox and kills it after a
 * varying delay. Each round must see the child's pipes close, and after the last round no process
 * of the workspace may be left.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processesOf } from '../test-support/processes';
import { confine } from './confine';
import { killConfined } from './kill-confined';

let workspace: string;

beforeEach(() => {
  workspace = realpathSync(mkdtempSync(path.join(tmpdir(), 'nolt-kill-confined-')));
});

afterEach(() => {
  rmSync(workspace, { recursive: true, force: true });
});

const hasBwrap = process.platform === 'linux' && existsSync('/usr/bin/bwrap');

describe.runIf(hasBwrap)('killing a confined launch', () => {
  it('ends the sandbox too, even when the kill lands during its set-up', async () => {
    // A reader of a pipe no one writes: it only ends when it is killed.
    const fifo = path.join(workspace, 'never-written');
    execFileSync('mkfifo', [fifo]);
    const command = confine('/bin/cat', [fifo], { workspace, stdio: true });
    // The sandbox's set-up takes a few milliseconds: kills spread over them land in every step.
    for (let delay = 0; delay < 20; delay++) {
      const child = spawn(command.file, command.args, { stdio: 'pipe', env: { PATH: '/usr/bin:/bin' } });
      // "close" waits for the pipes as well as the exit, so a sandbox that outlives its launcher
      // and still holds them keeps this promise pending.
      const closed = new Promise<boolean>((resolve) => child.once('close', () => resolve(true)));
      // Twenty rounds cover each wait from 0 to 9 ms twice: round 13 waits 3 ms.
      await new Promise((resolve) => setTimeout(resolve, delay % 10));
      killConfined(child);
      const outcome = await Promise.race([
        closed,
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
      ]);
      if (!outcome) {
        child.stdout.destroy();
        child.stderr.destroy();
      }
      // The round's delay stands on both sides so that a failure shows which one it was.
      expect({ delay, closed: outcome }).toEqual({ delay, closed: true });
    }
    expect(processesOf(workspace)).toEqual([]);
  }, 60_000);
});
