import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../../shared/schemas/config';
import { googleEventId } from '../calendar/calendar-event';
import { holdNext, startFakeGoogle } from '../test-support/fake-google';
import type { FakeGoogle } from '../test-support/fake-google';
import { migrate, migrations } from '../database';
import { nameTableBytes, sfnt, WINDOWS_US } from '../test-support/font-fixtures';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeShell } from '../test-support/fake-shell';
import { startMain } from '../app/startup';
import { LOCK_FILE, lockDataRoot } from '../storage/data-root-lock';
import type { StartDeps } from '../app/startup';
import { drawingTabs, startOnFakeShell } from '../test-support/scenario-app';
import type { StartedApp } from '../test-support/scenario-app';
import type { AutoUpdater } from '../app/updater';

const PDF = '%PDF-1.7 resumo';
const OLD_PATIENT = '6a1f0c2e-3b4d-4e5f-8a9b-0c1d2e3f4a5b';
const OLD_PLAN = '7b2a1d3f-4c5e-4f60-9bac-1d2e3f4a5b6c';
const PLAN_TEXT = '! Café da manhã - 07:00\n* Pão da casa - 100 g';

/** The foods of the first meal of Monday in a stored diet. */
function mondayFoods(plan: { diet: unknown }): unknown {
  return (plan.diet as { diet_plan: { segunda: { meals: { alimentos: unknown }[] } } }).diet_plan.segunda
    .meals[0]?.alimentos;
}

/** Hidden pages that draw every page at once: the renderer's steps answer at once. */
let folder: string;
let home: string;
let running: FakeShell[];

const renderer = {
  pdf: async () => new TextEncoder().encode(PDF),
  capture: async () => new Uint8Array([137, 80, 78, 71]),
  height: 900,
};

function start(options: Partial<StartDeps> & { platform?: NodeJS.Platform } = {}): Promise<StartedApp> {
  const { platform, ...deps } = options;
  const shell = createFakeShell({ platform: platform ?? 'linux' });
  running.push(shell);
  return startOnFakeShell(shell, home, { renderTabs: drawingTabs(renderer), ...deps });
}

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

describe('a quit and a new start on the same data root', () => {
  it('keeps the settings, the keys, the records, the notes, the assets and the exports', async () => {
    const fontFile = join(folder, 'lato.ttf');
    writeFileSync(
      fontFile,
      sfnt([{ tag: 'name', data: nameTableBytes([{ ...WINDOWS_US, nameId: 1, text: 'Lato' }]) }]),
    );
    const examFile = join(folder, 'laudo.pdf');
    writeFileSync(examFile, '%PDF-1 hemograma');

    const first = await start();
    await first.ok('settings.update', { profile: { name: 'Dra. Ana Lima' } });
    const steps = first.app.config.get().treatmentSteps;
    await first.ok('treatmentSteps.update', { steps: [...steps, { id: 'retorno', label: 'Retorno' }] });
    await first.ok('settings.setApiKey', { provider: 'openrouter', key: '  sk-or-123  ' });
    const patient = await first.ok<{ id: string }>('patients.create', { name: 'Bruna Costa' });
    await first.ok('patients.setStep', { id: patient.id, stepId: 'retorno' });
    await first.ok('notes.append', { patientId: patient.id, text: 'Prefere jantar cedo.' });
    await first.ok('customFoods.create', { name: 'Pão da casa', kcal: 250, protein: 8, carbs: 50, fat: 2 });
    const plan = await first.ok<{ id: string }>('mealPlans.create', {
      patientId: patient.id,
      title: 'Semana 1',
      content: PLAN_TEXT,
    });
    const font = await first.ok<{ id: string }>('assets.import', { path: fontFile });
    const page = await first.ok<{ id: string }>('playground.save', {
      title: 'Resumo',
      content: '<p>Olá</p>',
    });
    const exported = await first.ok<{ path: string }>('playground.exportPdf', { id: page.id });
    const exam = await first.ok<{ id: string; files: { id: string }[] }>('exams.create', {
      patientId: patient.id,
      name: 'Hemograma',
      paths: [examFile],
    });
    first.shell.quit();
    expect(first.app.db.open).toBe(false);
    expect(existsSync(`${first.app.paths.db}-wal`)).toBe(false);

    const second = await start();
    expect((await second.ok<{ profile: { name: string } }>('settings.get')).profile.name).toBe(
      'Dra. Ana Lima',
    );
    expect(second.app.config.get().treatmentSteps.at(-1)).toEqual({ id: 'retorno', label: 'Retorno' });
    expect(await second.ok('settings.voiceStatus')).toEqual({ hasKey: true });
    expect(second.app.secrets.get().ai).toEqual({ openrouter: 'sk-or-123' });
    expect(statSync(second.app.paths.secrets).mode & 0o777).toBe(0o600);
    expect(await second.ok('patients.get', { id: patient.id })).toMatchObject({ stepId: 'retorno' });
    expect(await second.ok('notes.get', { patientId: patient.id })).toMatchObject({
      content: expect.stringContaining('Prefere jantar cedo.'),
    });
    expect(await second.ok('customFoods.list')).toMatchObject([{ name: 'Pão da casa' }]);
    await vi.waitFor(async () => {
      const stored = await second.ok<{ diet: unknown }>('mealPlans.get', { id: plan.id });
      expect(mondayFoods(stored)).toEqual([expect.objectContaining({ nome: 'Pão da casa', calorias: 250 })]);
    });
    expect(await second.ok('assets.get', { id: font.id })).toMatchObject({ fontFamily: 'Lato' });
    const served = await second.shell.sessions.get('default')!.handlers.get('nolt-asset')!({
      url: `nolt-asset://${font.id}`,
      method: 'GET',
      headers: {},
    });
    expect(served.status).toBe(200);
    expect(readFileSync(exported.path, 'utf8')).toBe(PDF);
    await second.ok('playground.openExport', { id: page.id });
    expect(second.shell.openedPaths).toEqual([exported.path]);
    await second.ok('exams.openFile', { id: exam.files[0]!.id });
    expect(readFileSync(second.shell.openedPaths[1]!, 'utf8')).toBe('%PDF-1 hemograma');
  });
});

