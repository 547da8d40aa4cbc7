import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod/v4';
import { defineAction } from '../../shared/catalog/define-action';
import { trimmed } from '../../shared/schemas/common';
import { ActionError } from './action-error';
import { createApprovals } from './approvals';
import type { ApprovalRequest } from './approvals';
import { createRegistry } from './registry';
import type { ChangeEvent } from './registry';
import { agent, openTestBed, user } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';

const byName = z.strictObject({ name: trimmed(1, 40) });

const catalog = {
  'things.get': defineAction({
    description: 'Get a thing',
    input: z.strictObject({ id: z.string() }),
    output: z.unknown(),
    agent: 'allowed',
    writes: false,
  }),
  'things.create': defineAction({
    description: 'Create a thing',
    input: byName,
    output: z.string(),
    agent: 'allowed',
    writes: true,
    summarize: (input) => `Criar ${input.name}`,
  }),
  'things.remove': defineAction({
    description: 'Remove a thing',
    input: byName,
    output: z.null(),
    agent: 'confirm',
    writes: true,
    summarize: (input) => `Excluir ${input.name}`,
  }),
  'things.pair': defineAction({
    description: 'Check a pair',
    input: z
      .strictObject({
        low: z.int(),
        high: z.int(),
        swaps: z.array(z.strictObject({ to: z.string() })).optional(),
      })
      .refine((pair) => pair.low <= pair.high, 'low must not exceed high'),
    output: z.null(),
    agent: 'confirm',
    writes: false,
  }),
  'things.secret': defineAction({
    description: 'Window-only thing',
    input: z.strictObject({ name: z.string() }),
    output: z.null(),
    agent: 'ui-only',
    writes: false,
  }),
  'things.upload': defineAction({
    description: 'Upload a thing outside the transaction',
    input: byName,
    output: z.string(),
    agent: 'allowed',
    writes: true,
    transaction: false,
  }),
};

type TestCatalog = typeof catalog;

let bed: TestBed;
let events: ChangeEvent[];

function insertThing(name: string): string {
  const id = `id-${name}`;
  bed.db.prepare('INSERT INTO things (id, name) VALUES (?, ?)').run(id, name);
  return id;
}

function thingNames(): string[] {
  return bed.db.prepare('SELECT name FROM things ORDER BY name').pluck().all() as string[];
}

function logRows() {
  return bed.db.prepare('SELECT at, session_id, actor, action, summary FROM activity_log ORDER BY id').all();
}

function logSummaries(): string[] {
  return bed.db.prepare('SELECT summary FROM activity_log ORDER BY id').pluck().all() as string[];
}

function makeRegistry(extra: Partial<Parameters<typeof createRegistry<TestCatalog>>[1]> = {}) {
  const registry = createRegistry(catalog, {
    db: bed.db,
    broadcast: (event) => events.push(event),
    now: () => new Date('2026-03-04T05:06:07.089Z'),
    ...extra,
  });
  registry.defineHandler('things.get', (input, ctx) => {
    ctx.changed('patients', 'ignored');
    return ctx.db.prepare('SELECT id, name FROM things WHERE id = ?').get(input.id) ?? null;
  });
  registry.defineHandler('things.create', (input, ctx) => {
    const id = insertThing(input.name);
    ctx.changed('patients', [id, id]);
    ctx.changed('notes', id);
    ctx.changed('patients', 'other');
    if (input.name === 'boom') throw new Error('Disk on fire');
    if (input.name === 'taken') throw new ActionError('conflict', 'Name in use', 'name');
    return id;
  });
  registry.defineHandler('things.remove', (input, ctx) => {
    bed.db.prepare('DELETE FROM things WHERE name = ?').run(input.name);
    ctx.changed('patients', `id-${input.name}`);
    return null;
  });
  registry.defineHandler('things.pair', () => null);
  registry.defineHandler('things.secret', () => null);
  registry.defineHandler('things.upload', async (input, ctx) => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    const id = insertThing(input.name);
    ctx.changed('assets', id);
    return id;
  });
  return registry;
}

