import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHANNELS, windowEventChannel } from '../../shared/bridge-channels';
import { CONNECTORS } from '../../shared/schemas/connectors';
import type { ConnectorEntry } from '../../shared/schemas/connectors';
import { createConnectors } from '../connectors/connectors';
import { agentMcpRunner } from '../connectors/mcp-runner';
import type { McpRunner } from '../connectors/mcp-runner';
import { followSignIn, startFakeRemoteMcp } from '../test-support/fake-remote-mcp';
import type { FakeRemoteMcp } from '../test-support/fake-remote-mcp';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeShell } from '../test-support/fake-shell';
import { FAKE_MODEL, FAKE_PROVIDER, fakeModelsJson, startFakeModel } from '../test-support/fake-model';
import type { FakeModel, ModelTurn } from '../test-support/fake-model';
import { startOnFakeShell } from '../test-support/scenario-app';
import type { StartedApp } from '../test-support/scenario-app';
import { noltPaths } from '../storage/data-root';
import { openTestBed, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { CONNECTORS_UNAVAILABLE, registerConnectorActions } from './connectors';

const linuxWithBwrap = process.platform === 'linux' && readdirSync('/usr/bin').includes('bwrap');

const auth = (agentDir: string) =>
  JSON.parse(readFileSync(path.join(agentDir, 'mcp-auth.json'), 'utf8')) as Record<
    string,
    {
      tokens?: { access_token: string };
      tokensExpireAt?: number;
      clientInformation?: { client_secret?: string };
    }
  >;

/** Every process command line on the machine, read again and again until `stop`. */
function watchCommandLines() {
  const lines = new Set<string>();
  let running = true;
  const scan = () => {
    for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      try {
        lines.add(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '));
      } catch {
        // The process ended meanwhile.
      }
    }
    if (running) setTimeout(scan, 2);
  };
  scan();
  return {
    lines,
    stop: () => {
      running = false;
    },
  };
}

// Every sign-in listens on the one callback port: these run one at a time.
describe.runIf(linuxWithBwrap).sequential('connectors on the real mcp command', () => {
  let bed: TestBed;
  let fake: FakeRemoteMcp;
  /** The sign-in pages the runner handed over; the test decides what the browser does with each. */
  let onOpen: (url: string) => void;
  let seen: { args: readonly string[]; file: string }[];

  beforeEach(async () => {
    bed = openTestBed();
    mkdirSync(bed.paths.agentDir, { recursive: true });
    fake = await startFakeRemoteMcp({ expiresIn: 3600 });
    onOpen = (url) => void followSignIn(url);
    seen = [];
    const real = agentMcpRunner(bed.paths, { open: (url) => onOpen(url) });
    const run: McpRunner = (args, options) => {
      const entry = { args, file: '' };
      seen.push(entry);
      return real(args, {
        ...options,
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

  it('connects Canva: adds it, signs in through the browser, and answers connected', async () => {
    let during: unknown;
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
    const token = auth(bed.paths.agentDir)[`mcp__canva|${fake.url}`]?.tokens?.access_token;
    expect(token && fake.accessTokens.has(token)).toBe(true);

    const after = await value(bed.call('connectors.disconnect', { id: 'canva' }));
    expect(after).toEqual({ id: 'canva', state: 'disconnected', signingIn: false });
    expect(seen.slice(2).map((run) => run.args)).toEqual([
      ['logout', 'canva'],
      ['remove', 'canva'],
    ]);
  });

  it('cancels a login waiting for the browser: "Login cancelado.", then needsSignIn', async () => {
    onOpen = () => void bed.call('connectors.cancel', { id: 'canva' });
    await expect(bed.call('connectors.connect', { id: 'canva' })).resolves.toEqual({
      ok: false,
      code: 'failed',
      error: 'Login cancelado.',
    });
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
    const watch = watchCommandLines();
    onOpen = () => void bed.call('connectors.cancel', { id: 'gmail' });
    const result = await bed.call('connectors.connect', {
      id: 'gmail',
      client: { id: 'my-client.apps', secret: 'GOCSPX-very-secret' },
    });
    watch.stop();
    expect(result).toMatchObject({ ok: false, error: 'Login cancelado.' });
    const commands = [...watch.lines];
    expect(commands.some((line) => line.includes('mcp.mjs add gmail'))).toBe(true);
    expect(commands.filter((line) => line.includes('GOCSPX-very-secret'))).toEqual([]);
    expect(auth(bed.paths.agentDir)[`mcp__gmail|${fake.url}`]?.clientInformation?.client_secret).toBe(
      'GOCSPX-very-secret',
    );
  });
});

describe('connector actions without a service', () => {
  it('fail "Conectores indisponíveis"', async () => {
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

// The whole back end, its chats running the confined runtime against a scripted model.
describe.runIf(linuxWithBwrap).sequential('a chat after connecting', () => {
  let base: string;
  let remote: FakeRemoteMcp;
  let model: FakeModel;
  let shell: FakeShell;
  let started: StartedApp;
  let turns: ModelTurn[];

  beforeAll(async () => {
    base = realpathSync(mkdtempSync(path.join(tmpdir(), 'nolt-connector-chat-')));
    const home = path.join(base, 'home');
    turns = [];
    [remote, model] = await Promise.all([
      startFakeRemoteMcp({ expiresIn: 3600 }),
      startFakeModel(() => turns.shift() ?? { text: 'ok' }),
    ]);
    const { agentDir } = noltPaths(home);
    mkdirSync(agentDir, { recursive: true });
    writeFileSync(
      path.join(agentDir, 'models.json'),
      JSON.stringify(fakeModelsJson(model.baseUrl, 'OPENAI_API_KEY')),
    );
    // A second server the user added, which cannot be reached.
    writeFileSync(
      path.join(agentDir, 'mcp.json'),
      JSON.stringify({ mcpServers: { down: { url: 'http://127.0.0.1:9/mcp' } } }),
    );
    shell = createFakeShell();
    started = await startOnFakeShell(shell, home, {
      connectors: CONNECTORS.map((entry): ConnectorEntry => ({ ...entry, url: remote.url })),
    });
    await started.app.workspace.wait();
    await started.ok('settings.update', {
      aiSource: 'own',
      ai: { provider: FAKE_PROVIDER, model: FAKE_MODEL },
    });
    await started.ok('settings.setApiKey', { provider: FAKE_PROVIDER, key: 'sk-fake' });
  }, 120_000);

  afterAll(async () => {
    await started?.app.stop();
    await Promise.all([remote?.close(), model?.close()]);
    rmSync(base, { recursive: true, force: true });
  });

  const until = async (check: () => boolean) => {
    const end = Date.now() + 40_000;
    while (!check()) {
      if (Date.now() > end) throw new Error('gave up waiting');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  it("offers the connector's tools, whose call reaches it with the stored sign-in refreshed, and skips the unreachable one", async () => {
    const connecting = started.ok('connectors.connect', { id: 'canva' });
    await until(() => shell.opened.length > 0);
    await followSignIn(shell.opened[0]!);
    expect(await connecting).toEqual({ id: 'canva', state: 'connected', signingIn: false });
    // The access token has expired since, and the server no longer takes it.
    const agentDir = started.app.paths.agentDir;
    const signIns = auth(agentDir);
    const entry = signIns[`mcp__canva|${remote.url}`]!;
    const stale = entry.tokens!.access_token;
    remote.accessTokens.delete(stale);
    entry.tokensExpireAt = Date.now() - 1000;
    writeFileSync(path.join(agentDir, 'mcp-auth.json'), JSON.stringify(signIns));

    turns.push(
      { tools: [{ name: 'mcp__canva__create_design', args: { prompt: 'cartaz' } }] },
      { text: 'Pronto.' },
    );
    const win = started.win;
    await win.request(CHANNELS.chatStart, 'c1');
    await expect(win.request(CHANNELS.chatPrompt, 'c1', 'Crie um cartaz no Canva')).resolves.toBe('started');
    await until(() => remote.calls.length === 1 && model.requests.length === 2);

    expect(model.requests[0]!.tools.map((tool) => tool.function.name)).toContain('mcp__canva__create_design');
    expect(remote.calls[0]).toMatchObject({ name: 'create_design', arguments: { prompt: 'cartaz' } });
    expect(remote.calls[0]!.bearer).not.toBe(stale);
    expect(remote.calls[0]!.bearer).toBe(auth(agentDir)[`mcp__canva|${remote.url}`]!.tokens!.access_token);
    expect(remote.grants).toEqual(['authorization_code', 'refresh_token']);
    const notices = win.sent
      .filter(([channel]) => channel === windowEventChannel('notify'))
      .map(([, notice]) => (notice as { message: string }).message);
    expect(notices.filter((message) => message.startsWith('Conector down indisponível'))).toHaveLength(1);
  }, 90_000);
});