/** The data root as a crash leaves it: every file copied while the database is still open. */
function crashCopy(from: string): string {
  const copy = join(folder, 'crashed');
  cpSync(from, copy, { recursive: true });
  return copy;
}

describe('a data root left by a crash', () => {
  it('takes over the lock, keeps the committed records and sets right a reading, a recording and a pending piece', async () => {
    const first = await start();
    const patient = await first.ok<{ id: string }>('patients.create', { name: 'Carla Dias' });
    const examFile = join(folder, 'laudo.pdf');
    writeFileSync(examFile, '%PDF-1 laudo');
    const exam = await first.ok<{ id: string; updatedAt: string }>('exams.create', {
      patientId: patient.id,
      name: 'Hemograma',
      paths: [examFile],
    });
    const at = '2026-01-02T03:04:05.000Z';
    const { db } = first.app;
    db.prepare("UPDATE exams SET reading_status = 'reading', reading_id = 'r1' WHERE id = ?").run(exam.id);
    db.prepare(
      `INSERT INTO consultas (id, patient_id, mode, status, started_at, created_by, created_at, updated_at)
       VALUES ('c1', ?, 'online', 'recording', ?, 'user', ?, ?)`,
    ).run(patient.id, at, at, at);
    db.prepare(
      `INSERT INTO consulta_pieces (id, consulta_id, source, seq, offset_ms, duration_ms, status, created_at)
       VALUES ('p1', 'c1', 'mic', 0, 0, 60000, 'pending', ?)`,
    ).run(at);
    expect(existsSync(`${first.app.paths.db}-wal`)).toBe(true);
    home = crashCopy(home);
    writeFileSync(join(home, LOCK_FILE), '999999999\n');

    // The entry point takes the data root before start-up: the lock of the process that died is taken over.
    const release = lockDataRoot(home);
    const second = await start();
    expect(second.app.paths.root).toBe(home);
    expect(await second.ok('exams.get', { id: exam.id })).toMatchObject({
      readingStatus: 'failed',
      readingError: 'Leitura interrompida. Tente novamente.',
      updatedAt: exam.updatedAt,
    });
    expect(second.app.db.prepare('SELECT status FROM consultas').pluck().get()).toBe('processing');
    expect(second.app.db.prepare('SELECT status, error FROM consulta_pieces').get()).toEqual({
      status: 'failed',
      error: 'Transcrição interrompida. Tente novamente.',
    });
    expect(second.win.sent.filter(([channel]) => channel === 'nolt.changed')).toEqual([]);
    await second.ok('exams.delete', { id: exam.id });
    expect(readdirSync(join(second.app.paths.files, 'exams'))).toEqual([]);
    second.shell.quit();
    release();
    expect(existsSync(join(home, LOCK_FILE))).toBe(false);
  });

  it('sets aside a configuration that is not JSON, starts on the defaults and restricts the secrets again', async () => {
    const first = await start();
    await first.ok('settings.setApiKey', { provider: 'anthropic', key: 'sk-ant-1' });
    const patient = await first.ok<{ id: string }>('patients.create', { name: 'Davi Reis' });
    first.shell.quit();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeFileSync(join(home, 'config.json'), '{"version": 1, "profile": ');
    chmodSync(join(home, 'secrets.json'), 0o644);
    // An atomic write cut off before its rename.
    writeFileSync(join(home, '.config.json.4242.0badf00d.tmp'), '{"version"');

    const second = await start();
    const setAside = readdirSync(home).filter((name) => name.startsWith('config.json.invalid-'));
    expect(setAside).toHaveLength(1);
    expect(readFileSync(join(home, setAside[0]!), 'utf8')).toBe('{"version": 1, "profile": ');
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('is invalid (not valid JSON)'));
    expect(second.app.config.get()).toEqual(defaultConfig());
    expect(statSync(join(home, 'secrets.json')).mode & 0o777).toBe(0o600);
    expect(second.app.secrets.get().ai).toEqual({ anthropic: 'sk-ant-1' });
    expect(await second.ok('patients.get', { id: patient.id })).toMatchObject({ name: 'Davi Reis' });
    await second.ok('settings.update', { profile: { name: 'Dra. Eva' } });
    expect(JSON.parse(readFileSync(join(home, 'config.json'), 'utf8'))).toMatchObject({
      profile: { name: 'Dra. Eva' },
    });
  });
});

