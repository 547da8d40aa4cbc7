/*
 * Drives the chat handlers end to end, with a fake shell for the windows and the bridge but real
 * sessions, real approvals and a real child process running a small script. A window's request
 * passes through the handlers to the session and on to the child's input; what the child prints
 * comes back as window events, approval questions or notices. The variables below are shared by
 * all tests and rebuilt before each one, so a test changes them before it starts a chat.
 * Afterwards the chats are stopped before their folder is deleted.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../../shared/bridge-channels';
import { createApprovals } from '../action-path/approvals';
import type { Approvals } from '../action-path/approvals';
import { managedError } from '../ai/openrouter';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeShell, FakeWindow } from '../test-support/fake-shell';
import type { AgentDeps, LaunchOptions, LaunchSpec } from './launch';
import { STOPPED_WHILE_STARTING } from './launch';
import type { ChatEvent } from './chat-event';
import { INVALID_CHAT_ID, registerChatHandlers } from './chats';
import { SESSION_UNAVAILABLE } from './attach-files';
import { INVALID_PROMPT, NOT_RUNNING, PROMPT_LIMIT, RpcSessionImpl } from './rpc-session';

// A stand-in for the runtime's line mode. The prompt's text picks what it does; what it reads
// back of a question it reports as a notice, so the test sees the exact record.
const FAKE_RUNTIME = String.raw`
let ignoreEnd = false;
const out = (record) => process.stdout.write(JSON.stringify(record) + '\n');
const waiting = new Map();
let buffer = '';
process.stdin.on('data', (chunk) => {
  buffer += chunk;
  for (let end = buffer.indexOf('\n'); end !== -1; end = buffer.indexOf('\n')) {
    const line = buffer.slice(0, end);
    buffer = buffer.slice(end + 1);
    handle(JSON.parse(line));
  }
});
process.stdin.on('end', () => { if (!ignoreEnd) process.exit(0); });
function ask(request) {
  out({ type: 'extension_ui_request', ...request });
  waiting.set(request.id, true);
}
function handle(record) {
  if (record.type === 'extension_ui_response') {
    return out({ type: 'extension_ui_request', id: 'n', method: 'notify', message: JSON.stringify(record) });
  }
  if (record.type === 'abort') return out({ type: 'response', id: record.id, command: 'abort', success: true });
  if (record.type !== 'prompt') return;
  if (record.message === 'recuse') return out({ type: 'response', id: record.id, success: false, error: '' });
  out({ type: 'response', id: record.id, command: 'prompt', success: true });
  switch (record.message) {
    case 'confirm':
      return ask({ id: 'q1', method: 'confirm', title: 'Apagar tudo?', message: 'Tem certeza?', timeout: 60000 });
    case 'quick':
      return ask({ id: 'q3', method: 'confirm', title: 'Rápido?', timeout: 20 });
    case 'notices':
      out({ type: 'extension_ui_request', id: 'n1', method: 'notify', message: 'memory_search requires qmd 2' });
      out({ type: 'extension_ui_request', id: 'n2', method: 'notify', message: 'Salvo', notifyType: 'success' });
      out({ type: 'extension_ui_request', id: 'n3', method: 'setStatus', statusKey: 'web', statusText: 'Buscando' });
      return out({ type: 'extension_ui_request', id: 'n4', method: 'setTitle', title: 'pi' });
    case 'select':
      return ask({ id: 'q2', method: 'select', title: '', options: ['a', 'b'] });
    case 'credit':
      out({ type: 'extension_error', error: 'Provider answered 402 Payment Required' });
      return out({ type: 'message_update', assistantMessageEvent: { type: 'text_delta', delta: 'depois' } });
    case 'ignore':
      ignoreEnd = true;
      setInterval(() => {}, 1000);
      return out({ type: 'agent_start' });
    case 'crlf':
      process.stdout.write(JSON.stringify({ type: 'agent_start' }) + '\r\n');
      process.stdout.write('not json\n\n');
      process.stdout.write(JSON.stringify({ type: 'agent_start' }) + '\n');
      process.stdout.write(JSON.stringify({ type: 'response', id: 'nolt-99', success: false, error: 'sem dono' }) + '\n');
      process.stdout.write(JSON.stringify({ type: 'response', id: 'nolt-98', success: true }) + '\n');
      process.stdout.write(JSON.stringify({ type: 'message_start', message: { role: 'user', content: 'a\u2028b' } }));
      return process.exit(0);
  }
}
`;

let base: string;
let imports: string;
let shell: FakeShell;
let approvals: Approvals;
/**
 * Every launch waits for this promise. It is resolved by default; a test that needs a launch
 * caught halfway puts a pending one here.
 */
