/*
 * Tests how one delegated task runs, the texts shown for a group of tasks, the choice of the
 * helpers' model, and the prompt sections. No real model or session is involved: `fakeHelper`
 * imitates the parts of a session that `runTask` needs, and `run` fills in a complete task that
 * each case overrides. The remaining functions are called directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import type { AgentSession } from '@mariozechner/pi-coding-agent';
import { withPromptSection } from './prompt-sections';
import { systemPromptNote } from './nolt';
import {
  CANCELLED,
  NO_ANSWER,
  STOPPED_AFTER_TIMEOUT,
  answerText,
  delegationModel,
  helperExtensions,
  progressText,
  runTask,
  taskLabel,
} from './subagent';
import type { TaskResult, TaskRun } from './subagent';

type Message = { role: string; content?: unknown; stopReason?: string; errorMessage?: string };

/** A helper session whose prompt plays the given tools and ends on the given last message. */
function fakeHelper(last: Message | undefined, tools: string[] = [], wait?: Promise<void>) {
  const listeners: ((event: { type: string; toolName: string }) => void)[] = [];
  const messages: Message[] = [];
  let disposed = false;
  let release = () => {};
  // Resolves when `abort` is called. A helper given a `wait` that never settles can therefore end
  // only through an abort.
  const aborted = new Promise<void>((resolve) => (release = resolve));
  const session = {
    messages,
    subscribe(listener: (event: { type: string; toolName: string }) => void) {
      listeners.push(listener);
      return () => {};
    },
    async prompt() {
      // Tool events go out before any waiting, so a stopped helper has already reported its tools.
      for (const name of tools)
        listeners.forEach((listener) => listener({ type: 'tool_execution_start', toolName: name }));
      if (wait) await Promise.race([wait, aborted]);
      // The last message is added after an abort too, which lets a case end on `stopReason:
      // 'aborted'` as well as on a reply.
      messages.push({ role: 'user', content: 'x' }, ...(last ? [last] : []));
    },
    async abort() {
      release();
    },
  } as unknown as AgentSession;
  // `disposed` is a function because a plain boolean would be copied here while still false.
  return { helper: { session, dispose: () => (disposed = true) }, disposed: () => disposed };
}

/**
 * A complete run with a helper that answers at once; a case passes just the fields it is about.
 */
const run = (over: Partial<TaskRun>): TaskRun => ({
  task: { task: 'faça' },
  index: 0,
  signal: undefined,
  start: async () => fakeHelper({ role: 'assistant', content: [{ type: 'text', text: ' pronto ' }] }).helper,
  progress: () => {},
  ...over,
});

describe('runTask', () => {
  it.each([
    [
      'a reply',
      { role: 'assistant', content: [{ type: 'text', text: ' feito ' }], stopReason: 'stop' },
      true,
      'feito',
    ],
    ['no reply', { role: 'assistant', content: [], stopReason: 'stop' }, true, NO_ANSWER],
    [
      'an error',
      { role: 'assistant', stopReason: 'error', errorMessage: '500 caiu' },
      false,
      'The helper failed: 500 caiu',
    ],
    [
      'an abort without a text',
      { role: 'assistant', stopReason: 'aborted' },
      false,
      'The helper failed: aborted',
    ],
  ])('ends on %s', async (_name, last, ok, text) => {
    const fake = fakeHelper(last as Message, ['read', 'mcp__nolt__patients_list']);
    const seen: TaskResult[] = [];
    const result = await runTask(run({ start: async () => fake.helper, progress: (r) => seen.push(r) }));
    expect(result).toEqual({ label: 'Tarefa 1', ok, text, tools: ['read', 'mcp__nolt__patients_list'] });
    // The lengths are read after the run has ended. Getting 1 and 2 shows that each progress
    // report holds its own copy of the list; one shared array would give 2 and 2.
    expect(seen.map((r) => r.tools.length)).toEqual([1, 2]);
    // The helper must be released after a failure as well as after a reply.
    expect(fake.disposed()).toBe(true);
  });

  it('stops a helper past its time, cancels on the signal, and starts nothing when already cancelled', async () => {
    // This helper never finishes by itself, so the limit of 1 millisecond has to end it.
    const slow = fakeHelper({ role: 'assistant', stopReason: 'aborted' }, [], new Promise(() => {}));
    // The last message says `aborted`, yet the result names the time-out: the reason for the stop
    // wins over the helper's own ending.
    await expect(runTask(run({ start: async () => slow.helper, timeoutMs: 1 }))).resolves.toMatchObject({
      ok: false,
      text: STOPPED_AFTER_TIMEOUT,
    });
    const controller = new AbortController();
    const waiting = fakeHelper({ role: 'assistant', stopReason: 'aborted' }, [], new Promise(() => {}));
    const cancelled = runTask(
      run({ signal: controller.signal, start: async () => waiting.helper, index: 2 }),
    );
    // Aborts after `runTask` has begun with a live signal, unlike the already aborted signal
    // further down.
    setTimeout(() => controller.abort(), 1);
    // `index` counts from zero, so position 2 is labelled `Tarefa 3`.
    await expect(cancelled).resolves.toEqual({ label: 'Tarefa 3', ok: false, text: CANCELLED, tools: [] });
    let started = false;
    const result = await runTask(
      run({ signal: AbortSignal.abort(), start: async () => ((started = true), slow.helper) }),
    );
    expect([result.text, started]).toEqual([CANCELLED, false]);
  });

  it('gives the failure of a helper that does not start', async () => {
    // A rejected start becomes a failed result instead of a rejection, so the caller handles one
    // kind of outcome.
    const result = await runTask(run({ start: () => Promise.reject(new Error('sem token')) }));
    expect(result).toMatchObject({ ok: false, text: 'The helper failed: sem token' });
  });
});