/** Every file under `root` with its bytes and permission bits. */
function snapshot(root: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const name of readdirSync(root, { recursive: true }) as string[]) {
    const file = join(root, name);
    const status = statSync(file);
    files[name] =
      `${(status.mode & 0o777).toString(8)} ${status.isFile() ? readFileSync(file, 'base64') : 'folder'}`;
  }
  return files;
}

describe('a start that fails', () => {
  it.each([
    [
      'a secrets file that is not JSON',
      () => writeFileSync(join(home, 'secrets.json'), '{"ai": ', { mode: 0o600 }),
    ],
    [
      'a database whose schema stops a migration',
      () => {
        rmSync(join(home, 'data', 'nolt.db'));
        const db = new Database(join(home, 'data', 'nolt.db'));
        db.pragma('journal_mode = WAL');
        migrate(
          db,
          migrations.filter((migration) => migration.version <= 9),
        );
        db.exec('CREATE TABLE tracking_metrics (id TEXT)');
        db.close();
      },
    ],
  ])('on %s leaves every file of the data root as it was', async (_case, spoil) => {
    const first = await start();
    await first.ok('settings.update', { profile: { name: 'Dra. Ana' } });
    first.shell.quit();
    writeFileSync(join(home, 'data', 'custom-foods.json'), JSON.stringify({ foods: [] }));
    spoil();
    const before = snapshot(home);

    const shell = createFakeShell();
    running.push(shell);
    await expect(startMain({ shell, version: '0.4.3', env: { NOLT_HOME: home } })).rejects.toThrow();
    expect(shell.created).toEqual([]);
    expect(snapshot(home)).toEqual(before);
  });
});

