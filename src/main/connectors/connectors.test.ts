/*
 * Checks how connector states follow from the runtime's files, and how the service orders its
 * commands when connecting, cancelling and disconnecting. The state tests write files into a
 * temporary folder that is new for each test. The service tests replace the command runner with a
 * scripted one whose runs stay open until the test finishes or kills them. That lets a test act
 * between two commands, for instance cancel while the first is still running.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTORS } from '../../shared/schemas/connectors';
import { connectorState } from './connector-state';
import { CLIENT_REQUIRED, LOGIN_ALREADY_OPEN, LOGIN_CANCELLED, createConnectors } from './connectors';
import type { ConnectorsDeps } from './connectors';
import { lastLines } from './mcp-runner';
import type { McpRunOptions, McpRunResult } from './mcp-runner';

/**
 * Both the service's clock and the expiry cases use this fixed time, so one millisecond on either
 * side decides the outcome.
 */
const NOW = Date.parse('2026-05-04T12:00:00.000Z');
const CANVA = CONNECTORS[0];

let agentDir: string;
beforeEach(() => {
  agentDir = mkdtempSync(path.join(tmpdir(), 'nolt-connectors-'));
});
afterEach(() => rmSync(agentDir, { recursive: true, force: true }));

/**
 * Strings are written as they are, which lets a test store broken JSON; other values are
 * serialised first.
 */
const write = (name: string, value: unknown) =>
  writeFileSync(path.join(agentDir, name), typeof value === 'string' ? value : JSON.stringify(value));

/** A command run the test ends by hand, with the process the service may kill. */
interface PendingRun {
  args: readonly string[];
  options: McpRunOptions | undefined;
  kill: ReturnType<typeof vi.fn>;
  finish(result: McpRunResult): void;
}

/**
 * Stands in for the command runner. `next(0)`, `next(1)` and so on follow the order in which the
 * service starts commands, counted over the whole test.
 */
function scriptedRunner() {
  const runs: PendingRun[] = [];
  const waiting: ((run: PendingRun) => void)[] = [];
  const run: ConnectorsDeps['run'] = (args, options) =>
    new Promise((resolve) => {
      // Settles the run as a failed command. A promise settles once, so a later `finish` on the
      // same run has no effect.
      const kill = vi.fn(() => resolve({ code: 1, output: '' }));
      const pending: PendingRun = { args, options, kill, finish: resolve };
      // Hands over the process before the run is recorded, so by the time `next` yields a run the
      // service can already kill it.
      options?.started?.({ kill } as never);
      runs.push(pending);
      // Wakes the longest waiting caller whatever index it asked for, so runs have to be awaited
      // one at a time and in order.
      waiting.shift()?.(pending);
    });
  /** The next run, once it has started. */
  const next = (index: number) =>
    runs[index] ? Promise.resolve(runs[index]) : new Promise<PendingRun>((resolve) => waiting.push(resolve));
  return { run, runs, next };
}

const ok = { code: 0, output: 'done\n' };

function service(run: ConnectorsDeps['run'], ready: ConnectorsDeps['ready'] = async () => {}) {
  return createConnectors({ paths: { agentDir }, run, ready, clock: () => NOW });
}

