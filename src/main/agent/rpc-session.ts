/*
 * Talks to the agent runtime over its standard streams, one JSON record per line in each
 * direction. Commands go out with an id and wait in `pending` until the response with that id
 * arrives or the process ends. Other records become chat events for the listeners, or interface
 * requests that are answered through the approvals. Events normally pass straight through, but a
 * credit failure under a managed key is explained first, and `queue` then keeps the later events
 * and the exit behind it.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { StringDecoder } from 'node:string_decoder';
import { AGENT_DIALOG_ACTION } from '../action-path/approvals';
import type { ApprovalAnswer, QuestionInput } from '../action-path/approvals';
import { managedError } from '../ai/openrouter';
import type { OpenRouterOptions } from '../ai/openrouter';
import { STOPPED_WHILE_STARTING, endSession, prepareLaunch } from './launch';
import type { AgentDeps, ChatInfo } from './launch';
import type { PromptDisposition } from '../../shared/bridge-api';
import type { NoticeKind } from '../../shared/navigation';
import { errorMessage } from '../util/error-message';
import { errorOf, textField, translate, withError } from './chat-event';
import type { ChatEvent, RunState } from './chat-event';
import { readJsonLines } from './json-lines';
import { killConfined } from './kill-confined';
import {
  DEFAULT_DIALOG_SUMMARY,
  QUIET_NOTICES,
  approvalPrompt,
  isDialogMethod,
  noticeKind,
  uiEvent,
  uiResponse,
} from './runtime-questions';

export const ALREADY_STARTED = 'Session already started or stopped';
export const NOT_RUNNING = 'O assistente não está em execução';
export const ENDED = 'O assistente foi encerrado';
export const REFUSED = 'Comando recusado pelo assistente';
export const INVALID_PROMPT = 'Mensagem inválida';

export const STOP_GRACE_MS = 3000;
/**
 * Compared with `text.length`, so it counts UTF-16 units: an emoji outside the basic plane takes
 * two.
 */
export const PROMPT_LIMIT = 100_000;
const STDERR_TAIL = 8000;
const UNPARSABLE_EXCERPT = 200;
/** A provider's refusal for want of credit. */
export const CREDIT_ERROR = /\b402\b|insufficient credits|more credits|can only afford/i;

export type SessionState = 'new' | 'starting' | 'running' | 'stopped';

export interface ChatDeps {
  agent: AgentDeps;
  /** The approvals' question; without it every runtime question is answered cancelled. */
  ask?: (input: QuestionInput) => Promise<ApprovalAnswer>;
  /** A window notice on the assistant's behalf. */
  notify(message: string, kind: NoticeKind): void;
  /** Where the managed key's status is read when a credit failure is explained. */
  openRouter?: OpenRouterOptions;
  /** The launch; tests give a fake runtime. */
  prepare?: typeof prepareLaunch;
}

interface Waiting {
  resolve(data: unknown): void;
  reject(error: Error): void;
}

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One conversation with the agent runtime in its line mode, under its own agent session id. */
export class RpcSessionImpl {
  readonly id = randomUUID();
  state: SessionState = 'new';
  readonly finished: Promise<void>;
  private proc: ChildProcess | undefined;
  private readonly run: RunState = { running: false };
  private nextId = 0;
  /**
   * Keyed by command id. An entry leaves at its response, or at the exit, which rejects whatever
   * is left.
   */
  private readonly pending = new Map<string, Waiting>();
  private readonly events = new Set<(event: ChatEvent) => void>();
  private readonly exits = new Set<(code: number) => void>();
  private stderr = '';
  private managedKey: string | undefined;
  /**
   * The last link of the held-back deliveries; undefined means events can be delivered at once.
   */
  private queue: Promise<void> | undefined;
  private finish: () => void = () => {};

  constructor(private readonly deps: ChatDeps) {
    this.finished = new Promise((resolve) => (this.finish = resolve));
  }

  async start(): Promise<ChatInfo> {
    if (this.state !== 'new') throw new Error(ALREADY_STARTED);
    this.state = 'starting';
    const starting = () => this.state === 'starting';
    try {
      const prepare = this.deps.prepare ?? prepareLaunch;
      const spec = await prepare(this.deps.agent, this.id, {
        starting,
        extraArgs: ['--mode', 'rpc'],
        stdio: true,
      });
      // A stop during the awaited launch found no process to end, so the state is read again here
      // before one is spawned.
      if (!starting()) throw new Error(STOPPED_WHILE_STARTING);
      this.managedKey = spec.managedKey;
      const proc = spawn(spec.file, spec.args, {
        env: spec.env,
        cwd: spec.cwd,
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
      });
      this.proc = proc;
      this.state = 'running';
      this.wire(proc);
      return spec.info;
    } catch (error) {
      this.cleanup();
      this.finish();
      throw new Error(errorMessage(error));
    }
  }

