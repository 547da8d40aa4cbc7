import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ActionId, ActionInput, ActionOutput, actions } from '../../shared/catalog';
import type { ConfirmHook } from '../action-path/approvals';
import { openDatabase } from '../database';
import type { DatabaseConnection } from '../database';
import { createRegistry } from '../action-path/registry';
import type { ActionContext, ActionRegistry, ActionResult, ChangeEvent } from '../action-path/registry';
import { noltPaths } from '../storage/data-root';
import type { NoltPaths } from '../storage/data-root';

export const user: ActionContext = { actor: 'user' };
export const agent: ActionContext = { actor: 'agent', sessionId: 'session-1' };

/** A helper's input argument, which may be left out (an empty input is sent) where the action needs none. */
export type InputArgs<Id extends ActionId> =
  Record<string, never> extends ActionInput<Id> ? [input?: ActionInput<Id>] : [input: ActionInput<Id>];

export interface TestBedOptions {
  /** Answers the assistant's calls of "confirm" actions; without it they are declined. */
  confirm?: ConfirmHook;
  /** Sees each change event as it is broadcast, before `events` keeps it. */
  observe?: (event: ChangeEvent) => void;
}

/**
 * A fresh data root with a migrated database at its usual place and a registry over the whole
 * catalog, for one test. The registry has no handlers: the test registers the groups it needs.
 */
export interface TestBed {
  paths: NoltPaths;
  db: DatabaseConnection;
  /** The change events broadcast so far, in order; a test may put an empty list in its place. */
  events: ChangeEvent[];
  registry: ActionRegistry<typeof actions>;
  /** Invokes on the current registry, as the user unless another caller is given. */
  call<Id extends ActionId>(
    id: Id,
    input: ActionInput<Id>,
    ctx?: ActionContext,
  ): Promise<ActionResult<ActionOutput<Id>>>;
  /** The same call by a name and an input no typed caller could send: an unknown id, a wrong shape. */
  callUnchecked(id: string, input: unknown, ctx?: ActionContext): Promise<ActionResult>;
  /** Puts a new registry over the same database and events in place of the current one, and answers it. */
  resetRegistry(): ActionRegistry<typeof actions>;
  close(): void;
}

export function openTestBed(options: TestBedOptions = {}): TestBed {
  const paths = noltPaths(mkdtempSync(join(tmpdir(), 'nolt-test-')));
  const db = openDatabase(paths.db);
  const makeRegistry = () =>
    createRegistry(undefined, {
      db,
      broadcast: (event) => {
        options.observe?.(event);
        bed.events.push(event);
      },
      confirm: options.confirm,
    });
  const bed: TestBed = {
    paths,
    db,
    events: [],
    registry: makeRegistry(),
    call: (id, input, ctx = user) => bed.registry.invoke(ctx, id, input),
    callUnchecked: (id, input, ctx = user) => bed.registry.invokeByName(ctx, id, input),
    resetRegistry: () => (bed.registry = makeRegistry()),
    close() {
      db.close();
      rmSync(paths.root, { recursive: true, force: true });
    },
  };
  return bed;
}

/** The value of a result that must have succeeded. */
export function valueOf<T>(result: ActionResult<T>): T {
  if (!result.ok) throw new Error(`Expected success, got ${result.code}: ${result.error} (${result.field})`);
  return result.value;
}

/** The value of a call that must succeed. */
export async function value<T>(pending: Promise<ActionResult<T>>): Promise<T> {
  return valueOf(await pending);
}