/** The database an older build left: migrated up to `version`, holding one patient. */
function olderDatabase(version: number, patientName: string, at: string): Database.Database {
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

describe('a data root of an older build', () => {
  it('migrates, imports the legacy foods once, and computes the cleared diets with them', async () => {
    const at = '2024-05-01T12:00:00.000Z';
    const old = olderDatabase(2, 'Elisa Prado', at);
    old
      .prepare(
        `INSERT INTO meal_plans (id, patient_id, title, content, revision, created_by, created_at, updated_at, diet)
         VALUES (?, ?, 'Plano', ?, 3, 'user', ?, ?, '{"old":"format"}')`,
      )
      .run(OLD_PLAN, OLD_PATIENT, '! Lanche - 16:00\n* Granola da vó - 50 g', at, at);
    old.close();
    writeFileSync(
      join(home, 'data', 'custom-foods.json'),
      JSON.stringify({
        foods: [
          {
            id: 'custom-5d0c6f0e-7a1d-4c2e-9f3a-1d2b3c4d5e6f',
            name: 'Granola da vó',
            nutrients: [['Energia', 400, 'kcal']],
            highlights: { protein: 10, carbs: 60, fat: 12 },
          },
        ],
      }),
    );

    const { app, ok } = await start();
    expect(app.db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(19);
    expect(console.log).toHaveBeenCalledWith('Imported 1 custom foods from custom-foods.json', '[]');
    expect(existsSync(join(home, 'data', 'custom-foods.json.imported'))).toBe(true);
    await vi.waitFor(async () => {
      const plan = await ok<{ diet: unknown; revision: number; updatedAt: string }>('mealPlans.get', {
        id: OLD_PLAN,
      });
      expect(mondayFoods(plan)).toEqual([expect.objectContaining({ nome: 'Granola da vó', calorias: 200 })]);
      expect(plan).toMatchObject({ revision: 3, updatedAt: at });
    });
    expect(await ok('foods.search', { query: 'granola da vo' })).toEqual([
      expect.objectContaining({ id: '5d0c6f0e-7a1d-4c2e-9f3a-1d2b3c4d5e6f', source: 'custom', kcal: 400 }),
    ]);
  });
});

describe('a data root of an older build with thousands of plans to back-fill', () => {
  const PLANS = 5_000;
  const LUNCH =
    '! Almoço - 12:30\n* Arroz integral cozido - 2 colher servir cheia\n* Arroz tipo 1 cozido - 80 g';

  it('answers the window while it fills the cleared diets, and keeps what the user saved meanwhile', async () => {
    const at = '2024-05-01T12:00:00.000Z';
    const old = olderDatabase(2, 'Elisa Prado', at);
    const insert = old.prepare(
      `INSERT INTO meal_plans (id, patient_id, title, content, revision, created_by, created_at, updated_at, diet)
       VALUES (?, ?, 'Plano', ?, 1, 'user', ?, ?, '{"old":"format"}')`,
    );
    const ids = Array.from({ length: PLANS }, () => randomUUID());
    old.transaction(() => ids.forEach((id) => insert.run(id, OLD_PATIENT, LUNCH, at, at)))();
    old.close();

    const { app, call, ok } = await start();
    const undieted = app.db.prepare('SELECT count(*) FROM meal_plans WHERE diet IS NULL').pluck();
    expect(undieted.get()).toBe(PLANS);
    // Between two of the back-fill's transactions: some diets are in, most are still missing.
    await vi.waitFor(() => expect(undieted.get()).toBeLessThan(PLANS), { timeout: 30_000, interval: 1 });
    const missing = undieted.get() as number;
    expect(missing).toBeGreaterThan(0);

    const listed = await call('patients.list', {});
    const last = ids.at(-1)!;
    const saved = await ok<{ revision: number }>('mealPlans.update', {
      id: last,
      revision: 1,
      content: '! Jantar - 19:00\n* Arroz tipo 1 cozido - 100 g',
    });
    expect(undieted.get()).toBeGreaterThan(0);
    expect(listed).toMatchObject({ ok: true, value: [{ id: OLD_PATIENT, name: 'Elisa Prado' }] });

    await vi.waitFor(() => expect(undieted.get()).toBe(0), { timeout: 30_000 });
    const plan = await ok<{
      revision: number;
      diet: { diet_plan: { segunda: { meals: { titulo: string }[] } } };
    }>('mealPlans.get', { id: last });
    expect(saved.revision).toBe(2);
    expect(plan.revision).toBe(2);
    expect(plan.diet.diet_plan.segunda.meals.map((meal) => meal.titulo)).toEqual(['Jantar']);
    const first = await ok<{ revision: number; updatedAt: string; diet: unknown }>('mealPlans.get', {
      id: ids[0],
    });
    expect(first).toMatchObject({ revision: 1, updatedAt: at });
    expect(mondayFoods(first)).toEqual([
      expect.objectContaining({ nome: 'Arroz integral cozido' }),
      expect.objectContaining({ nome: 'Arroz tipo 1 cozido' }),
    ]);
  });
});

describe('with Google Calendar connected', () => {
  let google: FakeGoogle;

  beforeEach(async () => {
    google = await startFakeGoogle();
    vi.stubEnv('NOLT_GOOGLE_CLIENT_ID', google.clientId);
    vi.stubEnv('NOLT_GOOGLE_CLIENT_SECRET', google.clientSecret);
    // The calendar client is made with the global fetch at start-up: Google's addresses go to the fake.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (url: string | URL, init?: RequestInit) => {
      const address = String(url)
        .replace('https://oauth2.googleapis.com/token', google.endpoints.token)
        .replace('https://www.googleapis.com/calendar/v3', google.apiUrl);
      if (!address.startsWith('http://127.0.0.1')) throw new Error(`Unexpected request to ${address}`);
      return realFetch(address, init);
    });
  });

  afterEach(async () => {
    for (const shell of running) shell.quit();
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
    await google.close();
  });

  it('sends again at the next start a calendar push and a deletion that the quit cut off', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = await start();
    first.app.secrets.setGoogleRefreshToken(google.grant());
    first.app.config.update((config) => ({ ...config, calendar: { push: true, pullBusy: false } }));
    const put = holdNext(google, 'PUT');
    const patient = await first.ok<{ id: string }>('patients.create', { name: 'Fábio Nunes' });
    const appointment = await first.ok<{ id: string }>('appointments.create', {
      patientId: patient.id,
      startsAt: '2099-03-11T12:00:00.000Z',
      endsAt: '2099-03-11T13:00:00.000Z',
    });
    await put.arrived;
    first.shell.quit();
    put.release();

    const eventId = googleEventId(appointment.id);
    const mirrored =
      'SELECT google_event_id FROM appointments WHERE google_synced_at = updated_at AND id = ?';
    const second = await start();
    await vi.waitFor(() => expect(second.app.db.prepare(mirrored).pluck().get(appointment.id)).toBe(eventId));
    expect([...(google.events.get('primary')?.keys() ?? [])]).toEqual([eventId]);

    const remove = holdNext(google, 'DELETE');
    await second.ok('appointments.delete', { id: appointment.id });
    await remove.arrived;
    second.shell.quit();
    remove.release();

    const third = await start();
    const queued = 'SELECT count(*) FROM google_event_deletions';
    await vi.waitFor(() => expect(third.app.db.prepare(queued).pluck().get()).toBe(0));
    expect(google.events.get('primary')?.size ?? 0).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });

  it('sends again every mirrored appointment of a database from before the calendar bookkeeping', async () => {
    const at = '2026-01-02T03:04:05.000Z';
    const old = olderDatabase(18, 'Helena Paz', at);
    old
      .prepare(
        `INSERT INTO appointments (id, patient_id, starts_at, ends_at, status, google_event_id, created_by, created_at, updated_at)
         VALUES (?, ?, '2099-05-01T12:00:00.000Z', '2099-05-01T13:00:00.000Z', 'scheduled', 'mirrored1', 'user', ?, ?)`,
      )
      .run(OLD_PLAN, OLD_PATIENT, at, at);
    old.close();
    writeFileSync(
      join(home, 'config.json'),
      JSON.stringify({ ...defaultConfig(), calendar: { push: true, pullBusy: false } }),
    );
    writeFileSync(join(home, 'secrets.json'), JSON.stringify({ google: { refreshToken: google.grant() } }));

    const { app } = await start();
    await vi.waitFor(() =>
      expect(app.db.prepare('SELECT google_synced_at, google_summary FROM appointments').get()).toEqual({
        google_synced_at: at,
        google_summary: 'Consulta - Helena Paz',
      }),
    );
    expect(
      google.requests.filter((request) => request.method === 'PUT').map((request) => request.path),
    ).toEqual([expect.stringMatching(/\/calendars\/primary\/events\/mirrored1$/)]);
  });

  it('ends a Google sign-in waiting for the browser and closes its loopback port', async () => {
    const { shell, call } = await start();
    const connecting = call('calendar.connect');
    await vi.waitFor(() => expect(shell.opened).toHaveLength(1));
    const redirect = new URL(new URL(shell.opened[0]!).searchParams.get('redirect_uri')!);
    shell.quit();
    expect(await connecting).toEqual({
      ok: false,
      code: 'failed',
      error: 'Conexão com Google Agenda cancelada ou expirada. Tente novamente.',
    });
    await expect(fetch(`${redirect.origin}/?code=late&state=late`)).rejects.toThrow();
  });
});