describe('delegation texts', () => {
  const result = (label: string, ok: boolean, text: string, tools: number): TaskResult => ({
    label,
    ok,
    text,
    tools: Array(tools).fill('read'),
  });

  it('labels blank tasks by position and trims the others', () => {
    // A label of spaces counts as blank, and position 0 gives `Tarefa 1`.
    expect([
      taskLabel({ task: 'a', label: '  ' }, 0),
      taskLabel({ task: 'b', label: ' Exames ' }, 1),
    ]).toEqual(['Tarefa 1', 'Exames']);
  });

  it('shows each task on its own line while running, and the answers under numbered headings', () => {
    // The first two have `ok` false but are not done yet, so they must appear as running, not
    // failed: three tools read as `3 passos`, none as `começando`.
    const results = [
      result('Tarefa 1', false, '', 3),
      result('Exames', false, '', 0),
      result('Foods', true, 'ok', 1),
    ];
    expect(progressText(results, [false, false, true])).toBe(
      'Tarefa 1: 3 passos\nExames: começando\nFoods: pronto',
    );
    // Once a task is done, `ok` decides, and its step count is no longer shown.
    expect(progressText([result('A', false, 'x', 1)], [true])).toBe('A: falhou');
    expect(answerText([result('A', true, 'feito', 1), result('B', false, 'The helper failed: x', 0)])).toBe(
      '## 1. A\n\nfeito\n\n## 2. B (failed)\n\nThe helper failed: x',
    );
  });

  it('takes the delegation model when the registry knows it, else the assistant’s', () => {
    const own = { provider: 'openai', id: 'main' };
    const helper = { provider: 'openai', id: 'small' };
    const ctx = {
      model: own,
      modelRegistry: {
        // Knows the single id `small` and returns a new object, so the match is compared by
        // content, while the fallback is compared by identity.
        find: (provider: string, id: string) => (id === 'small' ? { ...helper, provider } : undefined),
      },
    } as never;
    expect(
      delegationModel(ctx, { NOLT_DELEGATION_PROVIDER: 'openai', NOLT_DELEGATION_MODEL: 'small' }),
    ).toEqual(helper);
    expect(delegationModel(ctx, { NOLT_DELEGATION_PROVIDER: 'openai', NOLT_DELEGATION_MODEL: 'gone' })).toBe(
      own,
    );
    // A model without a provider is not enough, even when the registry knows its id.
    expect(delegationModel(ctx, { NOLT_DELEGATION_MODEL: 'small' })).toBe(own);
  });

  // Entries that are not strings are dropped; a value that is no array, no JSON or not set gives
  // an empty list.
  it.each([
    ['["/a.ts", 3, "/b.ts"]', ['/a.ts', '/b.ts']],
    ['{"a": 1}', []],
    ['not json', []],
    [undefined, []],
  ])('reads the helpers extensions %s', (value, entries) => {
    expect(helperExtensions(value)).toEqual(entries);
  });
});

describe('prompt sections', () => {
  it('replaces its own section on every run and keeps the rest', () => {
    const once = withPromptSection('Base prompt.', 'nolt', 'one');
    const twice = withPromptSection(withPromptSection(once, 'subagent', 'helper'), 'nolt', 'two');
    // Two matches are the begin and end markers of a single section; a leftover copy would make
    // four. The `subagent` section in between has another name and is not counted.
    expect(twice.match(/nolt-section:nolt -->/g)).toHaveLength(2);
    expect(twice).toContain('Base prompt.');
    expect(twice).toContain('helper');
    expect(twice).not.toContain('one');
    expect(twice).toContain('two');
  });

  it('writes the data root into the note', () => {
    expect(systemPromptNote('/home/ana/.nolt')).toContain('data root /home/ana/.nolt directly');
    // Must follow the number of entries in the note.
    expect(systemPromptNote('~/.nolt').split('\n')).toHaveLength(11);
  });
});
