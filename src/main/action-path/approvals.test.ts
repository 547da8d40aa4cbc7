/*
 * Checks how a question to the user opens, waits and ends, and how confirm and fileConfirm turn
 * that ending into a boolean or an error. A typical test opens a question without awaiting it,
 * ends it through an answer, the clock or a cancellation, and awaits the promise last. Awaiting
 * first would hang, because time is frozen and nothing else settles the question. The store
 * publishes synchronously while it opens a question, so the pending list can be read straight
 * after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionError } from './action-error';
import { APPROVAL_TIMEOUT_MS, createApprovals, fileConfirm } from './approvals';
import type { ApprovalRequest, QuestionInput } from './approvals';

const question: QuestionInput = {
  action: 'patients.archive',
  summary: 'Arquivar paciente p1',
  sessionId: 's1',
};

/**
 * A test that passes its own send gets an empty published list, since the recorder is replaced.
 * only() returns the oldest pending question, so it suits tests with a single question open.
 */
function makeStore(send?: (requests: ApprovalRequest[]) => void) {
  const published: ApprovalRequest[][] = [];
  const approvals = createApprovals(send ?? ((requests) => published.push(requests)));
  const only = () => {
    const [first] = approvals.snapshot();
    if (!first) throw new Error('no pending question');
    return first;
  };
  return { approvals, published, only };
}

// expiresAt is computed from Date.now(), so a frozen clock lets the tests compare it exactly and
// step up to the very millisecond of a time-out.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T12:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening a question', () => {
  it('publishes the record and the whole list, oldest first', () => {
    const { approvals, published } = makeStore();
    void approvals.request(question);
    void approvals.ask({
      ...question,
      action: 'agent.dialog',
      summary: 'Escolha',
      prompt: { method: 'select', options: ['a', 'b'] },
    });
    const now = Date.now();
    expect(published).toHaveLength(2);
    // Each publish carries the whole list, so the second one holds both questions and not just the
    // new one.
    expect(published[1]).toEqual([
      {
        id: expect.any(String),
        action: 'patients.archive',
        summary: 'Arquivar paciente p1',
        sessionId: 's1',
        expiresAt: now + APPROVAL_TIMEOUT_MS,
      },
      {
        id: expect.any(String),
        action: 'agent.dialog',
        summary: 'Escolha',
        sessionId: 's1',
        expiresAt: now + APPROVAL_TIMEOUT_MS,
        prompt: { method: 'select', options: ['a', 'b'] },
      },
    ]);
    // toEqual treats a key set to undefined as absent, so the keys are compared by themselves to
    // prove that file and prompt are left out of a plain question.
    expect(Object.keys(published[1]?.[0] ?? {})).toEqual([
      'id',
      'action',
      'summary',
      'sessionId',
      'expiresAt',
    ]);
  });

  // The shorter wait wins: 30000 stays below the store's 590000 and is kept, while 1000000 is cut
  // down to 590000.
  it.each([
    [30_000, 30_000],
    [1_000_000, APPROVAL_TIMEOUT_MS],
  ])('waits for a caller time-out of %i ms at most %i ms', async (timeoutMs, wait) => {
    const { approvals, only } = makeStore();
    const decision = approvals.request({ ...question, timeoutMs });
    expect(only().expiresAt).toBe(Date.now() + wait);
    vi.advanceTimersByTime(wait - 1);
    expect(approvals.snapshot()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(await decision).toBe('timeout');
    expect(approvals.snapshot()).toEqual([]);
  });

  it.each([
    ['without a session', { ...question, sessionId: undefined }],
    ['for an ended session', question],
  ])('cancels a question %s at once, unpublished', async (_case, input) => {
    const { approvals, published } = makeStore();
    // Ending a session with nothing pending publishes nothing, so the empty list below speaks for
    // the refused question alone.
    approvals.cancelSession('s1');
    expect(await approvals.ask(input)).toEqual({ decision: 'cancelled' });
    expect(published).toEqual([]);
  });

  it('cancels a question that cannot be published', async () => {
    // Cancelling publishes the list again, which throws a second time and is logged; the spy keeps
    // that line out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { approvals } = makeStore(() => {
      throw new Error('no window');
    });
    expect(await approvals.request(question)).toBe('cancelled');
    expect(approvals.snapshot()).toEqual([]);
    error.mockRestore();
  });
});

