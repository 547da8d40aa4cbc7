// The delegation tool: one to four independent tasks, each run at once by a helper session
// inside this runtime process, with a fresh context, a reduced set of tools and the helpers' token.
import {
  DefaultResourceLoader,
  SessionManager,
  SettingsManager,
  createAgentSession,
  getAgentDir,
} from '@mariozechner/pi-coding-agent';
import type {
  AgentSession,
  AgentToolUpdateCallback,
  ExtensionAPI,
  ExtensionContext,
  ExtensionFactory,
} from '@mariozechner/pi-coding-agent';
import { connectMcpServer } from './mcp-tools';
import type { ConnectedServer } from './mcp-tools';
import { NOLT_SECTION, noltServer } from './nolt-server';
import { keepPromptSections } from './prompt-sections';

export const SUBAGENT_TOOL = 'subagent';
export const SUBAGENT_LABEL = 'Subagentes';
/**
 * Fills maxItems in the tool's schema. The descriptions below spell the number out as "four", so a
 * change here must be carried into their wording too.
 */
export const MAX_TASKS = 4;
/**
 * 600,000 ms is 10 minutes, and STOPPED_AFTER_TIMEOUT states that length as fixed text, so the two
 * have to change together. A run given its own timeoutMs still reports the same text.
 */
export const TASK_TIMEOUT_MS = 600_000;
/** The runtime's tools a helper keeps; every `nolt` tool its token lists joins them. */
export const CHILD_BUILTIN_TOOLS = [
  'read',
  'bash',
  'grep',
  'find',
  'ls',
  'web_search',
  'fetch_content',
] as const;
export const NO_HELPER_TOKEN =
  'Subagents need NOLT_MCP_URL and NOLT_SUBAGENT_MCP_TOKEN (set by the Nolt app).';

export const STOPPED_AFTER_TIMEOUT = 'Stopped after 10 minutes.';
export const CANCELLED = 'Cancelled.';
export const NO_ANSWER = '(no answer)';
export const helperFailed = (failure: string) => `The helper failed: ${failure}`;

export const SUBAGENT_DESCRIPTION = [
  'Runs one to four independent tasks at the same time, each by a helper with a fresh context, and returns their answers.',
  'Use it to finish requests with several parts faster: looking up and registering several foods missing from the tables, reading several exams, checking a Playground page while a plan is edited.',
  'Do not use it for one quick step, nor for steps that need each other’s results: do those yourself, in order.',
  'Helpers can read everything, register custom foods and build or export Playground pages, but cannot change patients, meal plans, appointments, notes or settings: change those yourself with their answers.',
  'Each task must state everything the helper needs and what to answer with.',
].join(' ');

/**
 * Reaches the helper as a prompt section of its own, keyed by SUBAGENT_TOOL, beside the note from
 * the options; see startHelper.
 */
export const SUBAGENT_NOTE = [
  'You were started by the Nolt assistant for one task; the user does not see your messages, and only the assistant reads your final answer.',
  'Do only that task, in as few turns as possible (independent tool calls together), then answer with the result, short and complete, with the exact names, numbers and ids the assistant needs; ask no questions, and say in your answer what is missing or unclear.',
  'You can read everything, register foods missing from the tables (customFoods.create) and build, check and export Playground pages; you cannot change patients, meal plans, appointments, notes or settings: when the task needs that, say exactly what to change, for the assistant to do.',
  'Offer no follow-up suggestions.',
].join('\n');

export const SUBAGENT_PARAMETERS = {
  type: 'object',
  properties: {
    tasks: {
      type: 'array',
      description: 'Independent tasks that run at the same time.',
      minItems: 1,
      maxItems: MAX_TASKS,
      items: {
        type: 'object',
        properties: {
          task: {
            type: 'string',
            description:
              'Everything the helper needs: what to do, the ids and names involved and what to answer with; the helper does not see the conversation.',
          },
          label: {
            type: 'string',
            description: 'A few words in Portuguese that tell the user what the task is.',
          },
        },
        required: ['task'],
      },
    },
  },
  required: ['tasks'],
} as const;

