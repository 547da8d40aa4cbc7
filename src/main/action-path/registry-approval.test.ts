/*
 * Checks the approval step that an agent's call passes before its handler runs. A registry over a
 * fresh things bed is wired either to a real approvals store or to a plain hook. With the store, a
 * test starts a call without awaiting it, waits for the published request, then answers, cancels
 * or lets it expire, and only then awaits the result. A refusal has to come back as a failed
 * result, keep the stored things as they were and leave a "Recusado:" row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionError } from './action-error';
import { createApprovals } from './approvals';
import type { ApprovalRequest } from './approvals';
import { openThingsBed } from '../test-support/registry-fixtures';
import type { ThingsBed } from '../test-support/registry-fixtures';
import { agent, user } from '../test-support/test-bed';

let things: ThingsBed;

beforeEach(() => {
  things = openThingsBed();
});

afterEach(() => {
  things.close();
});

describe('approval', () => {
  function withApprovals(timeoutMs?: number) {
    const published: ApprovalRequest[][] = [];
    const approvals = createApprovals((requests) => published.push(requests), timeoutMs);
    // Passes on the request alone; the parsed input that the registry hands over as second
    // argument is dropped here.
    const registry = things.registry({ confirm: (request) => approvals.confirm(request) });
    return { registry, approvals, published };
  }

  // Retries until the latest published list has an entry. Before the first publication at(-1) is
  // undefined, so the expectation throws and waitFor tries again.
  async function untilPublished(published: ApprovalRequest[][]): Promise<ApprovalRequest> {
    await vi.waitFor(() => expect(published.at(-1)?.length).toBeGreaterThan(0));
    return published.at(-1)?.[0] as ApprovalRequest;
  }

  it.each([
    ['allowed', true, { ok: true, value: null }, [], ['Excluir Ana']],
    [
      'denied',
      false,
      { ok: false, code: 'denied', error: 'The user declined this action' },
      ['Ana'],
      ['Recusado: Excluir Ana'],
    ],
  ])('runs the call only when %s', async (_case, allow, expected, names, rows) => {
    const { registry, approvals, published } = withApprovals();
    things.insert('Ana');
    // Left unawaited, because the promise settles only after respond is called further down.
    const pending = registry.invoke(agent, 'things.remove', { name: 'Ana' });
    const request = await untilPublished(published);
    expect(request).toMatchObject({
      action: 'things.remove',
      summary: 'Excluir Ana',
      sessionId: 'session-1',
    });
    // The registry awaits the answer before it begins the transaction, so a slow user does not
    // hold the database.
    expect(things.db.inTransaction).toBe(false);
    approvals.respond(request.id, allow);
    expect(await pending).toEqual(expected);
    expect(things.names()).toEqual(names);
    expect(things.logSummaries()).toEqual(rows);
  });

  it('lets the user write while an assistant call waits for approval', async () => {
    const { registry, approvals, published } = withApprovals();
    const pending = registry.invoke(agent, 'things.remove', { name: 'Ana' });
    await untilPublished(published);
    expect(await registry.invoke(user, 'things.create', { name: 'Bia' })).toEqual({
      ok: true,
      value: 'id-Bia',
    });
    // Settles the waiting call before afterEach closes the bed, since its refusal still has a row
    // to write.
    approvals.cancelAll();
    await pending;
  });

  it.each([
    [
      'expires',
      (approvals: ReturnType<typeof createApprovals>) => void approvals,
      'Approval timed out; the action was not performed',
    ],
    [
      'is cancelled',
      (approvals: ReturnType<typeof createApprovals>) => approvals.cancelSession('session-1'),
      'Approval cancelled because the session or app window ended',
    ],
  ])('denies a call whose approval %s', async (_case, end, message) => {
    const { registry, approvals, published } = withApprovals(20);
    things.insert('Ana');
    const pending = registry.invoke(agent, 'things.remove', { name: 'Ana' });
    await untilPublished(published);
    // The expiring case does nothing here and lets the 20 ms limit run out. Both messages differ
    // from the plain decline, so the store has to reject with an ActionError, whose text the
    // registry passes on.
    end(approvals);
    expect(await pending).toEqual({ ok: false, code: 'denied', error: message });
    expect(things.names()).toEqual(['Ana']);
    expect(things.logSummaries()).toEqual(['Recusado: Excluir Ana']);
  });

  it('asks nothing for a bad input, and nothing for the user', async () => {
    const confirm = vi.fn(() => true);
    const registry = things.registry({ confirm });
    // Parsing comes before approval, so the empty name is refused without a question and without a
    // row.
    const bad = await registry.invoke(agent, 'things.remove', { name: '' });
    expect(bad).toMatchObject({ ok: false, code: 'invalid_input', field: 'name' });
    things.insert('Ana');
    expect(await registry.invoke(user, 'things.remove', { name: 'Ana' })).toEqual({ ok: true, value: null });
    expect(confirm).not.toHaveBeenCalled();
    // The registry hands user calls to the log as well, so the empty table shows that the log
    // itself keeps no row for them.
    expect(things.logRows()).toEqual([]);
  });

  it('hands the hook the request and the parsed input, without a session id when the call has none', async () => {
    const confirm = vi.fn(() => true);
    const registry = things.registry({ confirm });
    await registry.invoke({ actor: 'agent' }, 'things.remove', { name: ' Ana ' });
    expect(confirm).toHaveBeenCalledWith(
      { action: 'things.remove', description: 'Remove a thing', summary: 'Excluir Ana' },
      { name: 'Ana' },
    );
  });

  it('denies at once a call without a session through the approvals store', async () => {
    const { registry, published } = withApprovals();
    // Can be awaited directly: with no session the store refuses without publishing, so no answer
    // is needed.
    const result = await registry.invoke({ actor: 'agent' }, 'things.remove', { name: 'Ana' });
    expect(result).toEqual({
      ok: false,
      code: 'denied',
      error: 'Approval cancelled because the session or app window ended',
    });
    expect(published).toEqual([]);
  });

  it.each([
    ['no hook', undefined, { code: 'denied', error: 'The user declined this action' }],
    ['a hook that answers false', () => false, { code: 'denied', error: 'The user declined this action' }],
    [
      'a hook that raises an ActionError',
      () => {
        // An ActionError keeps its own code and field, so a hook can report bad input instead of a
        // denial. The plain ENOENT error below is replaced by a general text.
        throw new ActionError('invalid_input', 'Symbolic links cannot be imported', 'path');
      },
      { code: 'invalid_input', error: 'Symbolic links cannot be imported', field: 'path' },
    ],
    [
      'a hook that raises another error',
      () => Promise.reject(new Error('ENOENT')),
      { code: 'denied', error: 'Approval unavailable; the action was not performed' },
    ],
  ])('refuses the call with %s', async (_case, hook, expected) => {
    const registry = things.registry();
    // Replaces the hook after the registry is built; each call reads the current one. With
    // undefined the answer counts as false, so a missing hook denies.
    registry.setConfirm(hook);
    expect(await registry.invoke(agent, 'things.pair', { low: 1, high: 2 })).toEqual({
      ok: false,
      ...expected,
    });
    expect(things.logSummaries()).toEqual(['Recusado: Check a pair']);
  });
});