describe('connector states from the runtime files', () => {
  // Has the same form as the key that `connectorState` builds; any difference would turn the
  // signed-in cases into `needsSignIn`.
  const key = `mcp__canva|${CANVA.url}`;
  // Each row gives a name, the server file, the sign-in file and the expected state. With
  // `undefined` no sign-in file is written, while `{}` writes an empty one. An expiry of `NOW - 1`
  // has passed and `NOW + 1` has not, and a refresh token outweighs the first.
  it.each([
    ['no mcp.json', {}, undefined, 'disconnected'],
    ['another server only', { mcpServers: { other: { url: 'x' } } }, undefined, 'disconnected'],
    ['an entry and no sign-in', { mcpServers: { canva: { url: CANVA.url } } }, {}, 'needsSignIn'],
    [
      'a token past its expiry, no refresh token',
      { mcpServers: { canva: {} } },
      { [key]: { tokens: { access_token: 'a' }, tokensExpireAt: NOW - 1 } },
      'expired',
    ],
    [
      'the same token with a refresh token',
      { mcpServers: { canva: {} } },
      { [key]: { tokens: { access_token: 'a', refresh_token: 'r' }, tokensExpireAt: NOW - 1 } },
      'connected',
    ],
    [
      'a token not yet expired',
      { mcpServers: { canva: {} } },
      { [key]: { tokens: { access_token: 'a' }, tokensExpireAt: NOW + 1 } },
      'connected',
    ],
    [
      'a sign-in under another address',
      { mcpServers: { canva: { url: 'https://elsewhere/mcp' } } },
      { [key]: { tokens: { access_token: 'a' } } },
      'needsSignIn',
    ],
    ['an entry that is not an object', { mcpServers: { canva: 'yes' } }, undefined, 'disconnected'],
  ])('%s', (_name, servers, auth, state) => {
    write('mcp.json', servers);
    if (auth) write('mcp-auth.json', auth);
    expect(connectorState(agentDir, CANVA, NOW)).toBe(state);
  });

  it('reads an entry without url under the connector own address, and unreadable files as empty', () => {
    write('mcp.json', { mcpServers: { canva: { exposure: 'deferred' } } });
    write('mcp-auth.json', { [key]: { tokens: { access_token: 'a' } } });
    expect(connectorState(agentDir, CANVA, NOW)).toBe('connected');
    // Broken JSON reads as an empty object: the server entry is still there but the tokens are
    // gone.
    write('mcp-auth.json', '{not json');
    expect(connectorState(agentDir, CANVA, NOW)).toBe('needsSignIn');
    // Valid JSON, but an array is not accepted as an object, so no entry is found.
    write('mcp.json', '[]');
    expect(connectorState(agentDir, CANVA, NOW)).toBe('disconnected');
    rmSync(path.join(agentDir, 'mcp.json'));
    // A folder in the file's place cannot be read at all.
    mkdirSync(path.join(agentDir, 'mcp.json'));
    expect(connectorState(agentDir, CANVA, NOW)).toBe('disconnected');
  });
});

// Blank lines are dropped and at most the last three of the others are joined with spaces, so `a`
// falls away in the first case.
describe('lastLines', () => {
  it.each([
    ['a\n\nb\nc\nd\n', 'b c d'],
    ['  only one  \r\n', 'only one'],
    ['\n \n', ''],
  ])('%j gives %j', (output, text) => expect(lastLines(output)).toBe(text));
});