describe('respond', () => {
  // The length limit is inclusive: 100000 characters pass here, and 100001 are ignored in the next
  // table.
  it.each([
    [
      'a value of exactly 100000 characters',
      true,
      'x'.repeat(100_000),
      { decision: 'allowed', value: 'x'.repeat(100_000) },
    ],
    ['an allowed answer without a value', true, undefined, { decision: 'allowed' }],
    ['a denial, dropping its value', false, 'typed', { decision: 'denied' }],
  ])('takes %s', async (_case, allow, value, expected) => {
    const { approvals, only } = makeStore();
    const answer = approvals.ask(question);
    approvals.respond(only().id, allow, value);
    expect(await answer).toEqual(expected);
  });

  // A malformed answer does not count as a denial: respond returns silently and the question goes
  // on waiting for a valid answer, its time-out or a cancellation. Only undefined means "no
  // value", so null is refused like any other non-text.
  it.each([
    ['a value of 100001 characters', true, 'x'.repeat(100_001)],
    ['a value of null', true, null],
    ['a value that is not a text', true, 42],
    ['an allow that is not a boolean', 'yes', undefined],
  ])('ignores %s and keeps the question pending', (_case, allow, value) => {
    const { approvals, only } = makeStore();
    void approvals.ask(question);
    approvals.respond(only().id, allow, value);
    expect(approvals.snapshot()).toHaveLength(1);
  });

  it('ignores an unknown id, a second answer and an answer after the time-out', async () => {
    const { approvals, only, published } = makeStore();
    approvals.respond('nope', true);
    approvals.respond(42, true);
    const first = approvals.request(question);
    const { id } = only();
    approvals.respond(id, false);
    // The first answer removed the entry, so this one finds nothing to end and cannot turn the
    // denial into an allowance.
    approvals.respond(id, true);
    expect(await first).toBe('denied');

    const second = approvals.request(question);
    const late = only().id;
    vi.advanceTimersByTime(APPROVAL_TIMEOUT_MS);
    approvals.respond(late, true);
    expect(await second).toBe('timeout');
    expect(published.at(-1)).toEqual([]);
  });

  it('stands by an answer whose publishing fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    const { approvals, only } = makeStore(() => {
      calls += 1;
      // Call 1 publishes the opening and has to succeed, or the question would be cancelled there.
      // Call 2 follows the answer, which has already settled the promise, so the failure is only
      // logged.
      if (calls > 1) throw new Error('window gone');
    });
    const decision = approvals.request(question);
    approvals.respond(only().id, true);
    expect(await decision).toBe('allowed');
    expect(error).toHaveBeenCalledWith('Approval broadcast failed', expect.any(Error));
    error.mockRestore();
  });
});

describe('cancelling', () => {
  it('cancelSession ends only that session and refuses its later questions', async () => {
    const { approvals } = makeStore();
    const mine = approvals.request(question);
    const other = approvals.request({ ...question, sessionId: 's2' });
    approvals.cancelSession('s1');
    expect(await mine).toBe('cancelled');
    expect(approvals.snapshot().map((request) => request.sessionId)).toEqual(['s2']);
    // The store remembers ended sessions, so 's1' is refused although its earlier question is long
    // gone.
    expect(await approvals.request(question)).toBe('cancelled');
    approvals.cancelAll();
    expect(await other).toBe('cancelled');
  });

  it('cancelAll ends every question but accepts later ones', async () => {
    const { approvals } = makeStore();
    const first = approvals.request(question);
    approvals.cancelAll();
    expect(await first).toBe('cancelled');
    // Unlike cancelSession, cancelAll marks no session as ended, so the same session may ask
    // again.
    void approvals.request(question);
    expect(approvals.snapshot()).toHaveLength(1);
  });
});