/**
 * While a task runs, ok is false and text is empty, just as at the start, so ok alone can't tell
 * an unfinished task from a failed one. Once it ends, text holds the answer or the reason there is
 * none. The tools list gets one entry per started call, so a tool used twice appears twice.
 */
export interface TaskResult {
  label: string;
  ok: boolean;
  text: string;
  tools: string[];
}

export interface SubagentDetails {
  model: string | null;
  results: TaskResult[];
}

export interface SubagentOptions {
  note: string;
  mcpTimeoutSeconds: number;
}

interface TaskInput {
  task: string;
  label?: string;
}

type Model = NonNullable<ExtensionContext['model']>;

/** The settings' delegation model when the registry knows it, else the assistant's own. */
export function delegationModel(ctx: Pick<ExtensionContext, 'model' | 'modelRegistry'>, env = process.env) {
  const provider = env.NOLT_DELEGATION_PROVIDER;
  const id = env.NOLT_DELEGATION_MODEL;
  // The registry is asked only when both variables are set; a provider without a model id falls
  // back to the assistant's model, as does a pair the registry doesn't find.
  const found = provider && id ? ctx.modelRegistry.find(provider, id) : undefined;
  return found ?? ctx.model;
}

/** The extension files helpers load; anything but a JSON list of texts counts as none. */
export function helperExtensions(value: string | undefined): string[] {
  try {
    const parsed: unknown = JSON.parse(value ?? '');
    // Entries of other types are dropped rather than spoiling the list: ["a.ts", 3] gives
    // ["a.ts"], while {"a": 1} parses but gives an empty list.
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * A label of blanks trims to nothing and also takes the fallback, which counts from one: index 0
 * becomes "Tarefa 1".
 */
export const taskLabel = (task: TaskInput, index: number) => task.label?.trim() || `Tarefa ${index + 1}`;

/** One line per task: its label and how far it is. */
export function progressText(results: readonly TaskResult[], done: readonly boolean[]): string {
  return results
    .map((result, index) => {
      // The done flag is checked first because ok is false for running and failed tasks alike. A
      // running task with three started tools shows "3 passos".
      const state = done[index]
        ? result.ok
          ? 'pronto'
          : 'falhou'
        : result.tools.length
          ? `${result.tools.length} passos`
          : 'começando';
      return `${result.label}: ${state}`;
    })
    .join('\n');
}

export function answerText(results: readonly TaskResult[]): string {
  return results
    .map(
      (result, index) => `## ${index + 1}. ${result.label}${result.ok ? '' : ' (failed)'}\n\n${result.text}`,
    )
    .join('\n\n');
}

interface Helper {
  session: AgentSession;
  dispose(): void;
}

export interface HelperDeps {
  ctx: ExtensionContext;
  model: Model | undefined;
  thinkingLevel?: ReturnType<ExtensionAPI['getThinkingLevel']>;
  options: SubagentOptions;
  env?: NodeJS.ProcessEnv;
}

/** Makes and binds one helper session; its `nolt` server carries the helpers' token. */
export async function startHelper(deps: HelperDeps): Promise<Helper> {
  const env = deps.env ?? process.env;
  const url = env.NOLT_MCP_URL;
  const token = env.NOLT_SUBAGENT_MCP_TOKEN;
  // Thrown before any connection is opened, so nothing needs closing; runTask turns it into the
  // text of a failed result.
  if (!url || !token) throw new Error(NO_HELPER_TOKEN);
  const entry = noltServer(url, token, deps.options.mcpTimeoutSeconds);

  // Filled in by the inline extension while the loader loads it, then read for the tool list and
  // by close. It stays undefined if connecting fails.
  let server: ConnectedServer | undefined;
  const inline: ExtensionFactory = async (pi) => {
    server = await connectMcpServer(pi, entry);
    keepPromptSections(pi, { [NOLT_SECTION]: deps.options.note, [SUBAGENT_TOOL]: SUBAGENT_NOTE });
  };
  // A function's name is read-only, so a plain assignment would throw in a module; defineProperty
  // is allowed to replace it.
  Object.defineProperty(inline, 'name', { value: 'nolt-subagent' });

  const settingsManager = SettingsManager.inMemory({ compaction: { enabled: false } });
  const agentDir = getAgentDir();
  const skills = env.NOLT_SKILLS_DIR;
  const loader = new DefaultResourceLoader({
    cwd: deps.ctx.cwd,
    agentDir,
    settingsManager,
    noExtensions: true,
    additionalExtensionPaths: helperExtensions(env.NOLT_SUBAGENT_EXTENSIONS),
    extensionFactories: [inline],
    noSkills: true,
    ...(skills && { additionalSkillPaths: [skills] }),
    noPromptTemplates: true,
    noThemes: true,
    noContextFiles: true,
  });
  // Does nothing when no server was connected, and swallows a failing close so that it can't
  // surface as an unhandled rejection.
  const close = () => void server?.close().catch(() => {});
  try {
    // Has to come before the session is created: this load runs the inline extension, and the tool
    // list below takes the names from the server it connected.
    await loader.reload();
    const { session } = await createAgentSession({
      cwd: deps.ctx.cwd,
      agentDir,
      ...(deps.model && { model: deps.model }),
      modelRegistry: deps.ctx.modelRegistry,
      authStorage: deps.ctx.modelRegistry.authStorage,
      ...(deps.thinkingLevel && { thinkingLevel: deps.thinkingLevel }),
      sessionManager: SessionManager.inMemory(deps.ctx.cwd),
      settingsManager,
      resourceLoader: loader,
      tools: [...CHILD_BUILTIN_TOOLS, ...(server?.tools ?? [])],
    });
    await session.bindExtensions({});
    return {
      session,
      dispose() {
        session.dispose();
        close();
      },
    };
  } catch (error) {
    // The server may already be connected when a later step throws, and the caller then gets no
    // Helper to dispose, so it is closed here.
    close();
    throw error;
  }
}

interface LastMessage {
  role?: string;
  content?: unknown;
  stopReason?: string;
  errorMessage?: string;
}

function lastAssistant(session: AgentSession): LastMessage | undefined {
  // Copied first because reverse works in place and would turn the session's own message list
  // around.
  return [...(session.messages as LastMessage[])].reverse().find((message) => message.role === 'assistant');
}

function replyText(message: LastMessage | undefined): string {
  if (!Array.isArray(message?.content)) return '';
  return (message.content as { type: string; text?: string }[])
    .filter((item) => item.type === 'text')
    .map((item) => item.text ?? '')
    .join('')
    .trim();
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface TaskRun {
  task: TaskInput;
  index: number;
  signal: AbortSignal | undefined;
  start(): Promise<Helper>;
  progress(result: TaskResult): void;
  timeoutMs?: number;
}

/** Runs one task to its end; never fails, always answers its result. */
export async function runTask(run: TaskRun): Promise<TaskResult> {
  const result: TaskResult = { label: taskLabel(run.task, run.index), ok: false, text: '', tools: [] };
  let timedOut = false;
  let helper: Helper | undefined;
  // Looks the helper up when called, so a stop that arrives before the helper exists does nothing
  // by itself.
  const abort = () => void helper?.session.abort().catch(() => {});
  // Started before the helper is, so the time spent connecting and creating the session counts
  // towards the limit.
  const timer = setTimeout(() => {
    timedOut = true;
    abort();
  }, run.timeoutMs ?? TASK_TIMEOUT_MS);
  run.signal?.addEventListener('abort', abort);
  const cancelled = () => run.signal?.aborted === true;
  try {
    if (cancelled()) {
      result.text = CANCELLED;
      return result;
    }
    helper = await run.start();
    // A cancellation or timeout during the start found no helper to abort, so the abort is made up
    // for here.
    if (cancelled() || timedOut) abort();
    // Subscribed before the prompt is sent, so that the first tool call is counted too.
    helper.session.subscribe((event) => {
      if (event.type !== 'tool_execution_start') return;
      result.tools.push(event.toolName);
      // Hands out a copy with its own tools array; later pushes to result.tools must not alter
      // what was already reported.
      run.progress({ ...result, tools: [...result.tools] });
    });
    await helper.session.prompt(run.task.task);
    const last = lastAssistant(helper.session);
    const failed = last?.stopReason === 'error' || last?.stopReason === 'aborted';
    // Undefined means no failure, which is why the check below compares with undefined instead of
    // testing for truth. An empty errorMessage gives way to the stop reason, such as "aborted".
    const failure = failed ? last.errorMessage || last.stopReason || '' : undefined;
    // Timeout and cancellation are tested before the failure, since both abort the session and
    // could otherwise be reported as a plain "aborted". If both happened, the timeout wins.
    if (timedOut) result.text = STOPPED_AFTER_TIMEOUT;
    else if (cancelled()) result.text = CANCELLED;
    else if (failure !== undefined) result.text = helperFailed(failure);
    else {
      result.ok = true;
      result.text = replyText(last) || NO_ANSWER;
    }
  } catch (error) {
    // Needed because ok is set to true before the reply text is read, and an error there would
    // leave a failed task marked as done well.
    result.ok = false;
    result.text = timedOut ? STOPPED_AFTER_TIMEOUT : cancelled() ? CANCELLED : helperFailed(messageOf(error));
  } finally {
    clearTimeout(timer);
    run.signal?.removeEventListener('abort', abort);
    // Also runs after the early return for a cancelled call, when no helper was ever started.
    helper?.dispose();
  }
  return result;
}

type Update = AgentToolUpdateCallback<SubagentDetails> | undefined;

export function registerSubagentTool(pi: ExtensionAPI, options: SubagentOptions): void {
  pi.registerTool({
    name: SUBAGENT_TOOL,
    label: SUBAGENT_LABEL,
    description: SUBAGENT_DESCRIPTION,
    parameters: SUBAGENT_PARAMETERS as never,
    async execute(_toolCallId, params: { tasks: TaskInput[] }, signal, onUpdate: Update, ctx) {
      // Chosen once per call, so all the tasks share one model and the details name the one used,
      // as "provider/id".
      const model = delegationModel(ctx);
      // One placeholder per task, in task order, lets the first progress text list tasks that have
      // reported nothing yet.
      const details: SubagentDetails = {
        model: model ? `${model.provider}/${model.id}` : null,
        results: params.tasks.map((task, index) => ({
          label: taskLabel(task, index),
          ok: false,
          text: '',
          tools: [],
        })),
      };
      const done = params.tasks.map(() => false);
      const update = () =>
        onUpdate?.({
          content: [{ type: 'text', text: progressText(details.results, done) }],
          details: { ...details, results: [...details.results] },
        });
      const thinkingLevel = pi.getThinkingLevel();
      // A helper that fails to start or answer comes back from runTask as a result, so it doesn't
      // reject the whole call and lose the other tasks' answers.
      await Promise.all(
        params.tasks.map(async (task, index) => {
          const final = await runTask({
            task,
            index,
            signal,
            start: () => startHelper({ ctx, model, thinkingLevel, options }),
            progress(result) {
              // Stored by index, so results keep the order of the tasks whichever finishes first.
              details.results[index] = result;
              update();
            },
          });
          details.results[index] = final;
          done[index] = true;
          update();
        }),
      );
      // Failed tasks are part of the normal answer, marked "(failed)" in their heading, so the
      // assistant sees them next to the ones that succeeded.
      return { content: [{ type: 'text', text: answerText(details.results) }], details };
    },
  });
}
