import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, vi } from 'vitest';
import { migrate, migrations } from '../database';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeShell } from '../test-support/fake-shell';
import type { StartDeps } from '../app/startup';
import { drawingTabs, startOnFakeShell } from '../test-support/scenario-app';
import type { StartedApp } from '../test-support/scenario-app';

export const PDF = '%PDF-1.7 resumo';
export const OLD_PATIENT = '6a1f0c2e-3b4d-4e5f-8a9b-0c1d2e3f4a5b';
export const OLD_PLAN = '7b2a1d3f-4c5e-4f60-9bac-1d2e3f4a5b6c';
export const PLAN_TEXT = '! Café da manhã - 07:00\n* Pão da casa - 100 g';

/** The foods of the first meal of Monday in a stored diet. */
export function mondayFoods(plan: { diet: unknown }): unknown {
  return (plan.diet as { diet_plan: { segunda: { meals: { alimentos: unknown }[] } } }).diet_plan.segunda
    .meals[0]?.alimentos;
}

export let folder: string;
export let home: string;
export let running: FakeShell[];

/** Hidden pages that draw every page at once: the renderer's steps answer at once. */
const renderer = {
  pdf: async () => new TextEncoder().encode(PDF),
  capture: async () => new Uint8Array([137, 80, 78, 71]),
  height: 900,
};

/** Moves the data root the next starts use, as a copy of it taken elsewhere. */
export function moveHome(to: string): void {
  home = to;
}

export function start(
  options: Partial<StartDeps> & { platform?: NodeJS.Platform } = {},
): Promise<StartedApp> {
  const { platform, ...deps } = options;
  const shell = createFakeShell({ platform: platform ?? 'linux' });
  running.push(shell);
  return startOnFakeShell(shell, home, { renderTabs: drawingTabs(renderer), ...deps });
}

/** The database an older build left: migrated up to `version`, holding one patient. */
export function olderDatabase(version: number, patientName: string, at: string): Database.Database {
  mkdirSync(join(home, 'data'), { recursive: true });
  const old = new Database(join(home, 'data', 'nolt.db'));
  migrate(
    old,
    migrations.filter((migration) => migration.version <= version),
  );
  old
    .prepare(
      `INSERT INTO patients (id, name, step_id, created_by, created_at, updated_at)
       VALUES (?, ?, 'anamnese', 'user', ?, ?)`,
    )
    .run(OLD_PATIENT, patientName, at, at);
  return old;
}

/** For each test, a fresh folder with the data root `home` in it; every shell started is quit after it. */
export function useRestartFolder(): void {
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'nolt-restart-'));
    home = join(folder, 'home');
    running = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    for (const shell of running) shell.quit();
    vi.restoreAllMocks();
    rmSync(folder, { recursive: true, force: true });
  });
}
