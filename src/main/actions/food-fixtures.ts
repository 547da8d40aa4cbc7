import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { actions } from '../../shared/catalog';
import { openDatabase } from '../database';
import type { DatabaseConnection } from '../database';
import { createRegistry } from '../registry';
import type { ActionContext, ActionRegistry, ChangeEvent } from '../registry';

export const user: ActionContext = { actor: 'user' };
export const agent: ActionContext = { actor: 'agent', sessionId: 'session-1' };

/** A fresh data root with a migrated database and a registry over the whole catalog, for one test. */
export interface FoodTestBed {
  db: DatabaseConnection;
  registry: ActionRegistry<typeof actions>;
  events: ChangeEvent[];
  /** Invokes as the user unless another caller is given. */
  call(id: string, input: unknown, ctx?: ActionContext): ReturnType<ActionRegistry['invoke']>;
  close(): void;
}

export function openTestBed(): FoodTestBed {
  const root = mkdtempSync(join(tmpdir(), 'nolt-foods-'));
  const db = openDatabase(join(root, 'data', 'nolt.db'));
  const events: ChangeEvent[] = [];
  const registry = createRegistry(actions, { db, broadcast: (event) => events.push(event) });
  return {
    db,
    registry,
    events,
    call: (id, input, ctx = user) => registry.invoke(ctx, id, input),
    close() {
      db.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The value of a result that must have succeeded. */
export function valueOf<T>(result: Awaited<ReturnType<ActionRegistry['invoke']>>): T {
  if (!result.ok) throw new Error(`Expected success, got ${result.code}: ${result.error} (${result.field})`);
  return result.value as T;
}
