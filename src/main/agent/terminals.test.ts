/*
 * Tests the terminal handlers end to end, with a fake shell and windows but real child processes
 * in real pseudo-terminals. Only the launch is replaced: it starts a small Node script that
 * reports its size and echoes its input. Each test gets its own temporary folder and newly
 * registered handlers, and a test can hold the launch open through `gate`. Since output arrives
 * asynchronously, the tests poll what the window was sent.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../../shared/bridge-channels';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeShell, FakeWindow } from '../test-support/fake-shell';
import { STOPPED_WHILE_STARTING } from './launch';
import type { AgentDeps, LaunchOptions, LaunchSpec } from './launch';
import { ALREADY_STARTED, PtySessionImpl } from './pty-session';
import { INVALID_TERMINAL_ID, registerPtyHandlers } from './terminals';

// A stand-in for the runtime: tells its size, echoes what it is sent, exits 3 on "q".
const FAKE_RUNTIME = `
const size = () => process.stdout.write('size ' + process.stdout.columns + 'x' + process.stdout.rows + '\\n');
size();
process.stdout.on('resize', size);
process.stdin.setRawMode(true);
process.stdin.on('data', (d) => { const t = d.toString(); if (t === 'q') process.exit(3); process.stdout.write('got ' + t + '\\n'); });
`;

let base: string;
let shell: FakeShell;
let imports: string;
/**
 * The launch waits for this promise: resolved by default, pending in the test that kills a
 * terminal before it runs.
 */
let gate: Promise<void>;
let handlers: ReturnType<typeof registerPtyHandlers>;
/**
 * Not reset between tests; the one assertion on it looks for a random session id, so earlier calls
 * don't disturb it.
 */
const onSessionEnd = vi.fn();

async function fakePrepare(_deps: AgentDeps, sessionId: string, options: LaunchOptions): Promise<LaunchSpec> {
  await gate;
  // Read after the gate, so a kill that came during the wait is noticed here.
  if (!options.starting()) throw new Error(STOPPED_WHILE_STARTING);
  // Gives each session a folder of its own, whose removal shows that the session was ended.
  mkdirSync(path.join(imports, sessionId), { recursive: true });
  return {
    file: process.execPath,
    args: [path.join(base, 'runtime.js')],
    env: { PATH: '/usr/bin:/bin' },
    cwd: base,
    info: { label: 'agente 0.73.1', workspace: base, python: '3.11.2' },
  };
}

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'nolt-terminals-'));
  imports = path.join(base, 'imports');
  writeFileSync(path.join(base, 'runtime.js'), FAKE_RUNTIME);
  gate = Promise.resolve();
  shell = createFakeShell();
  const agent = {
    paths: { root: base, secrets: path.join(base, 'secrets.json'), imports },
    mcp: { url: '', createToken: () => '', revokeSession: vi.fn() },
    onSessionEnd,
  } as unknown as AgentDeps;
  handlers = registerPtyHandlers(shell.bridge, { agent, prepare: fakePrepare, dialog: shell });
});
afterEach(async () => {
  // The processes run in `base`, so they are ended before the folder is deleted.
  await handlers.stopAll();
  handlers.remove();
  rmSync(base, { recursive: true, force: true });
});

const bridgeWindow = () => shell.createWindow({ bridge: true } as never) as FakeWindow;
/**
 * The chunks are joined because a terminal may split one line of output over several messages.
 */
const output = (win: FakeWindow, id: string) =>
  win.sent
    .filter(([channel, terminal]) => channel === CHANNELS.terminalData && terminal === id)
    .map(([, , data]) => data)
    .join('');
