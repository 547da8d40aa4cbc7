/*
 * Gives registry tests a real database with a things table and a small set of actions to invoke on
 * it. Handlers write things and report changes through their context, and the registry's
 * broadcasts land in one events array. Every registry opened from a bed shares that database and
 * that array, so a test can build several with different dependencies. The rows and the activity
 * log are read back with plain SQL, which has to happen before close.
 */
import { z } from 'zod/v4';
import { defineAction } from '../../shared/catalog/define-action';
import { trimmed } from '../../shared/schemas/common';
import { ActionError } from '../action-path/action-error';
import { createRegistry } from '../action-path/registry';
import type { ActionRegistry, ChangeEvent, RegistryDeps } from '../action-path/registry';
import type { DatabaseConnection } from '../database';
import { openTestBed } from './test-bed';

/** A small catalog of "things" for the registry's own tests, one entry per kind of action. */

const byName = z.strictObject({ name: trimmed(1, 40) });

/**
 * The entries differ in who may call them, whether they write and whether they run in a
 * transaction. things.pair adds a rule across two fields: low 3 with high 3 passes, low 4 with
 * high 3 is refused.
 */
export const thingsCatalog = {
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

export type ThingsCatalog = typeof thingsCatalog;

/** A test bed with a `things` table, the events the registries over it broadcast, and its rows. */
export interface ThingsBed {
  db: DatabaseConnection;
  /**
   * Registries push into this very array, so a test that wants it empty must clear it in place;
   * assigning a new list would leave them filling the old one.
   */
  events: ChangeEvent[];
  /** A registry over the things catalog with every handler defined, on a fixed activity-log clock. */
  registry(deps?: Partial<RegistryDeps>): ActionRegistry<ThingsCatalog>;
  /** Writes a thing with the id `id-<name>`, answering that id. */
  insert(name: string): string;
  names(): string[];
  logRows(): unknown[];
  logSummaries(): string[];
  close(): void;
}

/**
 * The things table is not part of the migrations and is created here, on the fresh database that
 * each test bed opens.
 */
export function openThingsBed(): ThingsBed {
  const bed = openTestBed();
  const { db } = bed;
  db.exec('CREATE TABLE things (id TEXT PRIMARY KEY, name TEXT NOT NULL)');
  const events: ChangeEvent[] = [];

  // The id follows from the name, 'Ana' giving 'id-Ana', so tests can predict it. A second thing
  // of the same name breaks the primary key and throws. Called directly, it bypasses the registry
  // and broadcasts nothing.
  function insert(name: string): string {
    const id = `id-${name}`;
    db.prepare('INSERT INTO things (id, name) VALUES (?, ?)').run(id, name);
    return id;
  }

  function registry(deps: Partial<RegistryDeps> = {}): ActionRegistry<ThingsCatalog> {
    // The given deps are spread last and replace these defaults; with a broadcast of its own, a
    // registry no longer fills events.
    const made = createRegistry(thingsCatalog, {
      db,
      broadcast: (event) => events.push(event),
      now: () => new Date('2026-03-04T05:06:07.089Z'),
      ...deps,
    });
    made.defineHandler('things.get', (input, ctx) => {
      // Reports a change from an action declared with writes: false, so a test can observe how the
      // registry treats it.
      ctx.changed('patients', 'ignored');
      // better-sqlite3 answers undefined when no row matches; this turns it into null.
      return ctx.db.prepare('SELECT id, name FROM things WHERE id = ?').get(input.id) ?? null;
    });
    made.defineHandler('things.create', (input, ctx) => {
      const id = insert(input.name);
      // For 'Ana' the three reports name id-Ana twice, then another entity, then patients again,
      // which gives tests repeated ids and a repeated entity to check.
      ctx.changed('patients', [id, id]);
      ctx.changed('notes', id);
      ctx.changed('patients', 'other');
      // Both failures come after the insert and the reports, so a test can check what remains of
      // work already done. 'boom' throws a plain Error, 'taken' an ActionError with a code and a
      // field.
      if (input.name === 'boom') throw new Error('Disk on fire');
      if (input.name === 'taken') throw new ActionError('conflict', 'Name in use', 'name');
      return id;
    });
    // A name that matches no row deletes nothing, yet the change is still reported and the answer
    // is still null.
    made.defineHandler('things.remove', (input, ctx) => {
      db.prepare('DELETE FROM things WHERE name = ?').run(input.name);
      ctx.changed('patients', `id-${input.name}`);
      return null;
    });
    made.defineHandler('things.pair', () => null);
    made.defineHandler('things.secret', () => null);
    made.defineHandler('things.upload', async (input, ctx) => {
      // The wait makes the handler truly asynchronous: the row appears only after it. A
      // better-sqlite3 transaction cannot span an await, hence transaction: false in the catalog
      // entry.
      await new Promise((resolve) => setTimeout(resolve, 1));
      const id = insert(input.name);
      ctx.changed('assets', id);
      return id;
    });
    return made;
  }

  return {
    db,
    events,
    registry,
    insert,
    // Sorted by SQLite's default byte order, so 'B' comes before 'a'; pluck yields bare names
    // instead of row objects.
    names: () => db.prepare('SELECT name FROM things ORDER BY name').pluck().all() as string[],
    logRows: () =>
      db.prepare('SELECT at, session_id, actor, action, summary FROM activity_log ORDER BY id').all(),
    logSummaries: () => db.prepare('SELECT summary FROM activity_log ORDER BY id').pluck().all() as string[],
    // Closes the database and deletes its temporary folder.
    close: () => bed.close(),
  };
}
