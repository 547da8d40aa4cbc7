/*
 * Runs the connector actions against the real `mcp` command, with a fake remote server standing in
 * for every connector's URL. The setup wraps the real runner so that each run's arguments and
 * started program land in `seen`, and routes sign-in pages to `onOpen`, which a test replaces to
 * follow, delay or cancel a login. Results are then checked in three places: the action's answer,
 * the recorded runs, and the `mcp-auth.json` file on disk. This part needs Linux with `bwrap`; the
 * last suite needs neither, as it registers the actions without a service.
 */
import { readFileSync, readdirSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONNECTORS } from '../../shared/schemas/connectors';
import type { ConnectorEntry } from '../../shared/schemas/connectors';
import { createConnectors } from '../connectors/connectors';
import { agentMcpRunner } from '../connectors/mcp-runner';
import type { McpRunner } from '../connectors/mcp-runner';
import { followSignIn, startFakeRemoteMcp } from '../test-support/fake-remote-mcp';
import type { FakeRemoteMcp } from '../test-support/fake-remote-mcp';
import { openTestBed, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { CONNECTORS_UNAVAILABLE, registerConnectorActions } from './connectors';

/**
 * The platform test comes first so that `/usr/bin` is not read elsewhere: where the directory is
 * absent, `readdirSync` would throw while the module loads.
 */
const linuxWithBwrap = process.platform === 'linux' && readdirSync('/usr/bin').includes('bwrap');

let bed: TestBed;
let fake: FakeRemoteMcp;
/** The sign-in pages the runner handed over; the test decides what the browser does with each. */
let onOpen: (url: string) => void;
/**
 * One entry per run, in the order the runs began; `file` stays empty until the child process has
 * started.
 */
let seen: { args: readonly string[]; file: string }[];

beforeEach(async () => {
  bed = openTestBed();
  mkdirSync(bed.paths.agentDir, { recursive: true });
  fake = await startFakeRemoteMcp({ expiresIn: 3600 });
  onOpen = (url) => void followSignIn(url);
  seen = [];
  // The arrow looks `onOpen` up at call time. Passing `onOpen` itself would freeze the default,
  // and a test's later assignment would have no effect.
  const real = agentMcpRunner(bed.paths, { open: (url) => onOpen(url) });
  const run: McpRunner = (args, options) => {
    const entry = { args, file: '' };
    seen.push(entry);
    return real(args, {
      ...options,
      // Overrides the `started` that came in with `...options`, so it has to forward the child or
      // the caller's own callback would be lost.
      started(child) {
        entry.file = child.spawnfile;
        options?.started?.(child);
      },
    });
  };
  const connectors = createConnectors({
    paths: bed.paths,
    run,
    ready: async () => {},
    connectors: CONNECTORS.map((entry): ConnectorEntry => ({ ...entry, url: fake.url })),
  });
  registerConnectorActions(bed.registry, connectors);
});

afterEach(async () => {
  await fake.close();
  bed.close();
});

/**
 * Reads the file afresh on each call, so a test sees what the commands have stored by then.
 * Entries are keyed by connector and URL, as in `mcp__canva|<url>`.
 */
const auth = () =>
  JSON.parse(readFileSync(path.join(bed.paths.agentDir, 'mcp-auth.json'), 'utf8')) as Record<
    string,
    { tokens?: { access_token: string }; clientInformation?: { client_secret?: string } }
  >;

/** Every process command line on the machine, read again and again until `stop`. */
function watchCommandLines() {
  const lines = new Set<string>();
  let running = true;
  const scan = () => {
    for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      try {
        // Arguments in `cmdline` are separated by NUL bytes; joining them with spaces makes a
        // search for `mcp.mjs add gmail` possible.
        lines.add(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '));
      } catch {
        // The process ended meanwhile.
      }
    }
    // The next scan is set up after this one ends, so scans do not overlap. A process that starts
    // and ends between two scans can be missed.
    if (running) setTimeout(scan, 2);
  };
  scan();
  return {
    lines,
    // A timer that is already set still fires once more; that scan then sees the flag and
    // schedules no other.
    stop: () => {
      running = false;
    },
  };
}

// Every sign-in listens on the one callback port: these run one at a time.
describe.runIf(linuxWithBwrap).sequential('connectors on the real mcp command', () => {
  it('connects Canva: adds it, signs in through the browser, and answers connected', async () => {
    let during: unknown;
    // The list is requested before the sign-in is followed, while `connect` is still pending,
    // which is why Canva shows `signingIn: true` in `during`.
    onOpen = (url) => {
      void (async () => {
        during = await value(bed.call('connectors.list', {}));
        await followSignIn(url);
      })();
    };
    const status = await value(bed.call('connectors.connect', { id: 'canva' }));
    expect(status).toEqual({ id: 'canva', state: 'connected', signingIn: false });
    expect(during).toEqual([
      { id: 'canva', state: 'needsSignIn', signingIn: true },
      { id: 'gmail', state: 'disconnected', signingIn: false },
    ]);
    expect(seen.map((run) => run.args)).toEqual([
      [
        'add',
        'canva',
        '--url',
        fake.url,
        '--exposure',
        'deferred',
        '--description',
        CONNECTORS[0].description,
      ],
      ['login', 'canva', '--timeout', '300'],
    ]);
    expect(seen.every((run) => path.basename(run.file) === 'bwrap')).toBe(true);
    const token = auth()[`mcp__canva|${fake.url}`]?.tokens?.access_token;
    // The stored token must be one the fake server knows, so a leftover or invented value would
    // not pass.
    expect(token && fake.accessTokens.has(token)).toBe(true);

    const after = await value(bed.call('connectors.disconnect', { id: 'canva' }));
    expect(after).toEqual({ id: 'canva', state: 'disconnected', signingIn: false });
    // The first two runs are the `add` and `login` from connecting. What follows belongs to the
    // disconnect, which logs out before it removes the entry.
    expect(seen.slice(2).map((run) => run.args)).toEqual([
      ['logout', 'canva'],
      ['remove', 'canva'],
    ]);
  });

  it('cancels a login waiting for the browser: "Login cancelado.", then needsSignIn', async () => {
    // The cancel is sent from inside the open callback, so it reaches a login that is waiting; the
    // failure is answered by the pending `connect` call.
    onOpen = () => void bed.call('connectors.cancel', { id: 'canva' });
    await expect(bed.call('connectors.connect', { id: 'canva' })).resolves.toEqual({
      ok: false,
      code: 'failed',
      error: 'Login cancelado.',
    });
    // The `add` had already succeeded, so Canva is left configured but not signed in, rather than
    // `disconnected`.
    expect(await value(bed.call('connectors.list', {}))).toEqual([
      { id: 'canva', state: 'needsSignIn', signingIn: false },
      { id: 'gmail', state: 'disconnected', signingIn: false },
    ]);
    // The killed login left the callback port free for the next sign-in.
    onOpen = (url) => void followSignIn(url);
    expect(await value(bed.call('connectors.connect', { id: 'canva' }))).toMatchObject({
      state: 'connected',
    });
  });

  it('gives a Gmail client secret to the add on standard input, never on a command line', async () => {
    // Started before `connect`, so the scans already run when the `add` process appears.
    const watch = watchCommandLines();
    onOpen = () => void bed.call('connectors.cancel', { id: 'gmail' });
    const result = await bed.call('connectors.connect', {
      id: 'gmail',
      client: { id: 'my-client.apps', secret: 'GOCSPX-very-secret' },
    });
    watch.stop();
    expect(result).toMatchObject({ ok: false, error: 'Login cancelado.' });
    const commands = [...watch.lines];
    // Shows that the watcher did catch the `add`. Without this, the empty match below could mean
    // that no relevant process was seen.
    expect(commands.some((line) => line.includes('mcp.mjs add gmail'))).toBe(true);
    expect(commands.filter((line) => line.includes('GOCSPX-very-secret'))).toEqual([]);
    // The secret did reach the command and was stored, even though the login after it was
    // cancelled.
    expect(auth()[`mcp__gmail|${fake.url}`]?.clientInformation?.client_secret).toBe('GOCSPX-very-secret');
  });
});

describe('connector actions without a service', () => {
  it('fail "Conectores indisponíveis"', async () => {
    // A separate bed, because the one from `beforeEach` already has the connector actions
    // registered with a service.
    const other = openTestBed();
    try {
      registerConnectorActions(other.registry, undefined);
      for (const [id, input] of [
        ['connectors.list', {}],
        ['connectors.cancel', { id: 'canva' }],
      ] as const) {
        await expect(other.callUnchecked(id, input)).resolves.toEqual({
          ok: false,
          code: 'failed',
          error: CONNECTORS_UNAVAILABLE,
        });
      }
    } finally {
      other.close();
    }
  });
});
