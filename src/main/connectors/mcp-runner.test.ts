/*
 * Runs the project's `mcp` command confined and checks how the runner reports three endings:
 * killed at its limit, exited with a failure code, and refused confinement. A fresh test bed gives
 * each test its own agent folder, which holds the server list when a test needs one. The suite is
 * skipped unless the host is Linux with `bwrap` in /usr/bin.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_DIR } from '../agent/agent-runtime';
import { hostConfineSystem } from '../agent/confine';
import { openTestBed } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { agentMcpRunner } from './mcp-runner';

/**
 * The platform is tested first: where /usr/bin does not exist, reading it would throw while the
 * tests are being collected.
 */
const linuxWithBwrap = process.platform === 'linux' && readdirSync('/usr/bin').includes('bwrap');

let bed: TestBed;
beforeEach(() => {
  bed = openTestBed();
  mkdirSync(bed.paths.agentDir, { recursive: true });
});
afterEach(() => bed.close());

/**
 * Port 0 lets the system pick a free port; it is released before it is answered, so the command
 * can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

describe.runIf(linuxWithBwrap)('agentMcpRunner', () => {
  it('kills a command still running at its limit, which then ends with code 1', async () => {
    const port = await freePort();
    // An authorization server that never answers keeps the login waiting before any address.
    const silent = createServer(() => {}).listen(0, '127.0.0.1');
    // The address, and so the port, is known once the server listens.
    await new Promise((resolve) => silent.once('listening', resolve));
    const silentPort = (silent.address() as { port: number }).port;
    writeFileSync(
      path.join(bed.paths.agentDir, 'mcp.json'),
      JSON.stringify({
        mcpServers: { canva: { url: `http://127.0.0.1:${silentPort}/mcp`, oauth: { callbackPort: port } } },
      }),
    );
    // The 3-second limit falls long before the login's own 300 seconds, so the kill is what ends
    // the run.
    const run = agentMcpRunner(bed.paths, { open: () => {}, killAfterMs: 3000 });
    try {
      const result = await run(['login', 'canva', '--timeout', '300']);
      expect(result).toEqual({ code: 1, output: '' });
    } finally {
      silent.close();
    }
  });

  it('gathers both streams and answers the exit code of a failing command', async () => {
    const run = agentMcpRunner(bed.paths, { open: () => {} });
    const result = await run(['login', 'missing']);
    // The runner ends each gathered line with a newline, hence the one at the end.
    expect(result).toEqual({ code: 1, output: 'No MCP server named missing: add it first\n' });
  });

  it('fails the run when the command cannot be confined', async () => {
    const run = agentMcpRunner(bed.paths, {
      open: () => {},
      system: {
        platform: 'linux',
        env: {},
        appDir: APP_DIR,
        confine: { ...hostConfineSystem, path: '/nowhere' },
      },
    });
    await expect(run(['remove', 'canva'])).rejects.toThrow('bubblewrap');
  });
});