let gate: Promise<void>;
/**
 * Read at launch time, so it has to be set before the chat starts. While undefined, the launch
 * spec carries no managedKey field at all.
 */
let managedKey: string | undefined;
let handlers: ReturnType<typeof registerChatHandlers>;
/**
 * Emptied in place between tests rather than replaced, since it is a constant that the notify
 * callback pushes into.
 */
const notices: [string, string][] = [];
/**
 * Loopback, so requests made with this base stay on the machine.
 */
const OPEN_ROUTER = { base: 'http://127.0.0.1:9' };

/**
 * Takes the place of the real launch preparation: it runs the script under the same Node binary as
 * the tests and makes the session's import folder, which gives the clean-up tests something to
 * find removed.
 */
async function fakePrepare(_deps: AgentDeps, sessionId: string, options: LaunchOptions): Promise<LaunchSpec> {
  await gate;
  // Asked after the wait, not before it, because a stop can arrive while the gate is closed.
  if (!options.starting()) throw new Error(STOPPED_WHILE_STARTING);
  mkdirSync(path.join(imports, sessionId), { recursive: true });
  return {
    file: process.execPath,
    args: [path.join(base, 'runtime.js')],
    env: { PATH: '/usr/bin:/bin' },
    cwd: base,
    info: { label: 'agente 0.73.1', workspace: base, python: '3.11.2' },
    ...(managedKey && { managedKey }),
  };
}

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'nolt-chats-'));
  imports = path.join(base, 'imports');
  writeFileSync(path.join(base, 'runtime.js'), FAKE_RUNTIME);
  gate = Promise.resolve();
  managedKey = undefined;
  notices.length = 0;
  shell = createFakeShell();
  approvals = createApprovals(() => {});
  const agent = {
    paths: { root: base, secrets: path.join(base, 'secrets.json'), imports },
    mcp: { url: '', createToken: () => '', revokeSession: vi.fn() },
    // Ending a session withdraws its open questions. The window tests below see this as the
    // approvals snapshot going back to empty.
    onSessionEnd: (sessionId: string) => approvals.cancelSession(sessionId),
  } as unknown as AgentDeps;
  // No session factory is passed, so the default one builds real RpcSessionImpl objects.
  handlers = registerChatHandlers({
    agent,
    ask: (input) => approvals.ask(input),
    notify: (message, kind) => notices.push([message, kind]),
    openRouter: OPEN_ROUTER,
    prepare: fakePrepare,
    bridge: shell.bridge,
    dialog: shell,
  });
});
afterEach(async () => {
  // Waits for the children to end first, since they run with this folder as their working
  // directory.
  await handlers.stopAll();
  handlers.remove();
  rmSync(base, { recursive: true, force: true });
});

const bridgeWindow = () => shell.createWindow({ bridge: true } as never) as FakeWindow;
/**
 * The fake window records each send as channel, chat id and payload; both of the first two must
 * match, so chats sharing a window stay apart.
 */
const events = (win: FakeWindow, id: string) =>
  win.sent
    .filter(([channel, chat]) => channel === CHANNELS.chatEvent && chat === id)
    .map(([, , event]) => event as ChatEvent);
const exits = (win: FakeWindow, id: string) =>
  win.sent
    .filter(([channel, chat]) => channel === CHANNELS.chatExit && chat === id)
    .map(([, , code]) => code);
/**
 * Polls for up to ten seconds, because a real process has to start and answer. The expectation
 * inside throws while the check is false, which is what makes waitFor try again.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 10_000 });
/**
 * The folder exists only once a launch got past the gate, and reading a missing folder would
 * throw.
 */