beforeEach(() => {
  bed = openTestBed();
  bed.db.exec('CREATE TABLE things (id TEXT PRIMARY KEY, name TEXT NOT NULL)');
  events = [];
});

afterEach(() => {
  bed.close();
});

describe('defineHandler and missingHandlers', () => {
  it('refuses an id outside the catalog and a second handler', () => {
    const registry = createRegistry(catalog, { db: bed.db });
    expect(() => registry.defineHandler('things.nope', () => null)).toThrow(
      'No metadata for action things.nope in shared/actions',
    );
    expect(() => registry.defineHandler('toString', () => null)).toThrow('No metadata for action toString');
    registry.defineHandler('things.get', () => null);
    expect(() => registry.defineHandler('things.get', () => null)).toThrow(
      'Handler for things.get is already defined',
    );
  });

  it('lists the ids without a handler in catalog order', () => {
    const registry = createRegistry(catalog, { db: bed.db });
    registry.defineHandler('things.create', () => null);
    registry.defineHandler('things.secret', () => null);
    expect(registry.missingHandlers()).toEqual([
      'things.get',
      'things.remove',
      'things.pair',
      'things.upload',
    ]);
    expect(makeRegistry().missingHandlers()).toEqual([]);
  });
});

describe('invoke', () => {
  it.each([
    [
      'an id not in the catalog',
      agent,
      'things.nope',
      {},
      { ok: false, code: 'not_found', error: 'Unknown action: things.nope' },
      [],
    ],
    [
      'a catalog id through the prototype',
      agent,
      'constructor',
      {},
      { ok: false, code: 'not_found', error: 'Unknown action: constructor' },
      [],
    ],
    [
      'the agent calling a ui-only action, even with a bad input',
      agent,
      'things.secret',
      { bad: true },
      { ok: false, code: 'forbidden', error: 'things.secret is not available to the agent' },
      ['Bloqueado: Window-only thing'],
    ],
    [
      'the user calling a ui-only action',
      user,
      'things.secret',
      { name: 'x' },
      { ok: true, value: null },
      [],
    ],
    [
      'an input with two bad fields, reporting the first',
      agent,
      'things.pair',
      { low: 'a', high: 'b' },
      { ok: false, code: 'invalid_input', error: expect.any(String), field: 'low' },
      [],
    ],
    [
      'a bad field inside a list',
      user,
      'things.pair',
      { low: 1, high: 2, swaps: [{ to: 'a' }, { to: 'b' }, { to: 3 }] },
      { ok: false, code: 'invalid_input', error: expect.any(String), field: 'swaps.2.to' },
      [],
    ],
    [
      'an issue on the whole input, without a field',
      user,
      'things.pair',
      { low: 3, high: 2 },
      { ok: false, code: 'invalid_input', error: 'low must not exceed high' },
      [],
    ],
    [
      'a handler error of its own kind',
      agent,
      'things.create',
      { name: 'taken' },
      { ok: false, code: 'conflict', error: 'Name in use', field: 'name' },
      ['Falhou: Criar taken'],
    ],
    [
      'any other handler error',
      agent,
      'things.create',
      { name: 'boom' },
      { ok: false, code: 'failed', error: 'Disk on fire' },
      ['Falhou: Criar boom'],
    ],
    [
      'a read, logged by its description',
      agent,
      'things.get',
      { id: 'none' },
      { ok: true, value: null },
      ['Get a thing'],
    ],
  ])('answers %s', async (_case, ctx, id, input, expected, rows) => {
    const result = await makeRegistry().invoke(ctx, id, input);
    expect(result).toStrictEqual(expected);
    expect(logSummaries()).toEqual(rows);
  });

  it('passes the parsed input, trimmed by the schema, to the handler and the summary', async () => {
    const registry = makeRegistry();
    const result = await registry.invoke(agent, 'things.create', { name: '  Ana  ' });
    expect(result).toEqual({ ok: true, value: 'id-Ana' });
    expect(thingNames()).toEqual(['Ana']);
    expect(logRows()).toEqual([
      {
        at: '2026-03-04T05:06:07.089Z',
        session_id: 'session-1',
        actor: 'agent',
        action: 'things.create',
        summary: 'Criar Ana',
      },
    ]);
  });

  it('sends one event per entity after the commit, each id once, in the order first recorded', async () => {
    await makeRegistry().invoke(user, 'things.create', { name: 'Ana' });
    expect(events).toEqual([
      { entity: 'patients', ids: ['id-Ana', 'other'], actor: 'user' },
      { entity: 'notes', ids: ['id-Ana'], actor: 'user' },
    ]);
    expect(logRows()).toEqual([]);
  });

  it('rolls back a write whose handler recorded changes and then failed, and sends nothing', async () => {
    const result = await makeRegistry().invoke(agent, 'things.create', { name: 'boom' });
    expect(result.ok).toBe(false);
    expect(thingNames()).toEqual([]);
    expect(events).toEqual([]);
    expect(logSummaries()).toEqual(['Falhou: Criar boom']);
    expect(bed.db.inTransaction).toBe(false);
  });

  it('refuses an asynchronous handler of a transactional write and keeps nothing it wrote', async () => {
    const registry = createRegistry(catalog, { db: bed.db, broadcast: (event) => events.push(event) });
    const late = vi.fn();
    registry.defineHandler('things.create', (input, ctx) => {
      insertThing(input.name);
      ctx.changed('patients', 'x');
      return Promise.reject(new Error('never seen')).finally(late);
    });
    const result = await registry.invoke(agent, 'things.create', { name: 'Ana' });
    expect(result).toEqual({
      ok: false,
      code: 'failed',
      error: 'Write handler for things.create must be synchronous',
    });
    expect(thingNames()).toEqual([]);
    expect(events).toEqual([]);
    expect(logSummaries()).toEqual(['Falhou: Criar Ana']);
  });

  it('answers the handler error when the transaction already ended, not a failed rollback', async () => {
    const registry = createRegistry(catalog, { db: bed.db });
    registry.defineHandler('things.create', (_input, ctx) => {
      ctx.db.exec('COMMIT');
      throw new Error('Handler gave up');
    });
    expect(await registry.invoke(user, 'things.create', { name: 'Ana' })).toEqual({
      ok: false,
      code: 'failed',
      error: 'Handler gave up',
    });
  });

  it('fails the call, and keeps nothing, when the success row cannot be written', async () => {
    const registry = makeRegistry();
    bed.db.exec('DROP TABLE activity_log');
    bed.db.exec(
      "CREATE TABLE activity_log (id INTEGER PRIMARY KEY, at TEXT, session_id TEXT, actor TEXT, action TEXT, summary TEXT CHECK (summary LIKE 'Falhou:%'))",
    );
    const result = await registry.invoke(agent, 'things.create', { name: 'Ana' });
    expect(result).toMatchObject({ ok: false, code: 'failed' });
    expect(thingNames()).toEqual([]);
    expect(events).toEqual([]);
    expect(logSummaries()).toEqual(['Falhou: Criar Ana']);
  });

  it('rejects when a refusal row cannot be written', async () => {
    const registry = makeRegistry();
    bed.db.exec('DROP TABLE activity_log');
    await expect(registry.invoke(agent, 'things.secret', { name: 'x' })).rejects.toThrow();
  });

  it('sends the events of a write outside the transaction after it resolves', async () => {
    const registry = makeRegistry();
    const pending = registry.invoke(user, 'things.upload', { name: 'logo' });
    expect(events).toEqual([]);
    expect(await pending).toEqual({ ok: true, value: 'id-logo' });
    expect(events).toEqual([{ entity: 'assets', ids: ['id-logo'], actor: 'user' }]);
  });

  it('drops the changes a read records', async () => {
    await makeRegistry().invoke(user, 'things.get', { id: 'x' });
    expect(events).toEqual([]);
  });

  it('keeps sending events after a broadcast fails, and still succeeds', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    const registry = makeRegistry({
      broadcast: (event) => {
        seen.push(event.entity);
        if (event.entity === 'patients') throw new Error('window gone');
      },
    });
    expect(await registry.invoke(user, 'things.create', { name: 'Ana' })).toEqual({
      ok: true,
      value: 'id-Ana',
    });
    expect(seen).toEqual(['patients', 'notes']);
    expect(error).toHaveBeenCalledWith('Change broadcast failed', expect.any(Error));
    error.mockRestore();
  });
});

