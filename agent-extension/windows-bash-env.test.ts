import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const SCRIPT = path.join(import.meta.dirname, 'windows-bash-env.sh');

// Git Bash's `cygpath` and the system's `chcp.com` stand-ins: the first maps the Windows folder
// to a temporary one, the second records how it was called and exits with a chosen status.
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'nolt-bash-env-'));
  const bin = path.join(dir, 'bin');
  const system32 = path.join(dir, 'windows', 'System32');
  mkdirSync(bin, { recursive: true });
  mkdirSync(system32, { recursive: true });
  const script = (file: string, body: string) => {
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
  };
  script(path.join(bin, 'cygpath'), `[ "$1" = "-u" ] && [ "$2" = 'C:\\Windows' ] && echo "${dir}/windows"`);
  script(
    path.join(system32, 'chcp.com'),
    `echo "$* conv=$MSYS_NO_PATHCONV" >> "${dir}/calls"; echo "Página de código ativa: 65001"; exit \${CHCP_STATUS:-0}`,
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function shell(command: string, status = 0) {
  return spawnSync('bash', ['-c', command], {
    encoding: 'utf8',
    // On a socket for standard input bash takes itself for a remote shell and reads ~/.bashrc.
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: `${path.join(dir, 'bin')}:/usr/bin:/bin`,
      BASH_ENV: SCRIPT,
      SystemRoot: 'C:\\Windows',
      CHCP_STATUS: String(status),
    },
  });
}

const calls = () => readFileSync(path.join(dir, 'calls'), 'utf8').trim().split('\n');

describe('windows-bash-env.sh', () => {
  it('sets code page 65001 with path conversion off, quietly, in every nested shell', () => {
    const result = shell(`echo outer; bash -c 'echo inner; echo "conv=$MSYS_NO_PATHCONV"'`);
    expect(result.status).toBe(0);
    expect(result.stdout).toBe('outer\ninner\nconv=\n');
    expect(calls()).toEqual(['65001 conv=1', '65001 conv=1']);
  });

  it('ends the shell with the status of a failing code-page command', () => {
    const result = shell('echo never', 3);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(3);
    expect(result.stdout).toBe('');
  });
});