const importFolders = () => (existsSync(imports) ? readdirSync(imports) : []);
/**
 * Fits only tests in which every notice is the script's JSON echo of an answer; plain notice text
 * would fail to parse.
 */
const echoed = () => notices.map(([message]) => JSON.parse(message) as unknown);

describe('chat questions and notices', () => {
  it('asks a confirm through the approvals and writes the denial back', async () => {
    const owner = bridgeWindow();
    await owner.request(CHANNELS.chatStart, 'c1');
    await owner.request(CHANNELS.chatPrompt, 'c1', 'confirm');
    // The script acknowledges the prompt before it asks, so the prompt's promise may resolve
    // before the question is there.
    await until(() => approvals.snapshot().length === 1);
    const [request] = approvals.snapshot();
    expect(request).toMatchObject({
      action: 'agent.dialog',
      summary: 'Apagar tudo?',
      prompt: { method: 'confirm', message: 'Tem certeza?' },
    });
    approvals.respond(request!.id, false);
    await until(() => notices.length === 1);
    // Compares the raw text, so the order of the fields is pinned too. The echo names no kind,
    // hence 'info'.
    expect(notices[0]).toEqual([
      JSON.stringify({ type: 'extension_ui_response', id: 'q1', confirmed: false }),
      'info',
    ]);
  });

  // The script gives this question 20 ms and nobody responds. The answer must carry cancelled
  // rather than confirmed: false, so the runtime can tell silence from a refusal.
  it('answers a confirm that timed out as cancelled, not denied', async () => {
    const owner = bridgeWindow();
    await owner.request(CHANNELS.chatStart, 'c1');
    await owner.request(CHANNELS.chatPrompt, 'c1', 'quick');
    await until(() => notices.length === 1);
    expect(echoed()).toEqual([{ type: 'extension_ui_response', id: 'q3', cancelled: true }]);
  });

  it('shows notices but the quiet ones, as info when their kind is unknown, and passes other requests on', async () => {
    const owner = bridgeWindow();
    await owner.request(CHANNELS.chatStart, 'c1');
    await owner.request(CHANNELS.chatPrompt, 'c1', 'notices');
    // The two events are the last records the script prints, after both notices, so once they
    // arrive the notices can be compared as well.
    await until(() => events(owner, 'c1').length === 2);
    // Of the two notify records, the qmd one is held back, and 'Salvo' arrives with the kind
    // 'success' turned into 'info'.
    expect(notices).toEqual([['Salvo', 'info']]);
    expect(events(owner, 'c1')).toEqual([
      { type: 'ui', method: 'setStatus', key: 'web', text: 'Buscando' },
      { type: 'ui', method: 'setTitle', text: 'pi' },
    ]);
  });

  // A select has no negative answer, so a denial is sent as cancelled. So is an allowed answer
  // that was not offered: 'c' is not among 'a' and 'b', while 'b' goes back as the value.
  it.each([
    ['an answer outside the options', true, 'c', { cancelled: true }],
    ['an option', true, 'b', { value: 'b' }],
    ['a denial', false, undefined, { cancelled: true }],
  ])('answers a select given %s', async (_name, allow, value, answer) => {
    const owner = bridgeWindow();
    await owner.request(CHANNELS.chatStart, 'c1');
    await owner.request(CHANNELS.chatPrompt, 'c1', 'select');
    await until(() => approvals.snapshot().length === 1);
    const [request] = approvals.snapshot();
    expect(request).toMatchObject({
      summary: 'O assistente precisa de uma resposta',
      prompt: { method: 'select', options: ['a', 'b'] },
    });
    approvals.respond(request!.id, allow, value);
    await until(() => notices.length === 1);
    expect(echoed()).toEqual([{ type: 'extension_ui_response', id: 'q2', ...answer }]);
  });

  // The script prints the failure and then a text delta straight away. Explaining the failure is
  // asynchronous, so the delta could overtake it unless the session holds later events back.
  it('explains a credit failure of the managed key, and keeps the next event after it', async () => {
    managedKey = 'managed-key';
    const owner = bridgeWindow();
    await owner.request(CHANNELS.chatStart, 'c1');
    await owner.request(CHANNELS.chatPrompt, 'c1', 'credit');
    await until(() => events(owner, 'c1').length === 2);
    // Built with the same function, key and base as the handlers use, so the test does not depend
    // on the wording.
    const explained = await managedError(402, 'managed-key', new Date(), OPEN_ROUTER);
    expect(events(owner, 'c1')).toEqual([
      { type: 'error', message: explained },
      { type: 'text_delta', index: 0, delta: 'depois' },
    ]);
  });

  // The same records as above, but with managedKey left undefined the provider's own message must
  // reach the window.
  it('passes a credit failure on unchanged without the managed key', async () => {
    const owner = bridgeWindow();
    await owner.request(CHANNELS.chatStart, 'c1');
    await owner.request(CHANNELS.chatPrompt, 'c1', 'credit');
    await until(() => events(owner, 'c1').length === 2);
    expect(events(owner, 'c1')[0]).toEqual({
      type: 'error',
      message: 'Provider answered 402 Payment Required',
    });
  });
});

