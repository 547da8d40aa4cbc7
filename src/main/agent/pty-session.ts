/*
 * Runs the agent runtime inside a pseudo-terminal and passes its raw output and exit code to
 * registered listeners. An instance goes from 'new' through 'starting' and 'running' to 'stopped',
 * and it can be started only from 'new'. Both a stop and the process exit go through the same
 * cleanup, while `finished` resolves once there is no process left to wait for.
 */
import { randomUUID } from 'node:crypto';
import * as pty from '@lydell/node-pty';
import { errorMessage } from '../util/error-message';
import { killConfined } from './kill-confined';
import { endSession, prepareLaunch } from './launch';
import type { AgentDeps, ChatInfo } from './launch';

export const ALREADY_STARTED = 'Session already started or stopped';
export const TERMINAL_TYPE = 'xterm-256color';

export type PtyState = 'new' | 'starting' | 'running' | 'stopped';

/** What a terminal session needs of the pseudo-terminal library. */
export type SpawnPty = (
  file: string,
  args: string[],
  options: { name: string; cols: number; rows: number; cwd: string; env: Record<string, string> },
) => Pick<pty.IPty, 'onData' | 'onExit' | 'write' | 'resize' | 'kill'> & Partial<Pick<pty.IPty, 'pid'>>;

export interface PtyDeps {
  agent: AgentDeps;
  /** The launch; tests give a fake runtime. */
  prepare?: typeof prepareLaunch;
  spawn?: SpawnPty;
}

/**
 * Cuts fractions, so 40.7 gives 40. Anything but a finite number gives NaN, which fails every
 * comparison in `resize`.
 */
const whole = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : NaN;
/**
 * A start needs some size, so unusable or small values become the least: 0 columns open as 2, 0
 * rows as 1.
 */
const sizeOf = (value: unknown, least: number) => {
  const size = whole(value);
  return Number.isNaN(size) ? least : Math.max(least, size);
};

/** The agent runtime in a pseudo-terminal, under its own agent session id. */
export class PtySessionImpl {
  readonly id = randomUUID();
  state: PtyState = 'new';
  readonly finished: Promise<void>;
  private proc: ReturnType<SpawnPty> | undefined;
  private readonly dataListeners = new Set<(data: string) => void>();
  private readonly exitListeners = new Set<(code: number) => void>();
  private finish: () => void = () => {};

  constructor(private readonly deps: PtyDeps) {
    // The executor runs at once, so `finish` is the real resolver before any method can be called.
    this.finished = new Promise((resolve) => (this.finish = resolve));
  }

  async start({ cols, rows }: { cols?: unknown; rows?: unknown }): Promise<ChatInfo> {
    if (this.state !== 'new') throw new Error(ALREADY_STARTED);
    this.state = 'starting';
    try {
      const prepare = this.deps.prepare ?? prepareLaunch;
      const spec = await prepare(this.deps.agent, this.id, {
        starting: () => this.state === 'starting',
        stdio: false,
      });
      const spawn = this.deps.spawn ?? pty.spawn;
      const proc = spawn(spec.file, spec.args, {
        name: TERMINAL_TYPE,
        cols: sizeOf(cols, 2),
        rows: sizeOf(rows, 1),
        cwd: spec.cwd,
        env: spec.env,
      });
      this.proc = proc;
      this.state = 'running';
      proc.onData((data) => this.dataListeners.forEach((listener) => listener(data)));
      proc.onExit(({ exitCode, signal }) => {
        // State and session end before the listeners run, so a listener already sees 'stopped'.
        this.cleanup();
        this.finish();
        // A death by signal follows the shell convention: signal 15 gives 143. Signal 0 or none
        // keeps the exit code.
        const code = signal ? 128 + signal : exitCode;
        this.exitListeners.forEach((listener) => listener(code));
      });
      return spec.info;
    } catch (error) {
      this.cleanup();
      this.finish();
      throw new Error(errorMessage(error));
    }
  }

  write(data: string): void {
    if (this.state === 'running') this.proc?.write(data);
  }

  resize(cols: unknown, rows: unknown): void {
    // Unlike at the start, a bad size is dropped and not raised: 1 by 5 leaves the terminal as it
    // was.
    const [width, height] = [whole(cols), whole(rows)];
    if (this.state === 'running' && width > 1 && height > 0) this.proc?.resize(width, height);
  }

  stop(): void {
    if (this.state === 'stopped') return;
    this.cleanup();
    // With a process, `finished` waits for its exit handler; without one there is no exit to wait
    // for.
    if (this.proc) killConfined(this.proc);
    else this.finish();
  }

  onData(listener: (data: string) => void): () => void {
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }

  onExit(listener: (code: number) => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  /** Runs at the stop and again at the exit; the second run changes nothing. */
  cleanup(): void {
    this.state = 'stopped';
    endSession(this.deps.agent, this.id);
  }
}
