// The real agent runtime, confined, against a scripted model on loopback, through the chat
// handlers start-up wires: one back end for the whole file, one chat per test.
import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../shared/bridge-channels';
import { NOT_IN_NOLT } from '../../../agent-extension/nolt';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeShell, FakeWindow } from '../test-support/fake-shell';
import { FAKE_MODEL, fakeModelsJson, startFakeModel } from '../test-support/fake-model';
import type { FakeModel, ModelRequest, ModelTurn } from '../test-support/fake-model';
import { startOnFakeShell } from '../test-support/scenario-app';
import type { StartedApp } from '../test-support/scenario-app';
import { noltPaths } from '../storage/data-root';
import { prepareLaunch } from './launch';
import type { AgentDeps } from './launch';
import { RpcSessionImpl } from './rpc-session';
import type { ChatEvent } from './chat-event';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';

const SECTION_MARK = '<!-- nolt-section:';
/**
 * Found in the system prompt of a delegated helper, which lets the script tell helpers from the
 * main assistant.
 */
const HELPER_MARK = `${SECTION_MARK}subagent -->`;

let base: string;
let home: string;
let model: FakeModel;
let shell: FakeShell;
let started: StartedApp;
/**
 * Each token made for a direct session, oldest first, kept so that a test can call the endpoint
 * with one.
 */
const tokens: string[] = [];

/** The turn of the model: the test's script for the request, by who asks and how far it got. */
let script: (request: ModelRequest, turn: number) => ModelTurn | Promise<ModelTurn>;

/**
 * How many replies the conversation already holds, which serves as the turn number: 0 for the
 * first request, 1 once a tool call has been answered.
 */
const assistantTurns = (request: ModelRequest) =>
  request.messages.filter((message) => message.role === 'assistant').length;
/**
 * The opening message stays first as the chat goes on, so it tells the script which conversation
 * is asking, even on later turns.
 */
const firstUserText = (request: ModelRequest) => {
  const content = request.messages.find((message) => message.role === 'user')?.content;
  return typeof content === 'string'
    ? content
    : Array.isArray(content)
      ? (content as { text?: string }[]).map((item) => item.text ?? '').join('')
      : '';
};

beforeAll(async () => {
  // The temporary folder can lie behind a symbolic link, so its real path is used for comparisons
  // with paths the application reports.
  base = realpathSync(mkdtempSync(path.join(tmpdir(), 'nolt-chat-runtime-')));
  home = path.join(base, 'home');
  // `script` is read at each request, so a test changes the model's behaviour just by assigning
  // it.
  model = await startFakeModel((request) => script(request, assistantTurns(request)));
  const { agentDir } = noltPaths(home);
  mkdirSync(agentDir, { recursive: true });
  // The fake model's address is written into the home's agent folder before the application
  // starts.
  writeFileSync(
    path.join(agentDir, 'models.json'),
    JSON.stringify(fakeModelsJson(model.baseUrl, 'OPENAI_API_KEY')),
  );
  shell = createFakeShell();
  started = await startOnFakeShell(shell, home);
  await started.app.workspace.wait();
  // The chats need a chosen model and a key; the key is a dummy, as the requests go to the fake
  // model.
  await started.ok('settings.update', { aiSource: 'own', ai: { provider: 'openai', model: FAKE_MODEL } });
  await started.ok('settings.setApiKey', { provider: 'openai', key: 'sk-fake' });
}, 120_000);

afterAll(async () => {
  // The `?.` covers a set-up that failed halfway. The application and the model stop before their
  // folder is removed.
  await started?.app.stop();
  await model?.close();
  rmSync(base, { recursive: true, force: true });
});

const bridgeWindow = () => shell.createWindow({ bridge: true } as never) as FakeWindow;
/**
 * A sent entry is the channel, the chat id and then the event, so one window's chats can be told
 * apart.
 */
const chatEvents = (win: FakeWindow, id: string) =>
  win.sent
    .filter(([channel, chat]) => channel === CHANNELS.chatEvent && chat === id)
    .map(([, , event]) => event as ChatEvent);