describe('the chat table', () => {
  // The script ends one line with CRLF, prints a line that is not JSON and a blank one, answers
  // two ids nobody sent, and exits after a last record without a newline. That record still has to
  // arrive, and its U+2028 must not be taken for a line end. Two agent_start records give one
  // run_start, and the unowned success gives no event.
  it('reads lines at newlines only, skips what is not JSON, and reports unowned refusals', async () => {
    const owner = bridgeWindow();
    // Keeps the expected complaint out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await owner.request(CHANNELS.chatStart, 'c1');
    await owner.request(CHANNELS.chatPrompt, 'c1', 'crlf');
    await until(() => exits(owner, 'c1').length === 1);
    expect(events(owner, 'c1')).toEqual([
      { type: 'run_start' },
      { type: 'error', message: 'sem dono' },
      { type: 'user_message', text: 'a\u2028b' },
    ]);
    expect(exits(owner, 'c1')).toEqual([0]);
    expect(errors).toHaveBeenCalledWith('agent rpc: unparsable line', 'not json');
    errors.mockRestore();
  });

  it('refuses bad prompts and foreign windows, and a refused command gives its fallback text', async () => {
    const owner = bridgeWindow();
    const other = bridgeWindow();
    await owner.request(CHANNELS.chatStart, 'c1');
    // Only white space, one character over the limit, and a value that is not a string.
    for (const text of [' \n ', 'x'.repeat(PROMPT_LIMIT + 1), 42]) {
      await expect(owner.request(CHANNELS.chatPrompt, 'c1', text)).rejects.toThrow(INVALID_PROMPT);
    }
    // The limit itself is allowed: exactly PROMPT_LIMIT characters pass, one more does not.
    await expect(owner.request(CHANNELS.chatPrompt, 'c1', 'x'.repeat(PROMPT_LIMIT))).resolves.toBe('started');
    await expect(owner.request(CHANNELS.chatPrompt, 'c1', 'recuse')).rejects.toThrow(
      'Comando recusado pelo assistente',
    );
    // A foreign window gets the same error as for a chat that does not exist, so it learns nothing
    // about the id.
    await expect(other.request(CHANNELS.chatPrompt, 'c1', 'oi')).rejects.toThrow(SESSION_UNAVAILABLE);
    await expect(other.request(CHANNELS.chatAbort, 'c1')).rejects.toThrow(SESSION_UNAVAILABLE);
    await expect(owner.request(CHANNELS.chatAbort, 'c1')).resolves.toBeUndefined();
    // A stop is a one-way message with no reply to check. That it was ignored shows below: 'c1' is
    // still taken and no exit was sent.
    other.message(CHANNELS.chatStop, 'c1');
    for (const id of ['c1', '', 7]) {
      await expect(owner.request(CHANNELS.chatStart, id)).rejects.toThrow(INVALID_CHAT_ID);
    }
    expect(exits(owner, 'c1')).toEqual([]);
  });

  // Stopping closes the child's input first. The 'ignore' prompt makes the script disregard that
  // and keeps a timer running, so only a kill ends it.
  it('kills a runtime that ignores its closed input, and lets one that exits end by itself', async () => {
    const owner = bridgeWindow();
    await owner.request(CHANNELS.chatStart, 'stubborn');
    await owner.request(CHANNELS.chatPrompt, 'stubborn', 'ignore');
    // The script prints this event after it has set its flag, so from here on it is sure to ignore
    // the closed input.
    await until(() => events(owner, 'stubborn').length === 1);
    await owner.request(CHANNELS.chatStart, 'polite');
    owner.message(CHANNELS.chatStop, 'stubborn');
    owner.message(CHANNELS.chatStop, 'polite');
    await until(() => exits(owner, 'polite').length === 1);
    // Both were stopped together, yet the stubborn one is still running when the polite one has
    // gone: the kill comes only after some delay.
    expect(exits(owner, 'stubborn')).toEqual([]);
    await until(() => exits(owner, 'stubborn').length === 1);
    // A killed runtime is reported with code 1, one that ended by itself with its own code 0.
    expect(exits(owner, 'stubborn')).toEqual([1]);
    expect(exits(owner, 'polite')).toEqual([0]);
    // The id was given up at the stop, so the chat is unknown even to its owner.
    await expect(owner.request(CHANNELS.chatPrompt, 'polite', 'oi')).rejects.toThrow(SESSION_UNAVAILABLE);
  });

  // After any of these events the page can no longer follow its chat, so the handlers must stop it
  // without being asked.
  it.each(['start-loading', 'page-gone', 'bridge-closed', 'closed'] as const)(
    'stops a chat when its window sends %s, cancelling its questions and removing its imports',
    async (event) => {
      const owner = bridgeWindow();
      await owner.request(CHANNELS.chatStart, 'c1');
      await owner.request(CHANNELS.chatPrompt, 'c1', 'confirm');
      await until(() => approvals.snapshot().length === 1);
      owner.emit(event);
      await until(() => approvals.snapshot().length === 0);
      // The chat has already left the table here, but stopAll also waits for sessions that are
      // still ending. Without it the import folder might be checked before it is removed.
      await handlers.stopAll();
      expect(notices).toEqual([]);
      expect(importFolders()).toEqual([]);
    },
  );

  it('fails a start stopped during the launch, and the chat id starts again', async () => {
    const owner = bridgeWindow();
    let release = () => {};
    gate = new Promise((resolve) => (release = resolve));
    // Left unawaited on purpose: the launch hangs at the gate until release is called, and the
    // stop is sent in between.
    const start = owner.request(CHANNELS.chatStart, 'c1');
    owner.message(CHANNELS.chatStop, 'c1');
    release();
    await expect(start).rejects.toThrow(STOPPED_WHILE_STARTING);
    gate = Promise.resolve();
    // Works only if the failed start gave its id back.
    await expect(owner.request(CHANNELS.chatStart, 'c1')).resolves.toMatchObject({ label: 'agente 0.73.1' });
  });

  it('stopAll ends every chat and refuses starts until they are over', async () => {
    const owner = bridgeWindow();
    await owner.request(CHANNELS.chatStart, 'a');
    await owner.request(CHANNELS.chatStart, 'b');
    // Not awaited yet, so the next request falls into the time in which starts are refused, even
    // for an unused id.
    const stopping = handlers.stopAll();
    await expect(owner.request(CHANNELS.chatStart, 'c')).rejects.toThrow(INVALID_CHAT_ID);
    await stopping;
    // One exit each, with code 0, as the script quits when its input closes.
    expect([...exits(owner, 'a'), ...exits(owner, 'b')]).toEqual([0, 0]);
    await expect(owner.request(CHANNELS.chatStart, 'a')).resolves.toBeDefined();
  });
});

describe('RpcSessionImpl', () => {
  it('refuses commands before it runs and a second start after a stop', async () => {
    // Built without the handlers, to reach states that the chat table does not let a window
    // produce.
    const session = new RpcSessionImpl({
      agent: { paths: { imports }, mcp: { revokeSession: vi.fn() }, onSessionEnd: vi.fn() } as never,
      notify: () => {},
      prepare: fakePrepare,
    });
    await expect(session.prompt('oi')).rejects.toThrow(NOT_RUNNING);
    // A stop before any start still settles finished, and leaves the session used up: it cannot be
    // started later.
    session.stop();
    await session.finished;
    await expect(session.start()).rejects.toThrow('Session already started or stopped');
  });
});
