import { mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { ActionId, ActionInput } from '../../shared/catalog';
import { registerAllActions } from '../actions/register-all';
import { createCloud } from '../ai/cloud';
import { createCloudModels } from '../ai/cloud-models';
import { createApprovals, fileConfirm } from '../action-path/approvals';
import { startCalendar } from '../calendar/start-calendar';
import type { CalendarServices } from '../calendar/start-calendar';
import type { Approvals } from '../action-path/approvals';
import { createFileImports } from '../action-path/session-files';
import { openConfig } from '../storage/config-store';
import { openSecrets } from '../storage/secrets-store';
import { openTestBed, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';

export type Json = Record<string, unknown>;

export const NOW = '2026-05-04T13:00:00.000Z';
export const MISSING_ID = '4f1c2b3a-5d6e-4f70-8a9b-0c1d2e3f4a5b';
/** The error of every request the bed's outside services try. */
export const OFFLINE = 'offline';

export interface Seeds {
  patient: string;
  otherPatient: string;
  appointment: string;
  mealPlan: string;
  anamneseTemplate: string;
  anamnese: string;
  metric: string;
  entry: string;
  customFood: string;
  page: string;
  file: string;
  link: string;
}

// Read by the test files through live bindings: each test gets a fresh bed and fresh seeds.
export let bed: TestBed;
export let seeds: Seeds;
let approvals: Approvals;
let calendar: CalendarServices;

async function seed(): Promise<Seeds> {
  const call = <Id extends ActionId>(id: Id, input: ActionInput<Id>) => value(bed.call(id, input));
  const patient = (await call('patients.create', { name: 'Ana Souza' })).id;
  const otherPatient = (await call('patients.create', { name: 'Bruno Lima' })).id;
  const appointment = (
    await call('appointments.create', {
      patientId: patient,
      startsAt: NOW,
      endsAt: '2026-05-04T14:00:00.000Z',
    })
  ).id;
  const mealPlan = (await call('mealPlans.create', { patientId: patient, title: 'Semana 1' })).id;
  const anamneseTemplate = bed.db
    .prepare("SELECT id FROM templates WHERE kind = 'anamnese' ORDER BY id LIMIT 1")
    .pluck()
    .get() as string;
  const anamnese = (await call('anamneses.create', { patientId: patient, templateId: anamneseTemplate })).id;
  const metric = (await call('tracking.createMetric', { patientId: patient, name: 'Peso', unit: 'kg' })).id;
  const entry = (await call('tracking.addEntry', { metricId: metric, date: '2026-05-04', value: 70 })).id;
  const customFood = (
    await call('customFoods.create', { name: 'Pão caseiro', kcal: 250, protein: 8, carbs: 50, fat: 2 })
  ).food.id;
  const page = (await call('playground.save', { title: 'Página', content: '<p>Olá</p>' })).id;
  const outside = join(bed.paths.root, 'outside');
  mkdirSync(outside, { recursive: true });
  const file = join(outside, 'exame.pdf');
  writeFileSync(file, '%PDF-1.4\n');
  const link = join(outside, 'link.pdf');
  symlinkSync(join(bed.paths.root, 'nolt.db'), link);
  return {
    patient,
    otherPatient,
    appointment,
    mealPlan,
    anamneseTemplate,
    anamnese,
    metric,
    entry,
    customFood,
    page,
    file,
    link,
  };
}

/**
 * A test bed with every action handler for each test, the services it cannot reach left out, the
 * assistant's questions allowed as they come, and a few records to aim at.
 */
export function useHostileBed(): void {
  beforeEach(openHostileBed);
  afterEach(() => {
    calendar.stop();
    approvals.cancelAll();
    vi.restoreAllMocks();
    bed.close();
  });
}

/** Keeps the bed's outside services off the network: every request fails at once. */
const offline = () => Promise.reject(new Error(OFFLINE));

async function openHostileBed(): Promise<void> {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bed = openTestBed();
  const files = createFileImports(bed.paths.imports, join(bed.paths.data, 'import-staging'));
  // The user allows every question the assistant's calls put.
  approvals = createApprovals((requests) => {
    queueMicrotask(() => {
      for (const request of requests) approvals.respond(request.id, true);
    });
  });
  bed.registry.setConfirm(fileConfirm(files, approvals));
  const config = openConfig(bed.paths.config);
  const secrets = openSecrets(bed.paths.secrets);
  // Not configured, and kept off the network: a call that would reach Google fails at once.
  calendar = startCalendar({
    db: bed.db,
    secrets,
    config,
    openExternal: () => {},
    calendarChanged: () => {},
    credentials: () => ({ clientId: '', clientSecret: '' }),
    fetch: offline,
  });
  registerAllActions(bed.registry, {
    cloud: createCloud({ secrets, fetch: offline }),
    cloudModels: createCloudModels({ fetch: offline }),
    calendar: calendar.actionDeps,
    pushAppointment: (change) => calendar.pushAppointment(change),
    files,
    config,
    secrets,
    notesDir: join(bed.paths.data, 'notes'),
    send: () => {},
    clearSessions: async () => {},
    pages: {
      render: {
        pdf: async () => new TextEncoder().encode('%PDF-1.4\n'),
        screenshot: async () => ({ images: [new Uint8Array([1, 2])], height: 10, errors: [] }),
      },
      exportsDir: bed.paths.exports,
      previewsDir: bed.paths.previews,
      openPath: async () => '',
      showItem: () => {},
    },
    assets: {
      dir: bed.paths.assets,
      decode: () => Promise.reject(new Error('no decoder here')),
      imports: files,
    },
    readPixels: () => {
      throw new Error('no pixels here');
    },
    exams: {
      reader: { run: () => Promise.reject(new Error('no reader here')), cancel: () => {} },
      dir: join(bed.paths.files, 'exams'),
      openPath: async () => '',
    },
  });
  // Once the food tables are in, every meal-plan write computes its diet.
  // Loading them parses the whole tables, which takes longer than one second on a busy machine.
  await vi.waitFor(
    async () => expect(await bed.call('foods.search', { query: 'arroz' })).toMatchObject({ ok: true }),
    { timeout: 15_000 },
  );
  seeds = await seed();
}

const DB_FILES = /^nolt\.db(-wal|-shm|-journal)?$/;

/** What a refused call must leave as it was: every table but the activity log, and every file. */
export function snapshot(): string {
  const tables = bed.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'activity_log' ORDER BY name")
    .pluck()
    .all() as string[];
  const rows = tables.map((table) => [table, bed.db.prepare(`SELECT * FROM "${table}"`).all()]);
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const status = statSync(path, { throwIfNoEntry: false });
      if (!status) continue;
      if (status.isDirectory()) walk(path);
      else if (!DB_FILES.test(name)) files.push(`${relative(bed.paths.root, path)} ${status.size}`);
    }
  };
  walk(bed.paths.root);
  return JSON.stringify({ rows, files });
}