const exits = (win: FakeWindow, id: string) =>
  win.sent.filter(([channel, chat]) => channel === CHANNELS.chatExit && chat === id);
/**
 * Checks every 20 ms and throws after the timeout, so a stalled run fails with an error.
 */
const until = async (check: () => boolean, timeout = 30_000) => {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};
const runsEnded = (win: FakeWindow, id: string) =>
  chatEvents(win, id).filter((event) => event.type === 'run_end').length;

/** The index of each wanted event in `events`, in order; fails at the first one missing. */
function inOrder(events: ChatEvent[], wanted: ((event: ChatEvent) => boolean)[]): number[] {
  const found: number[] = [];
  let from = 0;
  for (const match of wanted) {
    // Other events may lie between the wanted ones. The search resumes after the last match, so
    // one event cannot meet two conditions.
    const index = events.findIndex((event, at) => at >= from && match(event));
    expect(index, `event ${found.length} of the expected order`).toBeGreaterThanOrEqual(0);
    found.push(index);
    from = index + 1;
  }
  return found;
}

describe('chats with the real runtime', () => {
  it('streams a run with a tool call to its owner only, and keeps one nolt section and every tool', async () => {
    const patient = await started.ok('patients.create', { name: 'Ana Souza' });
    // Turn 0 of "oi" asks for the tool. The request with the tool's result is turn 1 and gets the
    // text, as do the requests of the second prompt.
    script = (request, turn) => {
      if (firstUserText(request) === 'oi' && turn === 0)
        return { tools: [{ name: 'mcp__nolt__patients_list' }] };
      return { text: 'Você tem uma paciente.' };
    };
    const owner = started.win;
    const other = bridgeWindow();
    await expect(owner.request(CHANNELS.chatStart, 'c1')).resolves.toEqual({
      label: 'agente 0.73.1',
      workspace: realpathSync(started.app.paths.workspace),
      python: expect.any(String),
    });
    // The prompt is answered when the run starts, not when it ends, hence the wait for the run end
    // below.
    await expect(owner.request(CHANNELS.chatPrompt, 'c1', 'oi')).resolves.toBe('started');
    await until(() => runsEnded(owner, 'c1') === 1);

    const events = chatEvents(owner, 'c1');
    inOrder(events, [
      (event) => event.type === 'run_start',
      (event) => event.type === 'user_message' && event.text === 'oi',
      (event) => event.type === 'assistant_start',
      (event) => event.type === 'tool_start' && event.toolName === 'mcp__nolt__patients_list',
      (event) => event.type === 'tool_end' && !event.isError && event.output.includes(patient.id),
      (event) => event.type === 'text_delta',
      (event) => event.type === 'assistant_end',
      (event) => event.type === 'run_end' && !event.aborted,
    ]);
    const end = events.find((event) => event.type === 'tool_end');
    expect(JSON.parse((end as { output: string }).output)).toMatchObject([
      { id: patient.id, name: 'Ana Souza' },
    ]);
    expect(events.filter((event) => event.type === 'run_start')).toHaveLength(1);
    // A second open window received nothing on any chat channel.
    expect(other.sent.filter(([channel]) => channel.startsWith('chat.'))).toEqual([]);

    await expect(owner.request(CHANNELS.chatPrompt, 'c1', 'e agora?')).resolves.toBe('started');
    await until(() => runsEnded(owner, 'c1') === 2);
    // The newest request belongs to the second prompt, so a section added again on each prompt
    // would show here.
    const last = model.requests.at(-1)!;
    // Splitting at the mark gives two parts when it occurs exactly once.
    expect(last.system.split(`${SECTION_MARK}nolt -->`)).toHaveLength(2);
    expect(last.system).toContain(home);
    const names = last.tools.map((tool) => tool.function.name);
    // An exact count, so adding or removing an application tool means changing this number.
    expect(names.filter((name) => name.startsWith('mcp__nolt__'))).toHaveLength(77);
    expect(names).toContain('subagent');

    owner.message(CHANNELS.chatStop, 'c1');
    await until(() => exits(owner, 'c1').length === 1);
  });

  /** A session on start-up's own launch, with `unset` left out of the runtime's environment. */
  function directSession(unset: string[] = []) {
    const { app } = started;
    const agent: AgentDeps = {
      workspace: app.workspace,
      paths: app.paths,
      registry: app.registry,
      ai: app.ai,
      mcp: {
        url: app.toolEndpoint.url,
        revokeSession: (sessionId) => app.toolEndpoint.revokeSession(sessionId),
        // Passes the call on to the endpoint and notes the token on the way.
        createToken(sessionId, allowed) {
          const token = app.toolEndpoint.createToken(sessionId, allowed);
          tokens.push(token);
          return token;
        },
      },
      onSessionEnd: (sessionId) => app.approvals.cancelSession(sessionId),
    };
    const session = new RpcSessionImpl({
      agent,
      notify: () => {},
      ask: (input) => app.approvals.ask(input),
      // The launch is prepared as usual and the variables are removed afterwards, so the missing
      // variable is the one difference from a normal start.
      async prepare(...args) {
        const spec = await prepareLaunch(...args);
        for (const name of unset) delete spec.env[name];
        return spec;
      },
    });
    const events: ChatEvent[] = [];
    session.onEvent((event) => events.push(event));
    // Events pile up for the whole session, so this waits for the first run end and returns at
    // once after that.
    const runEnded = () => until(() => events.some((event) => event.type === 'run_end'));
    return { session, events, runEnded };
  }

  // The model keeps the requests of the whole file, so each test needs an opening text of its own.
  const requestOf = (text: string) =>
    model.requests.filter((request) => firstUserText(request) === text).at(-1);
  const toolNames = (request: ModelRequest | undefined) =>
    request?.tools.map((tool) => tool.function.name) ?? [];

  it('has no delegation tool without the helpers token, and does not start without the session token', async () => {
    script = () => ({ text: 'ok' });
    const noHelpers = directSession(['NOLT_SUBAGENT_MCP_TOKEN']);
    await noHelpers.session.start();
    await noHelpers.session.prompt('sem ajudantes');
    await noHelpers.runEnded();
    expect(toolNames(requestOf('sem ajudantes'))).toContain('mcp__nolt__patients_list');
    expect(toolNames(requestOf('sem ajudantes'))).not.toContain('subagent');
    noHelpers.session.stop();

    // The runtime does not start without the application's extension.
    const noToken = directSession(['NOLT_MCP_TOKEN']);
    // The listener is in place before the start, so a runtime that exits at once is not missed.
    const code = new Promise((resolve) => noToken.session.onExit(resolve));
    await noToken.session.start();
    await expect(code).resolves.toBe(1);
    expect(noToken.session.stderrTail).toContain(NOT_IN_NOLT);
    await Promise.all([noHelpers.session.finished, noToken.session.finished]);
  });

  it('delegates two tasks: progress per task, a refused write, and a failed helper', async () => {
    // The empty function is replaced as soon as the promise is built. Callers look the variable up
    // when they call it, so they reach the real resolver.
    let releaseFirst = () => {};
    const secondFailed = new Promise<void>((resolve) => (releaseFirst = resolve));
    script = async (request, turn) => {
      const text = firstUserText(request);
      if (request.system.includes(HELPER_MARK)) {
        if (text === 'tarefa B') return { status: 400, error: 'modelo quebrou' };
        if (turn > 0) return { text: ' A feita ' };
        // Holds the first helper back until the second one's failure has shown up in the progress,
        // which makes the order of the updates predictable.
        await secondFailed;
        return {
          tools: [
            { name: 'mcp__nolt__patients_list' },
            { name: 'mcp__nolt__patients_create', args: { name: 'Intrusa' } },
            { name: 'mcp__nolt__settings_get' },
          ],
        };
      }
      if (text === 'delegue' && turn === 0) {
        // A blank label falls back to "Tarefa 1", and " Exames " is trimmed, as the expected texts
        // below show.
        const tasks = [
          { task: 'tarefa A', label: ' ' },
          { task: 'tarefa B', label: ' Exames ' },
        ];
        return { tools: [{ name: 'subagent', args: { tasks } }] };
      }
      return { text: 'pronto' };
    };
    const chat = directSession();
    const progress = () =>
      chat.events.flatMap((event) => (event.type === 'tool_update' ? [event.output] : []));
    // Without this release the first helper would wait forever and the run would not end. Later
    // calls do nothing, since a promise settles once.
    chat.session.onEvent(() => {
      if (progress().some((text) => text.includes('Exames: falhou'))) releaseFirst();
    });
    await chat.session.start();
    // Takes the newest token as the helpers' one, so it relies on the launch making that token
    // last, and on no other session starting in between.
    const helperToken = tokens.at(-1)!;
    await chat.session.prompt('delegue');
    await chat.runEnded();

    const updates = progress();
    const waiting = updates.indexOf('Tarefa 1: começando\nExames: falhou');
    expect(waiting).toBeGreaterThanOrEqual(0);
    // The three steps are the three tool calls of the first helper's only tool turn; the refused
    // write counts as one too.
    expect(updates.indexOf('Tarefa 1: 3 passos\nExames: falhou')).toBeGreaterThan(waiting);
    const end = chat.events.find((event) => event.type === 'tool_end' && event.toolName === 'subagent');
    const output = (end as { output: string }).output;
    // The report follows the order of the tasks, not the order in which they finished, and a
    // failed helper does not fail the whole call.
    expect(output).toMatch(
      /^## 1\. Tarefa 1\n\nA feita\n\n## 2\. Exames \(failed\)\n\nThe helper failed: .*modelo quebrou/,
    );
    const patients = await started.ok('patients.list', {});
    expect(patients.map((patient) => patient.name)).not.toContain('Intrusa');

    // The helpers' token reaches the endpoint, which refuses the write itself.
    const client = new Client({ name: 'test', version: '1.0.0' });
    await client.connect(
      new StreamableHTTPClientTransport(new URL(started.app.toolEndpoint.url), {
        requestInit: { headers: { Authorization: `Bearer ${helperToken}` } },
      }),
    );
    const refused = await client.callTool({ name: 'patients_create', arguments: { name: 'Intrusa' } });
    expect(refused).toMatchObject({ isError: true, structuredContent: { code: 'forbidden' } });
    await client.close();
    chat.session.stop();
    await chat.session.finished;
  });

  it('clears the saved conversations once the chat is gone and its approval cancelled; starts wait', async () => {
    script = (request, turn) =>
      firstUserText(request) === 'mude' && turn === 0
        ? { tools: [{ name: 'mcp__nolt__settings_update', args: { profile: { name: 'Ana' } } }] }
        : { text: 'ok' };
    const owner = started.win;
    await owner.request(CHANNELS.chatStart, 'c3');
    await owner.request(CHANNELS.chatPrompt, 'c3', 'mude');
    // The settings change waits for the user's approval, so the run is still open when the
    // clearing begins.
    await until(() => started.app.approvals.snapshot().length === 1);
    const sessions = path.join(started.app.paths.agentDir, 'sessions');
    // Shows that there was something to clear, without which the empty folder below would prove
    // nothing.
    expect(readdirSync(sessions, { recursive: true }).length).toBeGreaterThan(0);

    // Not awaited yet, so the next chat start is asked for while the clearing is still pending.
    const clearing = started.call('agent.clearSessions', {});
    await expect(owner.request(CHANNELS.chatStart, 'c4')).rejects.toThrow('invalid chat id');
    await expect(clearing).resolves.toEqual({ ok: true, value: null });
    expect(exits(owner, 'c3')).toHaveLength(1);
    expect(started.app.approvals.snapshot()).toEqual([]);
    expect(readdirSync(sessions)).toEqual([]);
    // The approval was cancelled and not granted, so the settings change did not take place.
    expect((await started.ok('settings.get', {})).profile.name).not.toBe('Ana');
  });
});