describe('confirm', () => {
  const request = {
    action: 'patients.archive',
    description: 'Archive a patient',
    summary: 'Arquivar paciente p1',
    sessionId: 's1',
  };

  it.each([
    ['allowed', true],
    ['denied', false],
  ])('answers %s as %s', async (_case, allow) => {
    const { approvals, only } = makeStore();
    const answer = approvals.confirm(request);
    // confirm copies only the action, summary and session into the question; the description never
    // reaches the window.
    expect(only()).not.toHaveProperty('description');
    approvals.respond(only().id, allow);
    expect(await answer).toBe(allow);
  });

  it.each([
    [
      'times out',
      (_approvals: ReturnType<typeof createApprovals>) => vi.advanceTimersByTime(APPROVAL_TIMEOUT_MS),
      'Approval timed out; the action was not performed',
    ],
    [
      'is cancelled',
      (approvals: ReturnType<typeof createApprovals>) => approvals.cancelAll(),
      'Approval cancelled because the session or app window ended',
    ],
    [
      'is allowed as its session ends',
      (approvals: ReturnType<typeof createApprovals>) => {
        const [pending] = approvals.snapshot();
        // The answer settles the question as allowed, but confirm resumes only in a later
        // microtask. By then cancelSession has marked the session as ended, and confirm checks
        // that mark again before it lets the action run.
        approvals.respond(pending?.id, true);
        approvals.cancelSession('s1');
      },
      'Approval cancelled because the session or app window ended',
    ],
  ])('raises a denial when the question %s', async (_case, end, message) => {
    const { approvals } = makeStore();
    const answer = approvals.confirm(request);
    end(approvals);
    await expect(answer).rejects.toEqual(new ActionError('denied', message));
  });
});

describe('fileConfirm', () => {
  const request = {
    action: 'files.requestAccess',
    description: 'Copy a file',
    summary: 'Permitir acesso a arquivo',
    sessionId: 's1',
  };
  const input = { path: '/home/ana/exame.pdf', reason: 'Ler o exame' };
  const files = { inspect: vi.fn(() => ({ sizeBytes: 1234, files: [], root: '/home/ana/exame.pdf' })) };

  it('asks with the inspected file and answers true only when allowed', async () => {
    const { approvals, only } = makeStore();
    const hook = fileConfirm(files, approvals);
    const allowed = hook(request, input);
    await vi.waitFor(() => expect(approvals.snapshot()).toHaveLength(1));
    // The path and reason come from the call's input, while the size is the one inspect reported.
    expect(only()).toMatchObject({
      action: 'files.requestAccess',
      summary: 'Permitir acesso a arquivo',
      file: { ...input, sizeBytes: 1234 },
    });
    approvals.respond(only().id, true);
    expect(await allowed).toBe(true);
  });

  // These endings raise an error in confirm; the file question folds them into a plain false, the
  // same result as a denial.
  it.each([
    [
      'times out',
      (_approvals: ReturnType<typeof createApprovals>) => vi.advanceTimersByTime(APPROVAL_TIMEOUT_MS),
    ],
    ['is cancelled', (approvals: ReturnType<typeof createApprovals>) => approvals.cancelAll()],
  ])('answers false when the file question %s', async (_case, end) => {
    const { approvals } = makeStore();
    const answer = fileConfirm(files, approvals)(request, input);
    await vi.waitFor(() => expect(approvals.snapshot()).toHaveLength(1));
    end(approvals);
    expect(await answer).toBe(false);
  });

  it('passes an inspection error on and asks nothing', async () => {
    const { approvals, published } = makeStore();
    const refused = new ActionError('invalid_input', 'Symbolic links cannot be imported', 'path');
    const hook = fileConfirm(
      {
        inspect: () => {
          throw refused;
        },
      },
      approvals,
    );
    // toBe demands the very same error object, so its code and field arrive intact. The inspection
    // runs before the question is opened, which is why nothing was published.
    await expect(hook(request, input)).rejects.toBe(refused);
    expect(published).toEqual([]);
  });

  it('asks other actions through confirm', async () => {
    const { approvals } = makeStore();
    const inspect = vi.fn(() => ({ sizeBytes: 0, files: [], root: '/' }));
    const answer = fileConfirm({ inspect }, approvals)({ ...request, action: 'patients.archive' }, {});
    // The hook reaches the store's setTimeout without awaiting anything first, so the timer
    // already exists when the clock moves.
    vi.advanceTimersByTime(APPROVAL_TIMEOUT_MS);
    await expect(answer).rejects.toThrow('Approval timed out; the action was not performed');
    expect(inspect).not.toHaveBeenCalled();
  });
});
