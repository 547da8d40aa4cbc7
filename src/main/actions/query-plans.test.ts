/*
 * Guards the indexes behind some list and dashboard reads. It runs each action, records the SQL
 * with its bound values, and asks SQLite how it would carry out those same statements. Recording
 * has to end before the plans are read, since both go through `db.prepare`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseConnection } from '../database';
import { openConfig } from '../storage/config-store';
import { openTestBed, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerAllActions } from './register-all';

const PATIENT = '0b6f2c1e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';

interface Query {
  sql: string;
  args: unknown[];
}

/** Every statement the connection runs from now on, with what was bound to it. */
function recordQueries(db: DatabaseConnection): Query[] {
  const seen: Query[] = [];
  // Taken before the spy is in place; otherwise the mock would call itself.
  const prepare = db.prepare.bind(db);
  vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
    const statement = prepare(sql);
    for (const method of ['all', 'get', 'run'] as const) {
      // The statement keeps its identity and gets wrapped methods, so chained calls such as
      // `pluck().get()` are recorded too.
      const run = statement[method].bind(statement) as (...args: unknown[]) => unknown;
      Object.assign(statement, {
        [method]: (...args: unknown[]) => {
          seen.push({ sql, args });
          return run(...args);
        },
      });
    }
    return statement;
  });
  return seen;
}

let bed: TestBed;
beforeEach(() => {
  bed = openTestBed();
  // The warning about the areas not built yet.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  registerAllActions(bed.registry, { config: openConfig(bed.paths.config) });
  const at = '2026-01-01T00:00:00.000Z';
  bed.db
    .prepare(
      `INSERT INTO patients (id, name, step_id, created_by, created_at, updated_at)
       VALUES (?, 'Ana', 'primeira', 'user', ?, ?)`,
    )
    .run(PATIENT, at, at);
});
afterEach(() => {
  vi.restoreAllMocks();
  bed.close();
});

describe('the query plans of the lists by patient and the home page', () => {
  it.each([
    ['appointments.list of a patient', 'appointments', 'INDEX appointments_patient', { patientId: PATIENT }],
    [
      'appointments.list of a week',
      'appointments',
      'INDEX appointments_start_status',
      { from: '2026-01-05T00:00:00.000Z', to: '2026-01-12T00:00:00.000Z' },
    ],
    ['mealPlans.list', 'meal_plans', 'INDEX meal_plans_patient', { patientId: PATIENT }],
    // Its counts read the index alone.
    ['dashboard.stats', 'appointments', 'COVERING INDEX appointments_start_status', {}],
  ])('%s reads %s through the %s rather than a scan', async (label, table, index, input) => {
    // The words after the action only tell the cases apart: `appointments.list of a week` gives
    // `appointments.list`.
    const action = label.split(' ')[0]!;
    const queries = recordQueries(bed.db);
    await value(bed.callUnchecked(action, input));
    vi.mocked(bed.db.prepare).mockRestore();

    const reading = queries.filter(({ sql }) => new RegExp(`\\bFROM ${table}\\b`).test(sql));
    // Without this, an action that no longer read the table would pass with an empty loop.
    expect(reading.length).toBeGreaterThan(0);
    for (const { sql, args } of reading) {
      const plan = bed.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
      // Keeps the steps on this table. A full scan can read `SCAN appointments`, with the name at
      // the end, and has to stay in so that the next check fails.
      const steps = plan
        .map((step) => step.detail)
        .filter((detail) => detail.includes(` ${table} `) || detail.endsWith(` ${table}`));
      // One step exactly, so a second pass over the table fails as well.
      expect(steps, sql).toEqual([expect.stringMatching(new RegExp(`^SEARCH ${table} USING ${index} `))]);
    }
  });
});
