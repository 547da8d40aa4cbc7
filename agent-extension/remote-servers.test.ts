/*
 * Starts the real agent runtime as a child process with the extension and checks how it treats the
 * remote servers in its configuration. A fake model records the requests it receives, a fake
 * remote server records grants and calls, and the application's own endpoint runs beside them.
 * Configuration and sign-ins must be on disk before `startRuntime`, because the extension connects
 * while it loads. After that the tests talk to the child through JSON lines: commands go in on
 * stdin and events come back on stdout.
 */
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAllActions } from '../src/main/actions/register-all';
import { findAgentRuntime } from '../src/main/agent/agent-runtime';
import { fakeModelsJson, startFakeModel } from '../src/main/test-support/fake-model';
import type { FakeModel } from '../src/main/test-support/fake-model';
import { followSignIn, startFakeRemoteMcp } from '../src/main/test-support/fake-remote-mcp';
import type { FakeRemoteMcp } from '../src/main/test-support/fake-remote-mcp';
import { openTestBed } from '../src/main/test-support/test-bed';
import type { TestBed } from '../src/main/test-support/test-bed';
import { startMcpServer } from '../src/main/tool-endpoint/mcp-server';
import type { McpServerHandle } from '../src/main/tool-endpoint/mcp-server';
import { authFile, serversFile } from './mcp/files';
import { OPEN_URL_PREFIX, login } from './mcp/login';

const EXTENSION = path.join(import.meta.dirname, 'nolt.ts');

let dir: string;
let agentDir: string;
let model: FakeModel;
let remote: FakeRemoteMcp;
let bed: TestBed;
let endpoint: McpServerHandle;
let runtime: ChildProcessWithoutNullStreams | undefined;

/**
 * Port 0 lets the system pick a free port. It is released again before the number is returned, so
 * the caller can either bind it or use it as an address where nothing listens.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'nolt-remote-'));
  // The same folder goes to the child through its environment and to the login, so both work on
  // the same server and sign-in files.
  agentDir = path.join(dir, '.pi', 'agent');
  mkdirSync(agentDir, { recursive: true });
  [model, remote] = await Promise.all([startFakeModel(), startFakeRemoteMcp({ expiresIn: 3600 })]);
  writeFileSync(path.join(agentDir, 'models.json'), JSON.stringify(fakeModelsJson(model.baseUrl)));
  bed = openTestBed();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  registerAllActions(bed.registry, {});
  endpoint = await startMcpServer(bed.registry);
});

afterEach(async () => {
  // The child goes first, so it is no longer using the servers when they are closed.
  runtime?.kill('SIGKILL');
  // Cleared so that a test failing before it starts a child does not kill the previous one again.
  runtime = undefined;
  vi.restoreAllMocks();
  await Promise.all([model.close(), remote.close(), endpoint.close()]);
  bed.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The runtime in its line-delimited JSON mode with the application's extension, as a chat runs it. */
function startRuntime() {
  const events: Record<string, unknown>[] = [];
  // The environment is built from scratch, so settings of the developer's shell other than `PATH`
  // do not reach the child. Without a helpers' token in it, the delegation tool is not registered.
  const child = spawn(
    process.execPath,
    [
      findAgentRuntime().entry,
      '--mode',
      'rpc',
      '--no-skills',
      '--no-context-files',
      '--no-extensions',
      '--extension',
      EXTENSION,
      '--provider',
      'fake',
      '--model',
      'fake-model',
    ],
    {
      cwd: dir,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: dir,
        PI_CODING_AGENT_DIR: agentDir,
        PI_OFFLINE: '1',
        PI_SKIP_VERSION_CHECK: '1',
        NOLT_MCP_URL: endpoint.url,
        NOLT_MCP_TOKEN: endpoint.createToken('session-1'),
        NOLT_HOME: bed.paths.root,
      },
    },
  );
  // Shared with `afterEach`, which kills the child even when a test fails midway.
  runtime = child;
  let partial = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdout.on('data', (chunk: Buffer) => {
    // A chunk can end in the middle of a line. With `{"a":1}\n{"b"` the first object is parsed,
    // and `{"b"` waits in `partial` for the next chunk.
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) if (line.trim()) events.push(JSON.parse(line) as Record<string, unknown>);
  });
  const send = (command: Record<string, unknown>) => child.stdin.write(`${JSON.stringify(command)}\n`);
  // Searches all events since the start, so one that arrived before the call is found too. For the
  // same reason it cannot wait for a second event of a kind already seen. Its limit of 40 seconds
  // is below the tests' 60, so a failure shows the child's stderr.
  const waitFor = (test: (event: Record<string, unknown>) => boolean) =>
    vi.waitFor(
      () => {
        const found = events.find(test);
        if (!found) throw new Error(`not yet; stderr: ${stderr}`);
        return found;
      },
      { timeout: 40_000, interval: 50 },
    );
  return { events, send, waitFor };
}

