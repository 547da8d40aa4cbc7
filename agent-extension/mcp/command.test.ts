/*
 * Runs the real command as a child process against a fake remote server, then checks the exit
 * code, the last line of stderr and the JSON files it leaves. Before each test a new temporary
 * folder and a new fake are made, and both are gone after it. Runs within one test share that
 * folder, so their order matters: a login needs the earlier add, and a logout shows what the login
 * stored.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { followSignIn, startFakeRemoteMcp } from '../../src/main/test-support/fake-remote-mcp';
import type { FakeRemoteMcp } from '../../src/main/test-support/fake-remote-mcp';
import { OPEN_URL_PREFIX } from './login';

const COMMAND = path.join(import.meta.dirname, '..', 'mcp.mjs');

/**
 * Module-level, so the helpers below read whichever folder and fake the current test was given.
 */
let dir: string;
let fake: FakeRemoteMcp;
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'nolt-mcp-'));
  fake = await startFakeRemoteMcp({ expiresIn: 3600 });
});
afterEach(async () => {
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the command; each sign-in address it prints is handed to `open`. */
function mcp(args: string[], options: { input?: string; open?: (url: string) => Promise<void> } = {}) {
  return new Promise<Run>((resolve, reject) => {
    // The environment is built from nothing: the child sees PATH and the test folder only. Without
    // PI_CODING_AGENT_DIR the command would fall back to the folder under the user's home and
    // change real settings there.
    const child = spawn(process.execPath, [COMMAND, ...args], {
      env: { PATH: process.env.PATH ?? '', PI_CODING_AGENT_DIR: dir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // Sign-in visits started while the child still runs; the child cannot finish its login until
    // one of them reaches its listener.
    const opening: Promise<void>[] = [];
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      for (const line of chunk.toString().split('\n'))
        if (line.startsWith(OPEN_URL_PREFIX) && options.open)
          opening.push(options.open(line.slice(OPEN_URL_PREFIX.length)));
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // "close" comes after both output streams have ended, so no text is missing, unlike "exit".
    // The visits are awaited too, so what `open` collected is complete when a test looks at it. A
    // child killed by a signal has a null code and counts as 1.
    child.on(
      'close',
      (code) => void Promise.all(opening).then(() => resolve({ code: code ?? 1, stdout, stderr })),
    );
    // Ended even with no input, so a command that reads stdin to its end does not hang.
    child.stdin.end(options.input ?? '');
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick an unused port. It is given out only after the probe has closed,
    // because the command has to bind the same one.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// The files' shapes are what the assertions check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const readJson = (name: string): Record<string, any> =>
  JSON.parse(readFileSync(path.join(dir, name), 'utf8'));
/**
 * Trimmed first, as the final newline would otherwise make the last line empty.
 */
const lastLine = (run: Run) => run.stderr.trim().split('\n').at(-1);

// Sequential because `dir` and `fake` are shared variables: a test running alongside would swap
// them under another.
describe.sequential('the mcp command', () => {
  it('adds a server, signs in through the browser, signs out and removes it', async () => {
    const port = await freePort();
    const added = await mcp([
      'add',
      'canva',
      '--url',
      fake.url,
      '--exposure',
      'deferred',
      '--description',
      'Canva',
      '--oauth-callback-port',
      String(port),
    ]);
    expect(added).toMatchObject({ code: 0 });
    // An exact match: a port alone is enough to write `oauth`, and no `enabled` key appears for a
    // new server.
    expect(readJson('mcp.json').mcpServers.canva).toEqual({
      url: fake.url,
      exposure: 'deferred',
      description: 'Canva',
      oauth: { callbackPort: port },
    });

    const opened: string[] = [];
    const signedIn = await mcp(['login', 'canva', '--timeout', '60'], {
      open: (url) => {
        opened.push(url);
        return followSignIn(url);
      },
    });
    expect(signedIn.stderr).toBe('');
    expect(signedIn.code).toBe(0);
    // One visit shows that the code was exchanged without sending the user to the browser again.
    expect(opened).toHaveLength(1);
    const authorize = new URL(opened[0]!);
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
    expect(authorize.searchParams.get('redirect_uri')).toBe(`http://127.0.0.1:${port}/callback`);
    // No own client was stored, so the sign-in had to register one.
    expect(fake.registrations).toBe(1);
    const entry = readJson('mcp-auth.json')[`mcp__canva|${fake.url}`];
    expect(fake.accessTokens.has(entry.tokens.access_token)).toBe(true);
    expect(entry.tokens.refresh_token).toEqual(expect.any(String));
    // The fake was started with a lifetime of 3600 s, which is stored as about 3,600,000 ms after
    // the tokens arrive; the bound of 3,500,000 leaves 100 s for a slow run.
    expect(entry.tokensExpireAt).toBeGreaterThan(Date.now() + 3500_000);

    expect(await mcp(['logout', 'canva'])).toMatchObject({ code: 0 });
    // Without an own client nothing of the entry is kept, and an entry left with nothing loses its
    // key as well.
    expect(readJson('mcp-auth.json')).toEqual({});
    expect(readJson('mcp.json').mcpServers.canva).toBeDefined();
    expect(await mcp(['remove', 'canva'])).toMatchObject({ code: 0 });
    expect(readJson('mcp.json').mcpServers).toEqual({});
  });

  it('keeps an own client given on standard input, and signs in with it without registering', async () => {
    const port = await freePort();
    const added = await mcp(
      [
        'add',
        'gmail',
        '--url',
        fake.url,
        '--oauth-client-id',
        'my-client',
        '--oauth-client-secret-stdin',
        '--oauth-callback-port',
        String(port),
      ],
      { input: 's3cret\n' },
    );
    expect(added.code).toBe(0);
    // The newline after the secret is gone, and the secret sits in the sign-in file rather than in
    // `mcp.json`.
    expect(readJson('mcp-auth.json')[`mcp__gmail|${fake.url}`]).toEqual({
      ownClient: true,
      clientInformation: { client_id: 'my-client', client_secret: 's3cret' },
    });

    // The fake knows no client it did not register: the authorize page refuses, no redirect comes.
    const refused = await mcp(['login', 'gmail', '--timeout', '2'], {
      open: (url) => fetch(url).then(() => {}),
    });
    expect(refused.code).toBe(1);
    expect(lastLine(refused)).toBe('Sign-in timed out after 2 s');
    // A stored client makes the SDK skip registration, even though this sign-in failed.
    expect(fake.registrations).toBe(0);
    // Signing out keeps the own client for the next sign-in.
    await mcp(['logout', 'gmail']);
    expect(readJson('mcp-auth.json')[`mcp__gmail|${fake.url}`].clientInformation.client_id).toBe('my-client');
  });

  it('ignores a redirect with another state and takes the one with its own', async () => {
    const port = await freePort();
    await mcp(['add', 'canva', '--url', fake.url, '--oauth-callback-port', String(port)]);
    const forged: number[] = [];
    const run = await mcp(['login', 'canva', '--timeout', '60'], {
      open: async (url) => {
        // The redirect is not followed, so its address can be altered before anything reaches the
        // listener.
        const page = await fetch(url, { redirect: 'manual' });
        const back = new URL(page.headers.get('location')!);
        back.searchParams.set('state', 'forged');
        forged.push((await fetch(back)).status);
        // A second visit to the same address delivers the right state; it succeeds only if the
        // refused request left the listener waiting.
        await followSignIn(url);
      },
    });
    expect(forged).toEqual([400]);
    expect(run.code).toBe(0);
  });

  // These cases fail before anything is sent over the network, so the example addresses are never
  // contacted. The folder starts empty, which is why `login canva` finds no server; with
  // `--timeout soon` the number is refused before the server is even looked up.
  it.each([
    [['login', 'canva'], 'No MCP server named canva: add it first'],
    [['add', 'canva'], 'add needs --url'],
    [['add', 'canva', '--url', 'file:///etc/passwd'], 'Invalid server url: file:///etc/passwd'],
    [['add', 'nolt', '--url', 'https://a.example/mcp'], 'The server id nolt is reserved for the app'],
    [['add', 'a/b', '--url', 'https://a.example/mcp'], 'Invalid server id: a/b'],
    [
      ['add', 'g', '--url', 'https://a.example/mcp', '--oauth-client-id', 'x'],
      '--oauth-client-id needs --oauth-client-secret-stdin, with the secret on standard input',
    ],
    [
      ['add', 'g', '--url', 'https://a.example/mcp', '--oauth-client-secret', 'x'],
      'Unknown option: --oauth-client-secret',
    ],
    [['login', 'canva', '--timeout', 'soon'], 'Invalid timeout: soon'],
    [['sync', 'canva'], 'Unknown command: sync (add, login, logout or remove)'],
  ])('fails %j with a readable last line', async (args, line) => {
    const run = await mcp(args);
    expect(run.code).toBe(1);
    expect(lastLine(run)).toBe(line);
  });

  it('keeps other keys of mcp.json and a disabled server disabled when added again', async () => {
    // The old url is replaced and the missing exposure becomes `direct`, while `other` and
    // `enabled: false` must survive.
    writeFileSync(
      path.join(dir, 'mcp.json'),
      JSON.stringify({ other: 1, mcpServers: { canva: { url: 'x', enabled: false } } }),
    );
    await mcp(['add', 'canva', '--url', fake.url]);
    expect(readJson('mcp.json')).toEqual({
      other: 1,
      mcpServers: { canva: { url: fake.url, exposure: 'direct', enabled: false } },
    });
  });
});