/** The Windows installer's auto-updater, driven by the test; installing quits the shell. */
function fakeAutoUpdater(quitInto: () => void) {
  const emitter = new EventEmitter();
  const updater = Object.assign(emitter, {
    autoDownload: false,
    autoInstallOnAppQuit: true,
    disableDifferentialDownload: false,
    checkForUpdates: async () => {},
    installs: [] as boolean[][],
    quitAndInstall(isSilent: boolean, isForceRunAfter: boolean) {
      updater.installs.push([isSilent, isForceRunAfter]);
      quitInto();
    },
  });
  return updater;
}

describe('a quit while the diets are being filled in', () => {
  it('leaves the plans without a diet for the next start, which fills them', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = await start();
    const patient = await first.ok<{ id: string }>('patients.create', { name: 'Gabi Melo' });
    await first.ok('customFoods.create', { name: 'Pão da casa', kcal: 250, protein: 8, carbs: 50, fat: 2 });
    const plan = await first.ok<{ id: string }>('mealPlans.create', {
      patientId: patient.id,
      title: 'Semana 1',
      content: PLAN_TEXT,
    });
    first.app.db.prepare('UPDATE meal_plans SET diet = NULL').run();
    first.shell.quit();

    // Start-up runs to its end in one turn, so this quit comes while the back-fill waits for the tables.
    const shell = createFakeShell();
    running.push(shell);
    const starting = startMain({ shell, version: '0.4.3', env: { NOLT_HOME: home } });
    shell.quit();
    const cut = await starting;
    expect(cut.db.open).toBe(false);

    const third = await start();
    await vi.waitFor(async () => {
      const stored = await third.ok<{ diet: unknown }>('mealPlans.get', { id: plan.id });
      expect(mondayFoods(stored)).toEqual([expect.objectContaining({ nome: 'Pão da casa', calorias: 250 })]);
    });
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('a quit while the assistant waits for an approval', () => {
  it('answers the action as denied even though the database closes in the same turn', async () => {
    const { shell, app } = await start();
    const call = app.registry.invoke({ actor: 'agent', sessionId: 'session-1' }, 'settings.update', {
      profile: { name: 'Dra. Zoe' },
    });
    await vi.waitFor(() => expect(app.approvals.snapshot()).toHaveLength(1));
    shell.quit();
    await expect(call).resolves.toEqual({
      ok: false,
      code: 'denied',
      error: 'Approval cancelled because the session or app window ended',
    });
    expect(app.db.open).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      'The database has closed; the call of settings.update is not in the activity log',
    );
  });
});

describe('before an update is installed', () => {
  it('denies the waiting approval, then quits into the installer through the whole shutdown', async () => {
    const order: string[] = [];
    let quit = () => {};
    let pendingApprovals = () => -1;
    const autoUpdater = fakeAutoUpdater(() => {
      order.push(`installer, ${pendingApprovals()} approvals pending`);
      quit();
    });
    const first = await start({ platform: 'win32', autoUpdater: autoUpdater as unknown as AutoUpdater });
    quit = () => first.shell.quit();
    pendingApprovals = () => first.app.approvals.snapshot().length;
    const { db } = first.app;
    first.shell.on('quit-requested', () => order.push(`quit requested, database open ${db.open}`));
    first.shell.on('about-to-quit', () => order.push(`about to quit, database open ${db.open}`));
    const call = first.app.registry.invoke({ actor: 'agent', sessionId: 'session-1' }, 'settings.update', {
      profile: { name: 'Dra. Zoe' },
    });
    await vi.waitFor(() => expect(first.app.approvals.snapshot()).toHaveLength(1));

    autoUpdater.emit('update-available', { version: '0.5.0' });
    autoUpdater.emit('update-downloaded', { version: '0.5.0' });
    await first.win.request('nolt.installUpdate');
    expect(await call).toEqual({
      ok: false,
      code: 'denied',
      error: 'Approval cancelled because the session or app window ended',
    });
    expect(order).toEqual([
      'installer, 0 approvals pending',
      'quit requested, database open true',
      'about to quit, database open false',
    ]);
    expect(autoUpdater.installs).toEqual([[true, true]]);
    expect(
      first.win.sent.filter(([channel]) => channel === 'nolt.update').map(([, status]) => status),
    ).toEqual([
      { state: 'downloading', version: '0.5.0', percent: 0 },
      { state: 'ready', version: '0.5.0' },
      { state: 'installing', version: '0.5.0' },
    ]);

    const second = await start();
    expect(second.app.config.get().profile.name).toBe('');
    expect(second.app.db.prepare('SELECT session_id, action, summary FROM activity_log').all()).toEqual([
      {
        session_id: 'session-1',
        action: 'settings.update',
        summary: 'Recusado: Alterar configurações: profile',
      },
    ]);
  });
});