async function signIn(id: string) {
  await login(id, {
    dir: agentDir,
    timeoutSeconds: 30,
    // The login prints the address to open, and the fake user follows it from here. The result is
    // not awaited, because this callback has to return while the login goes on.
    print: (line) => {
      if (line.startsWith(OPEN_URL_PREFIX)) void followSignIn(line.slice(OPEN_URL_PREFIX.length));
    },
  });
}

describe('the remote servers in the runtime', () => {
  it('declares a connected server tools, refreshes its expired sign-in first and skips an unreachable one', async () => {
    const [callbackPort, closedPort] = await Promise.all([freePort(), freePort()]);
    // `canva` is a working server, `down` points at a port where nothing listens, and `off` has
    // the address of the working server, so its missing tools can come only from `enabled: false`.
    writeFileSync(
      serversFile(agentDir),
      JSON.stringify({
        mcpServers: {
          canva: { url: remote.url, exposure: 'deferred', oauth: { callbackPort } },
          down: { url: `http://127.0.0.1:${closedPort}/mcp` },
          off: { url: remote.url, enabled: false },
        },
      }),
    );
    // The login is given just the name, so the entry holding the address has to be written first.
    await signIn('canva');
    // The stored access token is past its expiry and the server no longer takes it.
    const signIns = JSON.parse(readFileSync(authFile(agentDir), 'utf8')) as Record<
      string,
      { tokens: { access_token: string }; tokensExpireAt?: number }
    >;
    // Sign-ins are keyed by prefixed name and address together.
    const entry = signIns[`mcp__canva|${remote.url}`]!;
    const stale = entry.tokens.access_token;
    // The token is aged on both sides: the server stops accepting it, and the stored expiry lies
    // one second in the past, which makes the extension refresh before its first request.
    remote.accessTokens.delete(stale);
    entry.tokensExpireAt = Date.now() - 1000;
    writeFileSync(authFile(agentDir), JSON.stringify(signIns));
    // The baseline: one grant from the sign-in, so a later entry must come from the runtime.
    expect(remote.grants).toEqual(['authorization_code']);

    // The first turn makes the model call the remote tool; the second ends the run with a text.
    model.turns.push(
      { toolCalls: [{ name: 'mcp__canva__create_design', arguments: { prompt: 'cartaz' } }] },
      { text: 'Pronto.' },
    );
    const chat = startRuntime();
    // `down` is the one server that causes a notice here: `canva` connects, and `off` is filtered
    // out before any attempt.
    const notice = await chat.waitFor(
      (event) => event.type === 'extension_ui_request' && event.method === 'notify',
    );
    expect(notice.message).toMatch(/^Conector down indisponível nesta conversa: /);
    chat.send({ id: 'p1', type: 'prompt', message: 'Crie um cartaz no Canva' });
    await chat.waitFor((event) => event.type === 'agent_end');

    const offered = model.toolNames(model.requests[0]!);
    expect(offered).toContain('mcp__canva__create_design');
    expect(offered).toContain('mcp__nolt__patients_list');
    expect(offered.filter((name) => /^mcp__(down|off)__/.test(name))).toEqual([]);
    // Exactly one refresh, and no second full sign-in.
    expect(remote.grants).toEqual(['authorization_code', 'refresh_token']);
    expect(remote.calls).toHaveLength(1);
    expect(remote.calls[0]).toMatchObject({ name: 'create_design', arguments: { prompt: 'cartaz' } });
    expect(remote.calls[0]!.bearer).not.toBe(stale);
    // The refreshed token must also be back in the file, or the next chat would start from the
    // stale one.
    const stored = JSON.parse(readFileSync(authFile(agentDir), 'utf8'))[`mcp__canva|${remote.url}`];
    expect(stored.tokens.access_token).toBe(remote.calls[0]!.bearer);
  }, 60_000);

  it('tells the user when a server needs a new sign-in, and the chat still starts', async () => {
    // No sign-in is stored for this server, so the notice asks for a login instead of reporting it
    // as unreachable.
    writeFileSync(serversFile(agentDir), JSON.stringify({ mcpServers: { canva: { url: remote.url } } }));
    const chat = startRuntime();
    const notice = await chat.waitFor(
      (event) => event.type === 'extension_ui_request' && event.method === 'notify',
    );
    expect(notice.message).toBe('Conector canva: faça login de novo na página Conectores.');
    chat.send({ id: 'p1', type: 'prompt', message: 'Oi' });
    await chat.waitFor((event) => event.type === 'agent_end');
    expect(model.toolNames(model.requests[0]!).some((name) => name.startsWith('mcp__canva__'))).toBe(false);
  }, 60_000);
});