  private wire(proc: ChildProcess): void {
    readJsonLines(proc.stdout!, (line) => this.receive(line));
    // Keeps a multi-byte character that is split between two chunks until its remaining bytes
    // arrive.
    const decoder = new StringDecoder('utf8');
    proc.stderr!.on('data', (chunk: Buffer) => {
      this.stderr = (this.stderr + decoder.write(chunk)).slice(-STDERR_TAIL);
    });
    // Writing to a pipe the runtime has closed emits an error on the stream; without a listener
    // Node would throw it as uncaught.
    proc.stdin!.on('error', () => {});
    let exited = false;
    // Both 'error' and 'close' can lead here, so only the first call counts. Cleanup comes before
    // the rejections, so a caller that retries on rejection gets NOT_RUNNING and adds nothing new
    // to `pending`.
    const exit = (code: number) => {
      if (exited) return;
      exited = true;
      const tail = this.stderr.trim();
      if (code !== 0 && tail) console.error(`agent rpc exited with ${code}:\n${tail}`);
      this.cleanup();
      for (const waiting of this.pending.values()) waiting.reject(new Error(ENDED));
      this.pending.clear();
      this.finish();
      // Held-back events reach the window before the exit does.
      const tell = () => this.exits.forEach((callback) => callback(code));
      if (this.queue) void this.queue.then(tell);
      else tell();
    };
    // After the output is read whole, so every event the runtime wrote comes before the exit.
    proc.on('close', (code, signal) => exit(signal ? 1 : (code ?? 0)));
    // A program that could not be spawned reports here; the listeners are told code 1.
    proc.on('error', (error) => {
      console.error('agent rpc process error', errorMessage(error));
      exit(1);
    });
  }

  /**
   * Blank text is refused, but accepted text is sent untrimmed. The promise settles with the
   * runtime's response to the command, not with the end of its reply.
   */
  async prompt(text: unknown): Promise<PromptDisposition> {
    if (typeof text !== 'string' || !text.trim() || text.length > PROMPT_LIMIT) {
      throw new Error(INVALID_PROMPT);
    }
    const data = await this.command({ type: 'prompt', message: text, streamingBehavior: 'steer' });
    const disposition = isObject(data) ? data.disposition : undefined;
    // Any other or absent disposition counts as 'started'.
    return disposition === 'queued' || disposition === 'handled' ? disposition : 'started';
  }

  async abort(): Promise<void> {
    await this.command({ type: 'abort' });
  }

  /** Ends the session now: its input closes, and the process is killed if it outlives the grace. */
  stop(): void {
    if (this.state === 'stopped') return;
    // From here `send` drops records and `command` refuses new ones. Commands already waiting are
    // rejected later, when the process exits.
    this.cleanup();
    const proc = this.proc;
    if (!proc) {
      this.finish();
      return;
    }
    proc.stdin?.end();
    const timer = setTimeout(() => killConfined(proc), STOP_GRACE_MS);
    // An exit within the grace cancels the kill, so the timer never acts on a process that has
    // already ended.
    void this.finished.then(() => clearTimeout(timer));
  }

  /** The last part of the runtime's standard error. */
  get stderrTail(): string {
    return this.stderr;
  }

  onEvent(callback: (event: ChatEvent) => void): () => void {
    this.events.add(callback);
    return () => this.events.delete(callback);
  }

  onExit(callback: (code: number) => void): () => void {
    this.exits.add(callback);
    return () => this.exits.delete(callback);
  }

  /** Runs at the stop and again at the exit or a failed start; only the first run counts. */
  private cleanup(): void {
    if (this.state === 'stopped') return;
    this.state = 'stopped';
    endSession(this.deps.agent, this.id);
  }

  /**
   * Drops the record silently when the session is not running or its input is closed. A command
   * dropped this way stays in `pending` until the exit rejects it.
   */
  private send(record: object): void {
    const input = this.proc?.stdin;
    if (this.state !== 'running' || !input?.writable) return;
    input.write(`${JSON.stringify(record)}\n`);
  }