const exits = (win: FakeWindow) => win.sent.filter(([channel]) => channel === CHANNELS.terminalExit);
/**
 * Polls until the check holds and fails after 5 seconds.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000 });

describe('terminals', () => {
  it('opens at least 2 by 1, sends output to its owner only, ignores foreign and too small requests', async () => {
    const owner = bridgeWindow();
    const other = bridgeWindow();
    // Zero by zero is raised to the least size, hence the `size 2x1` awaited below.
    await expect(owner.request(CHANNELS.terminalStart, 't1', 0, 0)).resolves.toEqual({
      label: 'agente 0.73.1',
      workspace: base,
      python: '3.11.2',
    });
    await until(() => output(owner, 't1').includes('size 2x1'));
    // This and the next three messages must have no effect: one column is too few, two come from a
    // window that doesn't own the terminal, and 42 is not text.
    owner.message(CHANNELS.terminalResize, 't1', 1, 5);
    other.message(CHANNELS.terminalResize, 't1', 30, 5);
    other.message(CHANNELS.terminalWrite, 't1', 'x');
    owner.message(CHANNELS.terminalWrite, 't1', 42);
    // Fractions are cut, so the runtime reports 40 by 9.
    owner.message(CHANNELS.terminalResize, 't1', 40.7, 9.2);
    await until(() => output(owner, 't1').includes('size 40x9'));
    // Serves as a marker: once `y` is echoed, earlier input would have been echoed too, so the
    // absence of `x` means something.
    owner.message(CHANNELS.terminalWrite, 't1', 'y');
    await until(() => output(owner, 't1').includes('got y'));
    expect(output(owner, 't1')).not.toMatch(/got x|size 1x|size 30x/);
    expect(other.sent).toEqual([]);
    // The foreign kill must do nothing. Exit code 3 shows that the runtime ended through its own
    // `q` branch.
    other.message(CHANNELS.terminalKill, 't1');
    owner.message(CHANNELS.terminalWrite, 't1', 'q');
    await until(() => exits(owner).length === 1);
    expect(exits(owner)).toEqual([[CHANNELS.terminalExit, 't1', 3]]);
  });

  it.each([
    ['a second start under an id in use', 't1'],
    ['a start with an id that is not text', 7],
  ])('refuses %s', async (_name, id) => {
    const owner = bridgeWindow();
    await owner.request(CHANNELS.terminalStart, 't1', 10, 10);
    await expect(owner.request(CHANNELS.terminalStart, id, 10, 10)).rejects.toThrow(INVALID_TERMINAL_ID);
  });

  it('fails a start killed during the launch, and the id starts again', async () => {
    const owner = bridgeWindow();
    let release = () => {};
    // Holds the launch open, so the kill arrives while the session is still starting.
    gate = new Promise((resolve) => (release = resolve));
    const start = owner.request(CHANNELS.terminalStart, 't1', 10, 10);
    owner.message(CHANNELS.terminalKill, 't1');
    release();
    await expect(start).rejects.toThrow(STOPPED_WHILE_STARTING);
    gate = Promise.resolve();
    // The failed start must have freed its id, or this one would be refused as in use.
    await expect(owner.request(CHANNELS.terminalStart, 't1', 10, 10)).resolves.toMatchObject({
      label: 'agente 0.73.1',
    });
  });

  it.each(['start-loading', 'page-gone', 'bridge-closed'] as const)(
    'kills the terminals of a window that sends %s and removes their imports',
    async (event) => {
      const owner = bridgeWindow();
      await owner.request(CHANNELS.terminalStart, 't1', 10, 10);
      await until(() => output(owner, 't1').includes('size'));
      // The imports folder appears only with the first launch, so a missing one counts as empty.
      const folders = () => (existsSync(imports) ? readdirSync(imports) : []);
      expect(folders()).toHaveLength(1);
      owner.emit(event);
      await until(() => exits(owner).length === 1);
      // Checked as soon as the exit is seen: the session's folder has to be gone by then.
      expect(folders()).toEqual([]);
      await expect(owner.request(CHANNELS.terminalStart, 't1', 10, 10)).resolves.toBeDefined();
    },
  );

  it('stopAll ends every terminal, refuses starts meanwhile, then lets them start again', async () => {
    const owner = bridgeWindow();
    await owner.request(CHANNELS.terminalStart, 'a', 10, 10);
    await owner.request(CHANNELS.terminalStart, 'b', 10, 10);
    // Deliberately not awaited yet, so the start of `c` falls while the others are still ending.
    const stopping = handlers.stopAll();
    await expect(owner.request(CHANNELS.terminalStart, 'c', 10, 10)).rejects.toThrow(INVALID_TERMINAL_ID);
    await stopping;
    // Sorted, because the two processes may exit in either order.
    expect(
      exits(owner)
        .map(([, id]) => id)
        .sort(),
    ).toEqual(['a', 'b']);
    await expect(owner.request(CHANNELS.terminalStart, 'a', 10, 10)).resolves.toBeDefined();
  });
});

describe('PtySessionImpl', () => {
  it('starts once and cleans up when stopped before it started', async () => {
    const agent = {
      paths: { imports },
      mcp: { revokeSession: vi.fn() },
      onSessionEnd,
    } as unknown as AgentDeps;
    const session = new PtySessionImpl({ agent, prepare: fakePrepare });
    // Nothing was spawned, so the stop itself has to resolve `finished`; otherwise the next line
    // would hang.
    session.stop();
    await session.finished;
    expect(session.state).toBe('stopped');
    // A stopped session is no longer 'new', so it can't be started afterwards.
    await expect(session.start({ cols: 2, rows: 1 })).rejects.toThrow(ALREADY_STARTED);
    expect(onSessionEnd).toHaveBeenCalledWith(session.id);
  });
});