describe('createConnectors', () => {
  it('refuses Gmail without a client before any command, and ignores a client given to Canva', async () => {
    const { run, runs, next } = scriptedRunner();
    const connectors = service(run);
    await expect(connectors.connect('gmail')).rejects.toThrow(CLIENT_REQUIRED);
    expect(runs).toEqual([]);
    const connecting = connectors.connect('canva', { id: 'c', secret: 's' });
    // The login starts only after the add has succeeded, so the runs are finished one after the
    // other.
    (await next(0)).finish(ok);
    (await next(1)).finish(ok);
    await connecting;
    expect(runs.map((entry) => entry.args)).toEqual([
      ['add', 'canva', '--url', CANVA.url, '--exposure', 'deferred', '--description', CANVA.description],
      ['login', 'canva', '--timeout', '300'],
    ]);
    // Canva's add gets no input, and its arguments above hold no client id: the client passed in
    // went unused.
    expect(runs[0]!.options).toBeUndefined();
  });

  it('gives Gmail its own client, the secret on standard input only', async () => {
    const { run, runs, next } = scriptedRunner();
    const connecting = service(run).connect('gmail', { id: 'client-id', secret: 'the-secret' });
    (await next(0)).finish(ok);
    (await next(1)).finish(ok);
    await connecting;
    expect(runs[0]!.args).toEqual([
      'add',
      'gmail',
      '--url',
      CONNECTORS[1].url,
      '--exposure',
      'deferred',
      '--description',
      CONNECTORS[1].description,
      '--oauth-client-id',
      'client-id',
      '--oauth-client-secret-stdin',
      '--oauth-callback-port',
      '47913',
    ]);
    // Arguments can show up in process listings, so the secret must appear only as the run's
    // input.
    expect(runs[0]!.args.join(' ')).not.toContain('the-secret');
    expect(runs[0]!.options).toEqual({ input: 'the-secret' });
  });

  it('shows the sign-in meanwhile, refuses a second one, and fails with the last output lines', async () => {
    const { run, next } = scriptedRunner();
    const connectors = service(run);
    const connecting = connectors.connect('canva');
    // Read without awaiting anything, so the sign-in has to be flagged before `connect` first
    // yields. The state stays `disconnected` because the scripted runner writes no files.
    expect(connectors.list()).toEqual([
      { id: 'canva', state: 'disconnected', signingIn: true },
      { id: 'gmail', state: 'disconnected', signingIn: false },
    ]);
    await expect(connectors.connect('canva')).rejects.toThrow(LOGIN_ALREADY_OPEN);
    (await next(0)).finish(ok);
    (await next(1)).finish({ code: 1, output: 'a\n\nb\nc\nd\n' });
    // The anchors demand the exact message: the last three non-blank lines and nothing around
    // them.
    await expect(connecting).rejects.toThrow(/^b c d$/);
    expect(connectors.list()[0]!.signingIn).toBe(false);
  });

  it('names the command when a failing one printed nothing', async () => {
    const { run, next } = scriptedRunner();
    const connecting = service(run).connect('canva');
    // Only a line break, so no output line is left to use as the message.
    (await next(0)).finish({ code: 2, output: '\n' });
    await expect(connecting).rejects.toThrow(/^comando mcp add falhou$/);
  });

  it('lets a cancelled add finish, then kills the login as it starts', async () => {
    const { run, runs, next } = scriptedRunner();
    const connectors = service(run);
    const connecting = connectors.connect('canva');
    const add = await next(0);
    connectors.cancel('canva');
    // A cancel during the add only takes note of the wish. The command runs to its end, and the
    // sign-in is rejected after it.
    expect(add.kill).not.toHaveBeenCalled();
    add.finish(ok);
    await expect(connecting).rejects.toThrow(LOGIN_CANCELLED);
    // The login is not started at all once the sign-in was cancelled.
    expect(runs).toHaveLength(1);
  });

  it('kills the login on a cancel and on a disconnect, which then signs out before removing', async () => {
    const { run, runs, next } = scriptedRunner();
    const connectors = service(run);
    const first = connectors.connect('canva');
    (await next(0)).finish(ok);
    const login = await next(1);
    connectors.cancel('canva');
    expect(login.kill).toHaveBeenCalledWith('SIGKILL');
    // The kill ends the run with code 1, yet the error must be the cancellation and not that of a
    // failed command.
    await expect(first).rejects.toThrow(LOGIN_CANCELLED);

    const second = connectors.connect('canva');
    (await next(2)).finish(ok);
    const secondLogin = await next(3);
    // Left pending so that the kill can be checked first; the logout then arrives as run 4, after
    // two adds and two logins.
    const disconnecting = connectors.disconnect('canva');
    expect(secondLogin.kill).toHaveBeenCalled();
    await expect(second).rejects.toThrow(LOGIN_CANCELLED);
    (await next(4)).finish({ code: 1, output: 'logout broke\n' });
    await expect(disconnecting).rejects.toThrow('logout broke');
    // The list ends at `logout`: when signing out fails, the disconnect is rejected and no remove
    // command follows.
    expect(runs.map((entry) => entry.args[0])).toEqual(['add', 'login', 'add', 'login', 'logout']);
  });

  it('fails with the workspace set-up error, and after a cancel during the wait runs nothing', async () => {
    const { run, runs } = scriptedRunner();
    await expect(service(run, () => Promise.reject(new Error('no python'))).connect('canva')).rejects.toThrow(
      'no python',
    );
    // Replaced once the service calls `ready`. As `release()` below runs without an await in
    // between, `connect` has to call `ready` before it first yields, or the wait would never end.
    let release: () => void = () => {};
    const connectors = service(run, () => new Promise<void>((resolve) => (release = resolve)));
    const connecting = connectors.connect('canva');
    connectors.cancel('canva');
    release();
    await expect(connecting).rejects.toThrow(LOGIN_CANCELLED);
    // Both services share this runner, so the empty list covers the failed set-up as well as the
    // cancelled wait.
    expect(runs).toEqual([]);
  });
});