describe('approval', () => {
  function withApprovals(timeoutMs?: number) {
    const published: ApprovalRequest[][] = [];
    const approvals = createApprovals((requests) => published.push(requests), timeoutMs);
    const registry = makeRegistry({ confirm: (request) => approvals.confirm(request) });
    return { registry, approvals, published };
  }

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
    insertThing('Ana');
    const pending = registry.invoke(agent, 'things.remove', { name: 'Ana' });
    const request = await untilPublished(published);
    expect(request).toMatchObject({
      action: 'things.remove',
      summary: 'Excluir Ana',
      sessionId: 'session-1',
    });
    expect(bed.db.inTransaction).toBe(false);
    approvals.respond(request.id, allow);
    expect(await pending).toEqual(expected);
    expect(thingNames()).toEqual(names);
    expect(logSummaries()).toEqual(rows);
  });

  it('lets the user write while an assistant call waits for approval', async () => {
    const { registry, approvals, published } = withApprovals();
    const pending = registry.invoke(agent, 'things.remove', { name: 'Ana' });
    await untilPublished(published);
    expect(await registry.invoke(user, 'things.create', { name: 'Bia' })).toEqual({
      ok: true,
      value: 'id-Bia',
    });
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
    insertThing('Ana');
    const pending = registry.invoke(agent, 'things.remove', { name: 'Ana' });
    await untilPublished(published);
    end(approvals);
    expect(await pending).toEqual({ ok: false, code: 'denied', error: message });
    expect(thingNames()).toEqual(['Ana']);
    expect(logSummaries()).toEqual(['Recusado: Excluir Ana']);
  });

  it('asks nothing for a bad input, and nothing for the user', async () => {
    const confirm = vi.fn(() => true);
    const registry = makeRegistry({ confirm });
    const bad = await registry.invoke(agent, 'things.remove', { name: '' });
    expect(bad).toMatchObject({ ok: false, code: 'invalid_input', field: 'name' });
    insertThing('Ana');
    expect(await registry.invoke(user, 'things.remove', { name: 'Ana' })).toEqual({ ok: true, value: null });
    expect(confirm).not.toHaveBeenCalled();
    expect(logRows()).toEqual([]);
  });

  it('hands the hook the request and the parsed input, without a session id when the call has none', async () => {
    const confirm = vi.fn(() => true);
    const registry = makeRegistry({ confirm });
    await registry.invoke({ actor: 'agent' }, 'things.remove', { name: ' Ana ' });
    expect(confirm).toHaveBeenCalledWith(
      { action: 'things.remove', description: 'Remove a thing', summary: 'Excluir Ana' },
      { name: 'Ana' },
    );
  });

  it('denies at once a call without a session through the approvals store', async () => {
    const { registry, published } = withApprovals();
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
    const registry = makeRegistry();
    registry.setConfirm(hook);
    expect(await registry.invoke(agent, 'things.pair', { low: 1, high: 2 })).toEqual({
      ok: false,
      ...expected,
    });
    expect(logSummaries()).toEqual(['Recusado: Check a pair']);
  });
});
