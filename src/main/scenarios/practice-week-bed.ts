/*
 * Builds the shared setup for the practice-week scenario tests. usePracticeWeekBed registers hooks
 * that replace the module's state before each test: the bed, the clock, the fake exam reader, the
 * push spy and the list of opened paths. Tests then run actions through call or ok, which both
 * move the clock before they reach the bed. The state is exported as let bindings, so an importer
 * sees the current value, but only once beforeEach has run; read it inside a test, not while a
 * module loads.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { ActionId, ActionInput } from '../../shared/catalog';
import type { ExamResult } from '../../shared/schemas/exams';
import type { MealPlan } from '../../shared/schemas/meal-plans';
import type { Patient } from '../../shared/schemas/patients';
import type { AppointmentChange } from '../records/appointments';
import type { ExamReader, ExamReadingRequest } from '../exams/exam-reader';
import { registerAllActions } from '../actions/register-all';
import { createFoodTables } from '../foods/food-tables';
import { createFileImports } from '../action-path/session-files';
import { pageResponse } from '../pages/page-schemes';
import type { PageRenderer } from '../pages/page-renderer';
import type { ActionContext, ChangeEvent } from '../action-path/registry';
import { createSchemeAddresses } from '../../shared/pages/scheme-addresses';
import { openConfig } from '../storage/config-store';
import { openSecrets } from '../storage/secrets-store';
import { openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';

export const LUNCH = [
  '! Almoço - 12:30',
  '* Arroz integral cozido - 100 g',
  '* Feijão preto cozido - 2 colher servir cheia',
].join('\n');
export const TARGETS = { protein: 150, carbs: 200, fat: 60 };
const PDF = new TextEncoder().encode('%PDF-1.7 plano');

// The shipped tables, loaded once for the file as the process shares them.
const tables = createFoodTables();

interface ReadingJob {
  request: ExamReadingRequest;
  finish(result: ExamResult): void;
}

/** An exam reader whose jobs wait until the test finishes them; a cancelled job fails. */
function fakeReader(): ExamReader & { jobs: ReadingJob[]; cancelled: string[] } {
  const jobs: ReadingJob[] = [];
  const cancelled: string[] = [];
  // Keeps the reject function of each job by exam id, so that cancel can fail the promise run
  // returned. A promise settles once, so finishing a job after its cancellation has no effect.
  const fails = new Map<string, (error: Error) => void>();
  return {
    jobs,
    cancelled,
    run: (request) =>
      new Promise<ExamResult>((resolve, reject) => {
        jobs.push({ request, finish: resolve });
        fails.set(request.id, reject);
      }),
    cancel(examId) {
      cancelled.push(examId);
      // An id with no job is still recorded in cancelled, but nothing is rejected.
      fails.get(examId)?.(new Error('Leitura cancelada'));
    },
  };
}

export let bed: TestBed;
let clock: Date;
export let push: ReturnType<typeof vi.fn<(change: AppointmentChange) => void>>;
export let reader: ReturnType<typeof fakeReader>;
let renderer: PageRenderer;
export let opened: string[];
let sources: string;
/** The summaries of the assistant's actions the user allowed. */
export let allowed: string[];

/** Moves the clock on, so each write has an instant of its own. */
function tick(ms = 60_000): void {
  // Assigns a new Date instead of changing the old one, so an instant already handed out by now()
  // keeps its value.
  clock = new Date(clock.getTime() + ms);
}

/**
 * Ticks before the action runs: the clock starts at 15:00:00Z, so the first call of a test sees
 * 15:01:00Z. The raw result comes back, which is what a test needs to inspect a refusal with its
 * code and field.
 */
export function call<Id extends ActionId>(id: Id, input: ActionInput<Id>, ctx: ActionContext = user) {
  tick();
  return bed.call(id, input, ctx);
}

export function ok<Id extends ActionId>(id: Id, input: ActionInput<Id>, ctx: ActionContext = user) {
  return value(call(id, input, ctx));
}