  private command(record: Fields): Promise<unknown> {
    if (this.state !== 'running') return Promise.reject(new Error(NOT_RUNNING));
    const id = `nolt-${++this.nextId}`;
    return new Promise((resolve, reject) => {
      // Registered before the write, so the response finds its entry. Ids count up as nolt-1,
      // nolt-2 and are not reused within a session.
      this.pending.set(id, { resolve, reject });
      this.send({ ...record, id });
    });
  }

  /**
   * Each listener's failure is caught by itself, so the others still get the event and a link of
   * `queue` does not reject because of it.
   */
  private deliver(event: ChatEvent): void {
    for (const callback of this.events) {
      try {
        callback(event);
      } catch (error) {
        console.error('A chat event listener failed', errorMessage(error));
      }
    }
  }

  /**
   * Only a session with a managed key is checked. The word boundaries let "error 402" match but
   * not "1402".
   */
  private needsCheck(event: ChatEvent): boolean {
    const text = errorOf(event);
    return this.managedKey !== undefined && text !== '' && CREDIT_ERROR.test(text);
  }

  /** Delivers in order; an event whose credit failure is being explained holds back those after it. */
  private emit(event: ChatEvent): void {
    // Suppose A is a credit failure and B and C follow it. A starts the queue, B and C are chained
    // behind it although they need no check, and the listeners get A, B, C. Without the queue test
    // B would overtake A.
    const check = this.needsCheck(event);
    if (!check && !this.queue) return this.deliver(event);
    const link = (this.queue ?? Promise.resolve()).then(async () =>
      this.deliver(check ? await this.explain(event) : event),
    );
    this.queue = link;
    void link.then(() => {
      // Only the newest link clears the queue; an older one finishing must not, as later events
      // still wait.
      if (this.queue === link) this.queue = undefined;
    });
  }

  private async explain(event: ChatEvent): Promise<ChatEvent> {
    try {
      const text = await managedError(402, this.managedKey ?? '', new Date(), this.deps.openRouter);
      return text ? withError(event, text) : event;
    } catch {
      // The explanation is an extra: if it fails, the event goes out with its own error text.
      return event;
    }
  }

  /**
   * Blank lines, broken JSON and values that are not objects are skipped, so one bad line does not
   * end the conversation.
   */
  private receive(line: string): void {
    if (!line.trim()) return;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      console.error('agent rpc: unparsable line', line.slice(0, UNPARSABLE_EXCERPT));
      return;
    }
    if (!isObject(record)) return;
    if (record.type === 'response') return this.response(record);
    // Not awaited, so lines that arrive while a dialog is open are still handled.
    if (record.type === 'extension_ui_request') return void this.extensionUi(record);
    const event = translate(record, this.run);
    if (event) this.emit(event);
  }

  private response(record: Fields): void {
    const id = typeof record.id === 'string' ? record.id : undefined;
    const waiting = id === undefined ? undefined : this.pending.get(id);
    // Deleting the entry first means a repeated response with the same id no longer finds a
    // caller.
    if (id !== undefined && waiting) {
      this.pending.delete(id);
      if (record.success === false) waiting.reject(new Error(textField(record.error) || REFUSED));
      else waiting.resolve(record.data);
      return;
    }
    // A failure that belongs to no waiting command still reaches the chat as an error event; such
    // a success is ignored.
    if (record.success === false) this.emit({ type: 'error', message: textField(record.error) });
  }

  private async extensionUi(request: Fields): Promise<void> {
    const id = textField(request.id);
    const method = textField(request.method);
    if (!isDialogMethod(method)) {
      if (method === 'notify') {
        const message = textField(request.message);
        if (!QUIET_NOTICES.test(message)) this.deps.notify(message, noticeKind(request.notifyType));
      } else this.emit(uiEvent(request, method));
      return;
    }
    // Stays undefined without `ask` or when it throws, and `uiResponse` turns that into a
    // cancellation.
    let answer: ApprovalAnswer | undefined;
    if (this.deps.ask) {
      try {
        answer = await this.deps.ask({
          action: AGENT_DIALOG_ACTION,
          summary: textField(request.title) || DEFAULT_DIALOG_SUMMARY,
          sessionId: this.id,
          prompt: approvalPrompt(request, method),
          ...(typeof request.timeout === 'number' && { timeoutMs: request.timeout }),
        });
      } catch (error) {
        console.error('agent dialog failed', errorMessage(error));
      }
    }
    // Sent in every case, so the runtime's dialog gets a reply; if the session stopped meanwhile,
    // `send` drops it.
    this.send(uiResponse(id, method, request, answer));
  }
}
