/*
 * Follows a call through the registry: id lookup, agent access, input parsing, summary, handler,
 * activity row and change events. Most tests use the ready handlers of a things bed, which also
 * collects events and rows; those that need an unusual handler build a bare registry over the same
 * database. Failures are compared as returned values, since invoke resolves even when something
 * throws, whereas defineHandler does throw. The order of the steps matters throughout, because it
 * decides which failure is answered, whether a row is left and whether a write survives.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { z } from 'zod/v4';
import { defineAction } from '../../shared/catalog/define-action';
import { ActionError } from './action-error';
import { createRegistry } from './registry';
import type { ActionResult } from './registry';
import { openThingsBed, thingsCatalog } from '../test-support/registry-fixtures';
import type { ThingsBed } from '../test-support/registry-fixtures';
import { agent, user } from '../test-support/test-bed';

let things: ThingsBed;

beforeEach(() => {
  things = openThingsBed();
});

afterEach(() => {
  things.close();
});

describe('defineHandler and missingHandlers', () => {
  it('refuses an id outside the catalog and a second handler', () => {
    const registry = createRegistry(thingsCatalog, { db: things.db });
    expect(() => registry.defineHandler('things.nope', () => null)).toThrow(
      'No metadata for action things.nope in shared/actions',
    );
    // toString is inherited by every plain object, so a lookup by plain property access would find
    // it; the registry accepts own keys alone.
    expect(() => registry.defineHandler('toString', () => null)).toThrow('No metadata for action toString');
    registry.defineHandler('things.get', () => null);
    expect(() => registry.defineHandler('things.get', () => null)).toThrow(
      'Handler for things.get is already defined',
    );
  });

  it('lists the ids without a handler in catalog order', () => {
    const registry = createRegistry(thingsCatalog, { db: things.db });
    registry.defineHandler('things.create', () => null);
    registry.defineHandler('things.secret', () => null);
    // The order comes from the catalog's keys, not from the calls to defineHandler: create and
    // secret drop out and the other four keep their places.
    expect(registry.missingHandlers()).toEqual([
      'things.get',
      'things.remove',
      'things.pair',
      'things.upload',
    ]);
    expect(things.registry().missingHandlers()).toEqual([]);
  });
});

describe('invoke', () => {
  // The expected codes depend on the order of the checks. The agent's { bad: true } for
  // things.secret answers forbidden because access is checked before parsing. An issue path such
  // as swaps, 2, to is joined with dots, with the list index counted from zero, while the low 3
  // and high 2 case has an empty path and so no field.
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
    // Goes by name because ids such as things.nope would not compile with the typed invoke.
    const result = await things.registry().invokeByName(ctx, id, input);
    // Strict equality also rejects a field key that is present but undefined, so a failure without
    // a field has to leave the key out.
    expect(result).toStrictEqual(expected);
    expect(things.logSummaries()).toEqual(rows);
  });

  it('passes the parsed input, trimmed by the schema, to the handler and the summary', async () => {
    const registry = things.registry();
    // The spaces are gone in the value, the stored name and the summary alike, since the handler
    // and the summary both get the parsed data and not the raw input.
    const result = await registry.invoke(agent, 'things.create', { name: '  Ana  ' });
    expect(result).toEqual({ ok: true, value: 'id-Ana' });
    expect(things.names()).toEqual(['Ana']);
    expect(things.logRows()).toEqual([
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
    await things.registry().invoke(user, 'things.create', { name: 'Ana' });
    // Changes are gathered in a map of sets: entities keep the order in which they were first
    // recorded, and an id recorded twice is sent once.
    expect(things.events).toEqual([
      { entity: 'patients', ids: ['id-Ana', 'other'], actor: 'user' },
      { entity: 'notes', ids: ['id-Ana'], actor: 'user' },
    ]);
    expect(things.logRows()).toEqual([]);
  });

  it('rolls back a write whose handler recorded changes and then failed, and sends nothing', async () => {
    const result = await things.registry().invoke(agent, 'things.create', { name: 'boom' });
    expect(result.ok).toBe(false);
    expect(things.names()).toEqual([]);
    expect(things.events).toEqual([]);
    // The failure row is written after the rollback, outside the transaction, so it stays while
    // the insert and the success row do not.
    expect(things.logSummaries()).toEqual(['Falhou: Criar boom']);
    expect(things.db.inTransaction).toBe(false);
  });

  it('refuses an asynchronous handler of a transactional write and keeps nothing it wrote', async () => {
    const registry = createRegistry(thingsCatalog, {
      db: things.db,
      broadcast: (event) => things.events.push(event),
    });
    const late = vi.fn();
    // The insert happens before the promise is returned, so it is inside the open transaction. The
    // registry sees a thenable and throws there, which rolls the insert back, and it attaches a
    // catch to the promise so that its rejection does not surface as unhandled.
    registry.defineHandler('things.create', (input, ctx) => {
      things.insert(input.name);
      ctx.changed('patients', 'x');
      return Promise.reject(new Error('never seen')).finally(late);
    });
    const result = await registry.invoke(agent, 'things.create', { name: 'Ana' });
    expect(result).toEqual({
      ok: false,
      code: 'failed',
      error: 'Write handler for things.create must be synchronous',
    });
    expect(things.names()).toEqual([]);
    expect(things.events).toEqual([]);
    expect(things.logSummaries()).toEqual(['Falhou: Criar Ana']);
  });

  it('answers the handler error when the transaction already ended, not a failed rollback', async () => {
    const registry = createRegistry(thingsCatalog, { db: things.db });
    registry.defineHandler('things.create', (_input, ctx) => {
      // Ends the transaction from within the handler. A rollback attempted afterwards would raise
      // an error of its own and hide "Handler gave up".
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
    const registry = things.registry();
    things.db.exec('DROP TABLE activity_log');
    // The replacement table takes only summaries that begin with "Falhou:". The success row "Criar
    // Ana" breaks the check inside the transaction, which undoes the insert, and the failure row
    // "Falhou: Criar Ana" is then accepted.
    things.db.exec(
      "CREATE TABLE activity_log (id INTEGER PRIMARY KEY, at TEXT, session_id TEXT, actor TEXT, action TEXT, summary TEXT CHECK (summary LIKE 'Falhou:%'))",
    );
    const result = await registry.invoke(agent, 'things.create', { name: 'Ana' });
    expect(result).toMatchObject({ ok: false, code: 'failed' });
    expect(things.names()).toEqual([]);
    expect(things.events).toEqual([]);
    expect(things.logSummaries()).toEqual(['Falhou: Criar Ana']);
  });

  it('sends the events of a write outside the transaction after it resolves', async () => {
    const registry = things.registry();
    const pending = registry.invoke(user, 'things.upload', { name: 'logo' });
    // Read while the call is still pending: a write outside the transaction is awaited first and
    // its events are sent after that.
    expect(things.events).toEqual([]);
    expect(await pending).toEqual({ ok: true, value: 'id-logo' });
    expect(things.events).toEqual([{ entity: 'assets', ids: ['id-logo'], actor: 'user' }]);
  });

  it('drops the changes a read records', async () => {
    await things.registry().invoke(user, 'things.get', { id: 'x' });
    // Events go out only for actions marked as writes, so what a read passes to changed is
    // discarded with the call.
    expect(things.events).toEqual([]);
  });

  it('keeps sending events after a broadcast fails, and still succeeds', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    const registry = things.registry({
      broadcast: (event) => {
        seen.push(event.entity);
        // Fails on the first of the two events. Each broadcast has its own try, so notes is still
        // sent, and the write has already committed, so the call answers ok.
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

describe('the typed invoke', () => {
  it('takes the input and answers the value its own catalog gives the id', async () => {
    const registry = things.registry();
    const created = registry.invoke(user, 'things.create', { name: 'Ana' });
    // Compared by the type checker alone. Likewise, the expected type errors below fail the type
    // check should invoke start to accept a wrong input or an unknown id.
    expectTypeOf(created).resolves.toEqualTypeOf<ActionResult<string>>();
    expect(await created).toEqual({ ok: true, value: 'id-Ana' });
    // @ts-expect-error a thing's name is text
    expect(await registry.invoke(user, 'things.create', { name: 1 })).toMatchObject({
      code: 'invalid_input',
    });
    // @ts-expect-error the catalog has no such action
    expect(await registry.invoke(user, 'things.nope', {})).toMatchObject({ code: 'not_found' });
  });
});

describe('invoke never rejects', () => {
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Silences the report that invokeByName prints when something throws outside the handler, and
    // lets the tests assert on it.
    error = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => error.mockRestore());

  it.each([
    ['the refusal row of a window-only call', 'things.secret', { name: 'x' }],
    ['the refusal row of a declined approval', 'things.pair', { low: 1, high: 2 }],
    ['the failure row of a failed handler', 'things.create', { name: 'boom' }],
  ] as const)('answers failed when %s cannot be written', async (_case, id, input) => {
    const registry = things.registry();
    // Without the table the log itself throws, in the ui-only refusal, after the declined approval
    // or in the handler's catch block. The error leaves run and is caught by invokeByName, so the
    // database's message takes the place of the original forbidden, denied or "Disk on fire"
    // answer.
    things.db.exec('DROP TABLE activity_log');
    expect(await registry.invoke(agent, id, input)).toEqual({
      ok: false,
      code: 'failed',
      error: 'no such table: activity_log',
    });
    expect(error).toHaveBeenCalledWith(`Action ${id} failed outside its handler`, expect.any(Error));
  });

  it.each([
    ['an error', new Error('Summary broke'), { code: 'failed', error: 'Summary broke' }],
    [
      'an ActionError',
      new ActionError('invalid_input', 'Unreadable date', 'date'),
      { code: 'invalid_input', error: 'Unreadable date', field: 'date' },
    ],
  ])('answers a summary that throws %s as a result, and runs nothing', async (_case, thrown, expected) => {
    const handler = vi.fn(() => null);
    const registry = createRegistry(
      {
        'odd.write': defineAction({
          description: 'A write whose summary throws',
          input: z.strictObject({}),
          output: z.null(),
          agent: 'allowed',
          writes: true,
          // The summary is computed after parsing but before approval and the handler, so a throw
          // here stops the call with nothing written. An ActionError keeps its code and field on
          // this way out too.
          summarize: () => {
            throw thrown;
          },
        }),
      },
      { db: things.db },
    );
    registry.defineHandler('odd.write', handler);
    expect(await registry.invoke(user, 'odd.write', {})).toEqual({ ok: false, ...expected });
    expect(handler).not.toHaveBeenCalled();
  });
});