/** The change events one step sends. */
export async function eventsOf(step: () => Promise<unknown>): Promise<ChangeEvent[]> {
  // Drops the events of earlier steps. The list is returned as soon as the step resolves, so work
  // that goes on in the background must be awaited separately.
  bed.events = [];
  await step();
  return bed.events;
}

/**
 * The folder lets one test hold two source files with the same name.
 */
export function sourceFile(name: string, text: string, folder = ''): string {
  const dir = join(sources, folder);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(file, text);
  return file;
}

/**
 * The table and the condition go into the SQL text as written, while the values bind to its ?
 * marks in order. pluck makes get return the count itself instead of a row object.
 */
export function rowCount(table: string, where: string, ...values: string[]): number {
  return bed.db
    .prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`)
    .pluck()
    .get(...values) as number;
}

/**
 * These paths are functions because the bed, and its folders with it, changes for each test.
 */
export const stagingDir = () => join(bed.paths.data, 'import-staging');
export const examsDir = () => join(bed.paths.files, 'exams');
export const notesFile = (patientId: string) => join(bed.paths.data, 'notes', `${patientId}.md`);

/**
 * The input is spread last, so a test can replace any default, also with null.
 */
export function newPatient(input: Partial<ActionInput<'patients.create'>> = {}): Promise<Patient> {
  return ok('patients.create', {
    name: 'Mária Souza',
    birthDate: '1990-03-20',
    sex: 'female',
    email: 'maria.souza@exemplo.com.br',
    phone: '(11) 98765-4321',
    ...input,
  });
}

export const listed = async (query?: string) =>
  (await ok('patients.list', query === undefined ? {} : { query })).map((patient) => patient.id);

/** The foods of every meal of Monday in a stored diet, by name. */
export function mondayFoods(plan: MealPlan): string[] {
  return (plan.diet?.diet_plan.segunda.meals ?? []).flatMap((meal) =>
    meal.alimentos.map((food) => food.nome),
  );
}

export function servedPage(id: string) {
  // Builds the response from the current database on each call, so serving a page again after a
  // write shows what the write changed.
  const response = pageResponse(
    {
      db: bed.db,
      assetsDir: bed.paths.assets,
      profileName: () => '',
      addresses: () => createSchemeAddresses(41234),
    },
    `nolt-page://${id}/`,
  );
  return { status: response.status, body: String(response.body) };
}

/**
 * For each test, a fresh test bed with every action handler: a clock that moves on at each call, an
 * exam reader whose jobs the test finishes, a page renderer, and openers the test reads back.
 */
export function usePracticeWeekBed(): void {
  beforeAll(async () => {
    await tables.load();
  });
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    clock = new Date('2026-03-10T15:00:00.000Z');
    allowed = [];
    // The bed comes first: the sources folder, the staging and exam folders and the registered
    // actions all take their paths from it.
    bed = openTestBed({
      confirm: (request) => {
        allowed.push(request.summary);
        return true;
      },
    });
    sources = join(bed.paths.root, 'incoming');
    push = vi.fn<(change: AppointmentChange) => void>();
    reader = fakeReader();
    renderer = {
      pdf: async () => PDF,
      screenshot: async () => ({ images: [new Uint8Array([137, 80, 78, 71])], height: 900, errors: [] }),
    };
    opened = [];
    const openPath = async (file: string) => {
      opened.push(file);
      return '';
    };
    registerAllActions(bed.registry, {
      config: openConfig(bed.paths.config),
      secrets: openSecrets(bed.paths.secrets),
      notesDir: join(bed.paths.data, 'notes'),
      pushAppointment: push,
      files: createFileImports(bed.paths.imports, stagingDir()),
      foodTables: tables,
      exams: { reader, dir: examsDir(), openPath },
      pages: {
        render: renderer,
        exportsDir: bed.paths.exports,
        previewsDir: bed.paths.previews,
        openPath,
        showItem: () => {},
      },
      // Read through a function, so the actions see each tick; passing the Date itself would
      // freeze them at the start.
      now: () => clock,
    });
  });
  afterEach(() => {
    // Closes this test's bed before the next beforeEach opens another, then puts the silenced
    // console back.
    bed.close();
    vi.restoreAllMocks();
  });
}
