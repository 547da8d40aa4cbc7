import fs from 'node:fs';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../../shared/schemas/config';
import { googleEventId } from '../calendar/calendar-event';
import { startFakeGoogle } from '../test-support/fake-google';
import type { FakeGoogle } from '../test-support/fake-google';
import type { DatabaseConnection } from '../database';
import { IMAGE_UNREADABLE } from '../images/image-decoder';
import { pngImage } from '../test-support/image-fixtures';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeShell } from '../test-support/fake-shell';
import { valueOf } from '../test-support/test-bed';
import type { MainApp, StartDeps } from '../app/startup';
import { drawingTabs, startOnFakeShell } from '../test-support/scenario-app';
import type { Renderer, StartedApp } from '../test-support/scenario-app';

/** Lets a test reach the database start-up opens, right after its migrations. */
const opened = vi.hoisted(() => ({ hook: undefined as ((db: DatabaseConnection) => void) | undefined }));

vi.mock('../database', async (importOriginal) => {
  const original = await importOriginal<typeof import('../database')>();
  return {
    ...original,
    openDatabase(file?: string) {
      const db = original.openDatabase(file);
      opened.hook?.(db);
      return db;
    },
  };
});

const NO_SPACE = 'ENOSPC: no space left on device, write';
const PDF = '%PDF-1.7 resumo da semana';
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3, 4]);

function noSpace(): NodeJS.ErrnoException {
  return Object.assign(new Error(NO_SPACE), { code: 'ENOSPC', errno: -28, syscall: 'write' });
}

function firstHalf(data: unknown): unknown {
  if (typeof data === 'string') return data.slice(0, Math.floor(data.length / 2));
  if (data instanceof Uint8Array) return data.subarray(0, Math.floor(data.length / 2));
  return data;
}

/**
 * The disk fills up under the files whose path `full` matches: a write into one stores at most
 * half of its bytes and fails with ENOSPC, as the system does. Other files are written as usual.
 * Answers the operation that frees the disk again.
 */
function fillDisk(full: (path: string) => boolean): () => void {
  const real = { open: fs.openSync, close: fs.closeSync, write: fs.writeSync, writeFile: fs.writeFileSync };
  const onFullDisk = new Set<number>();
  const open = vi.spyOn(fs, 'openSync').mockImplementation(((path: fs.PathLike, ...rest: unknown[]) => {
    const fd = Reflect.apply(real.open, fs, [path, ...rest]) as number;
    if (full(String(path))) onFullDisk.add(fd);
    return fd;
  }) as typeof fs.openSync);
  const close = vi.spyOn(fs, 'closeSync').mockImplementation((fd) => {
    onFullDisk.delete(fd);
    real.close(fd);
  });
  const write = vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, ...rest: unknown[]) => {
    if (onFullDisk.has(fd)) throw noSpace();
    return Reflect.apply(real.write, fs, [fd, ...rest]) as number;
  }) as typeof fs.writeSync);
  const writeFile = vi.spyOn(fs, 'writeFileSync').mockImplementation(((
    target: unknown,
    data: unknown,
    ...rest: unknown[]
  ) => {
    const isFull = typeof target === 'number' ? onFullDisk.has(target) : full(String(target));
    if (!isFull) return Reflect.apply(real.writeFile, fs, [target, data, ...rest]) as void;
    Reflect.apply(real.writeFile, fs, [target, firstHalf(data), ...rest]);
    throw noSpace();
  }) as typeof fs.writeFileSync);
  syncBuiltinESMExports();
  return () => {
    for (const spy of [open, close, write, writeFile]) spy.mockRestore();
    syncBuiltinESMExports();
  };
}

/** Every file under `root`, as paths relative to it, sorted. */
function filesUnder(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}

/** Everything the back end wrote to its log, as one text per line. */
function logLines(): string[] {
  const methods = ['log', 'warn', 'error'] as const;
  return methods.flatMap((method) =>
    vi
      .mocked(console[method])
      .mock.calls.map((args) =>
        args.map((arg) => (arg instanceof Error ? `${arg.message}` : String(arg))).join(' '),
      ),
  );
}

let folder: string;
let home: string;
let running: FakeShell[];
let renderer: Renderer;

function start(deps: Partial<StartDeps> = {}): Promise<StartedApp> {
  const shell = createFakeShell({ platform: 'linux' });
  running.push(shell);
  return startOnFakeShell(shell, home, { renderTabs: drawingTabs(renderer), ...deps });
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'nolt-failures-'));
  home = join(folder, 'home');
  running = [];
  renderer = { pdf: async () => new TextEncoder().encode(PDF), capture: async () => PNG, height: 900 };
  for (const method of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
});

afterEach(() => {
  for (const shell of running) shell.quit();
  opened.hook = undefined;
  vi.restoreAllMocks();
  syncBuiltinESMExports();
  rmSync(folder, { recursive: true, force: true });
});

describe('a Playground page drawn while the disk fills up', () => {
  it('leaves no half-written PDF and no export row, and the next export succeeds', async () => {
    const { app, ok, call, changes } = await start();
    const page = await ok('playground.save', { title: 'Resumo', content: '<p>Olá</p>' });
    const pageExports = join(app.paths.exports, page.id);
    const before = changes();

    const free = fillDisk((path) => path.startsWith(pageExports));
    expect(await call('playground.exportPdf', { id: page.id })).toEqual({
      ok: false,
      code: 'failed',
      error: NO_SPACE,
    });
    expect(filesUnder(app.paths.exports)).toEqual([]);
    expect(app.db.prepare('SELECT count(*) FROM page_exports').pluck().get()).toBe(0);
    expect(changes()).toEqual(before);
    expect((await ok('playground.get', { id: page.id })).lastExport).toBeNull();

    free();
    const exported = await ok('playground.exportPdf', { id: page.id });
    expect(readFileSync(exported.path, 'utf8')).toBe(PDF);
    expect(filesUnder(pageExports)).toEqual([relative(pageExports, exported.path)]);
  });

  it('keeps the earlier screenshots whole when the new ones cannot be written', async () => {
    const { app, ok, call } = await start();
    const page = await ok('playground.save', { title: 'Resumo', content: '<p>Olá</p>' });
    renderer.height = 2000;
    const first = await ok('playground.screenshot', { id: page.id });
    const previews = join(app.paths.previews, page.id);
    expect(filesUnder(previews)).toEqual(['app-1.png', 'app-2.png']);

    const redrawn = new Uint8Array([...PNG, 9, 9, 9, 9]);
    renderer.capture = async () => redrawn;
    // The first new tile fits; the disk is full by the second.
    const written = new Set<string>();
    const free = fillDisk((path) => path.startsWith(previews) && written.add(path).size > 1);
    expect(await call('playground.screenshot', { id: page.id })).toEqual({
      ok: false,
      code: 'failed',
      error: NO_SPACE,
    });
    expect(filesUnder(previews)).toEqual(['app-1.png', 'app-2.png']);
    for (const path of first.images) expect(new Uint8Array(readFileSync(path))).toEqual(PNG);

    free();
    const again = await ok('playground.screenshot', { id: page.id });
    expect(again.images).toEqual(first.images);
    for (const path of again.images) expect(new Uint8Array(readFileSync(path))).toEqual(redrawn);
    expect(filesUnder(previews)).toEqual(['app-1.png', 'app-2.png']);
  });

  it('fails an export whose drawing fails with its text, leaving no file, and exports on the next try', async () => {
    const { app, ok, call } = await start();
    const page = await ok('playground.save', { title: 'Resumo', content: '<p>Olá</p>' });
    renderer.pdf = () => Promise.reject(new Error('The page took too long to draw for the PDF'));
    expect(await call('playground.exportPdf', { id: page.id })).toEqual({
      ok: false,
      code: 'failed',
      error: 'The page took too long to draw for the PDF',
    });
    expect(filesUnder(app.paths.exports)).toEqual([]);

    renderer.pdf = async () => new TextEncoder().encode(PDF);
    await ok('playground.exportPdf', { id: page.id });
    expect((await ok('playground.get', { id: page.id })).lastExport).toMatchObject({
      outdated: false,
    });
  });
});

/** A legacy file of `count` foods, each with its old id. */
function legacyFoods(count: number): { file: string; ids: string[] } {
  const data = join(home, 'data');
  mkdirSync(data, { recursive: true });
  const ids = Array.from(
    { length: count },
    (_, index) => `0b7c2a9e-4f7d-4c1e-9a55-${String(index).padStart(12, '0')}`,
  );
  const foods = ids.map((id, index) => ({
    id: `custom-${id}`,
    name: `Receita da casa número ${index + 1} com um nome longo de propósito`,
    category: 'Preparações caseiras da família',
    highlights: { kcal: 250, protein: 8, carbs: 40, fat: 6, fiber: 3, sodium: 120 },
  }));
  const file = join(data, 'custom-foods.json');
  writeFileSync(file, JSON.stringify({ foods }));
  return { file, ids };
}

describe('the legacy custom-foods file at a start whose database cannot take it', () => {
  it.each([
    [
      'is read-only',
      (db: DatabaseConnection) => db.pragma('query_only = ON'),
      'attempt to write a readonly database',
    ],
    [
      'is full',
      (db: DatabaseConnection) =>
        db.pragma(`max_page_count = ${String(db.pragma('page_count', { simple: true }))}`),
      'database or disk is full',
    ],
  ])(
    'stays in place when the database %s, and the next start imports every food',
    async (_case, limit, cause) => {
      const { file, ids } = legacyFoods(60);
      opened.hook = (db) => limit(db);
      const first = await start().catch(() => undefined);
      expect(existsSync(file)).toBe(true);
      expect(existsSync(`${file}.imported`)).toBe(false);
      expect(logLines()).toContain(`Could not import custom-foods.json; left in place ${cause}`);
      if (first) {
        expect(first.app.db.prepare('SELECT count(*) FROM custom_foods').pluck().get()).toBe(0);
        first.shell.quit();
      }

      opened.hook = undefined;
      const second = await start();
      expect(second.app.db.prepare('SELECT id FROM custom_foods ORDER BY id').pluck().all()).toEqual(ids);
      expect(existsSync(file)).toBe(false);
      expect(existsSync(`${file}.imported`)).toBe(true);
    },
  );
});

describe('small files written while the disk is full', () => {
  const KEY = 'sk-or-v1-segredo-da-clinica';

  it('keeps the settings, the keys and the notes as they were, leaves no temporary file, and saves on the next try', async () => {
    const { app, ok, call, changes } = await start();
    await ok('settings.update', { profile: { name: 'Dra. Ana Lima' } });
    await ok('settings.setApiKey', { provider: 'anthropic', key: 'sk-ant-antiga' });
    const patient = await ok('patients.create', { name: 'Bruna Costa' });
    await ok('notes.append', { patientId: patient.id, text: 'Prefere jantar cedo.' });
    const notesFile = join(app.paths.data, 'notes', `${patient.id}.md`);
    const stored = () =>
      [app.paths.config, app.paths.secrets, notesFile].map((file) => readFileSync(file, 'utf8'));
    const before = stored();
    const sent = changes();

    const free = fillDisk((path) => path.endsWith('.tmp'));
    const failed = { ok: false, code: 'failed', error: NO_SPACE };
    expect(await call('settings.update', { profile: { name: 'Dra. Ana Souza' } })).toEqual(failed);
    expect(await call('settings.setApiKey', { provider: 'openrouter', key: KEY })).toEqual(failed);
    expect(await call('notes.append', { patientId: patient.id, text: 'Não come glúten.' })).toEqual(failed);
    expect(await call('notes.write', { patientId: patient.id, content: 'Tudo novo' })).toEqual(failed);
    free();

    expect(stored()).toEqual(before);
    expect(filesUnder(home).filter((path) => path.endsWith('.tmp'))).toEqual([]);
    expect(changes()).toEqual(sent);
    expect((await ok('settings.get')).profile.name).toBe('Dra. Ana Lima');
    expect(app.secrets.get().ai).toEqual({ anthropic: 'sk-ant-antiga' });
    expect(logLines().join('\n')).not.toContain(KEY);

    await ok('settings.update', { profile: { name: 'Dra. Ana Souza' } });
    await ok('settings.setApiKey', { provider: 'openrouter', key: KEY });
    await ok('notes.append', { patientId: patient.id, text: 'Não come glúten.' });
    expect(app.config.get().profile.name).toBe('Dra. Ana Souza');
    expect(JSON.parse(readFileSync(app.paths.secrets, 'utf8'))).toMatchObject({ ai: { openrouter: KEY } });
    expect(readFileSync(notesFile, 'utf8')).toMatch(/Prefere jantar cedo\.\n\n## .+\nNão come glúten\.\n$/);
  });

  it('stops a first start that cannot write the configuration, leaving no partial file, and the next start writes it', async () => {
    const free = fillDisk((path) => path.endsWith('.tmp'));
    await expect(start()).rejects.toThrow(NO_SPACE);
    free();
    expect(filesUnder(home)).toEqual([]);

    const { app } = await start();
    expect(JSON.parse(readFileSync(app.paths.config, 'utf8'))).toEqual(defaultConfig());
  });

  it("fails the assistant's approved note rewrite, logs it as failed and keeps the notes", async () => {
    const { app, ok } = await start();
    const patient = await ok('patients.create', { name: 'Bruna Costa' });
    await ok('notes.append', { patientId: patient.id, text: 'Prefere jantar cedo.' });
    const before = await ok('notes.get', { patientId: patient.id });
    app.registry.setConfirm(async () => true);
    const agent = { actor: 'agent' as const, sessionId: 'sessao-1' };

    const free = fillDisk((path) => path.endsWith('.tmp'));
    expect(
      await app.registry.invoke(agent, 'notes.write', { patientId: patient.id, content: 'Resumo' }),
    ).toEqual({
      ok: false,
      code: 'failed',
      error: NO_SPACE,
    });
    free();
    expect(await ok('notes.get', { patientId: patient.id })).toEqual(before);
    expect(app.db.prepare('SELECT session_id, action, summary FROM activity_log').all()).toEqual([
      { session_id: 'sessao-1', action: 'notes.write', summary: expect.stringMatching(/^Falhou: /) },
    ]);

    await app.registry.invoke(agent, 'notes.write', { patientId: patient.id, content: 'Resumo' });
    expect(await ok('notes.get', { patientId: patient.id })).toMatchObject({ content: 'Resumo\n' });
  });
});

/** A row the database refuses from now on, as one it has no room for. */
function refuseRows(db: DatabaseConnection, table: string): () => void {
  db.exec(`CREATE TEMP TRIGGER refuse_${table} BEFORE INSERT ON ${table}
    BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
  return () => db.exec(`DROP TRIGGER temp.refuse_${table}`);
}

describe('an exam upload that fails part-way', () => {
  it.each([
    [
      'the disk fills while the second file is copied',
      (app: MainApp) => fillDisk((path) => path.startsWith(app.paths.files) && path.endsWith('laudo-2.pdf')),
      NO_SPACE,
    ],
    [
      'the database refuses a file row',
      (app: MainApp) => refuseRows(app.db, 'exam_files'),
      'database or disk is full',
    ],
  ])('leaves no exam and no file when %s, and the next upload stores both', async (_case, fail, error) => {
    const { app, ok, call, changes } = await start();
    const patient = await ok('patients.create', { name: 'Bruna Costa' });
    const paths = ['laudo-1.pdf', 'laudo-2.pdf'].map((name) => join(folder, name));
    paths.forEach((path, index) => writeFileSync(path, `%PDF-1.4 exame ${index + 1} `.repeat(5000)));
    const sent = changes();

    const recover = fail(app);
    const input = { patientId: patient.id, name: 'Hemograma', paths };
    expect(await call('exams.create', input)).toEqual({ ok: false, code: 'failed', error });
    recover();
    expect(app.db.prepare('SELECT count(*) FROM exams').pluck().get()).toBe(0);
    expect(filesUnder(app.paths.files)).toEqual([]);
    expect(changes()).toEqual(sent);

    const exam = await ok('exams.create', input);
    const stored = exam.files.map((file) => join(app.paths.files, 'exams', exam.id, file.id, file.name));
    expect(stored.map((path) => readFileSync(path, 'utf8'))).toEqual(
      paths.map((path) => readFileSync(path, 'utf8')),
    );
    expect(filesUnder(app.paths.files)).toHaveLength(2);
  });
});

describe("the assistant's exam upload when its activity-log row cannot be written", () => {
  it('rolls the exam back, removes the copies it stored, logs the failure, and stores it on the next try', async () => {
    const { app, ok } = await start();
    const patient = await ok('patients.create', { name: 'Bruna Costa' });
    const source = join(folder, 'laudo.pdf');
    writeFileSync(source, '%PDF-1.4 hemograma');
    app.registry.setConfirm(async () => true);
    const agent = { actor: 'agent' as const, sessionId: 'sessao-1' };
    const copy = await app.registry.invoke(agent, 'files.requestAccess', {
      path: source,
      reason: 'Ler o laudo',
    });
    const input = {
      patientId: patient.id,
      name: 'Hemograma',
      paths: [valueOf(copy).path],
    };
    const examsDir = join(app.paths.files, 'exams');

    app.db
      .exec(`CREATE TEMP TRIGGER refuse_log BEFORE INSERT ON activity_log WHEN NEW.summary NOT LIKE 'Falhou:%'
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    expect(await app.registry.invoke(agent, 'exams.create', input)).toEqual({
      ok: false,
      code: 'failed',
      error: 'database or disk is full',
    });
    app.db.exec('DROP TRIGGER temp.refuse_log');
    expect(app.db.prepare('SELECT count(*) FROM exams').pluck().get()).toBe(0);
    await vi.waitFor(() => expect(filesUnder(examsDir)).toEqual([]));
    expect(app.db.prepare('SELECT action, summary FROM activity_log ORDER BY id').all()).toEqual([
      { action: 'files.requestAccess', summary: expect.any(String) },
      { action: 'exams.create', summary: expect.stringMatching(/^Falhou: /) },
    ]);

    const exam = await app.registry.invoke(agent, 'exams.create', input);
    expect(exam).toMatchObject({ ok: true, value: { createdBy: 'agent', files: [{ name: 'laudo.pdf' }] } });
    expect(filesUnder(examsDir)).toHaveLength(1);
  });
});

describe('an asset import that fails part-way', () => {
  const image = pngImage(40, 30);
  const decoded = {
    ok: true,
    mime: 'image/png',
    width: 40,
    height: 30,
    data: image.toString('base64'),
    thumbnail: image.toString('base64'),
  };

  /** Starts with an image decoder whose hidden page draws only while `drawing` is on. */
  async function startDecoding(drawing: { on: boolean }): Promise<StartedApp> {
    const started = await start();
    const { shell } = started;
    const makePage = shell.createOffscreenPage.bind(shell);
    shell.createOffscreenPage = async (session) => {
      const page = await makePage(session);
      return {
        ...page,
        evaluate: async <T>() => (drawing.on ? decoded : Promise.reject(new Error('Target crashed'))) as T,
      };
    };
    return started;
  }

  it.each([
    ['the image decoder fails', () => () => {}, IMAGE_UNREADABLE, false],
    [
      'the disk fills while the thumbnail is written',
      (app: MainApp) => fillDisk((path) => path.startsWith(app.paths.assets) && path.includes('thumbnail')),
      NO_SPACE,
      true,
    ],
    [
      'the database refuses the row',
      (app: MainApp) => refuseRows(app.db, 'assets'),
      'database or disk is full',
      true,
    ],
  ])(
    'leaves no asset and no folder when %s, and the next import stores it',
    async (_case, fail, error, draws) => {
      const drawing = { on: draws };
      const { app, ok, call, changes } = await startDecoding(drawing);
      const source = join(folder, 'logo.png');
      writeFileSync(source, image);
      const sent = changes();

      const recover = fail(app);
      expect(await call('assets.import', { path: source })).toEqual({ ok: false, code: 'failed', error });
      recover();
      expect(await ok('assets.list')).toEqual([]);
      expect(filesUnder(app.paths.assets)).toEqual([]);
      expect(fs.existsSync(app.paths.assets) ? readdirSync(app.paths.assets) : []).toEqual([]);
      expect(changes()).toEqual(sent);
      if (!draws) {
        expect(logLines()).toContain("The image decoder's page failed and will be replaced: Target crashed");
      }

      drawing.on = true;
      const asset = await ok('assets.import', { path: source });
      expect(asset.width).toBe(40);
      expect(filesUnder(join(app.paths.assets, asset.id))).toEqual(['image.png', 'thumbnail.png']);
    },
  );
});

describe('Google Calendar failing under the mirror', () => {
  let google: FakeGoogle;
  let refreshToken: string;
  const network = { down: false, hang: false };

  beforeEach(async () => {
    google = await startFakeGoogle();
    vi.stubEnv('NOLT_GOOGLE_CLIENT_ID', google.clientId);
    vi.stubEnv('NOLT_GOOGLE_CLIENT_SECRET', google.clientSecret);
    network.down = false;
    network.hang = false;
    const realFetch = globalThis.fetch;
    // The calendar client is made with the global fetch at start-up: Google's addresses go to the fake.
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string | URL, init?: RequestInit) => {
        const address = String(url)
          .replace('https://oauth2.googleapis.com/token', google.endpoints.token)
          .replace('https://www.googleapis.com/calendar/v3', google.apiUrl);
        if (!address.startsWith('http://127.0.0.1')) throw new Error(`Unexpected request to ${address}`);
        const { signal } = init ?? {};
        if (network.hang && signal)
          return new Promise((_resolve, reject) =>
            signal.addEventListener('abort', () => reject(signal.reason)),
          );
        if (network.down) return Promise.reject(new TypeError('fetch failed'));
        return realFetch(address, init);
      }),
    );
    refreshToken = google.grant('refresh-token-da-clinica');
    mkdirSync(home, { recursive: true });
    writeFileSync(
      join(home, 'config.json'),
      JSON.stringify({ ...defaultConfig(), calendar: { push: true, pullBusy: false } }),
    );
    writeFileSync(join(home, 'secrets.json'), JSON.stringify({ google: { refreshToken } }));
  });

  afterEach(async () => {
    for (const shell of running) shell.quit();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
    await google.close();
  });

  async function book(started: StartedApp): Promise<string> {
    const patient = await started.ok('patients.create', { name: 'Fábio Nunes' });
    const appointment = await started.ok('appointments.create', {
      patientId: patient.id,
      startsAt: '2099-03-11T12:00:00.000Z',
      endsAt: '2099-03-11T13:00:00.000Z',
    });
    return appointment.id;
  }

  const syncOf = async (started: StartedApp) => (await started.ok('calendar.status')).sync;

  it.each([
    [
      'Google cannot be reached',
      () => void (network.down = true),
      () => void (network.down = false),
      'Sem conexão com o Google.',
    ],
    [
      'Google refuses the stored grant',
      () => void google.refreshTokens.delete(refreshToken),
      () => void google.grant(refreshToken),
      'O acesso ao Google Agenda expirou. Conecte novamente.',
    ],
  ])(
    'keeps the booking pending while %s, tells the window, and pushes it once the next change kicks',
    async (_case, fail, recover, error) => {
      fail();
      const started = await start();
      const id = await book(started);
      await vi.waitFor(async () => expect(await syncOf(started)).toMatchObject({ error, pending: 1 }));
      expect(started.changes()).toContain('settings calendar');
      expect(google.events.get('primary')?.size ?? 0).toBe(0);

      recover();
      await started.ok('appointments.update', { id, notes: 'Trazer exames' });
      await vi.waitFor(async () => expect(await syncOf(started)).toMatchObject({ error: null, pending: 0 }));
      expect([...(google.events.get('primary')?.keys() ?? [])]).toEqual([googleEventId(id)]);
      const log = logLines().join('\n');
      for (const secret of [refreshToken, google.clientSecret]) expect(log).not.toContain(secret);
    },
  );

  it('sends the same event again when the bookkeeping after a push fails, leaving no second event', async () => {
    const started = await start();
    const { db } = started.app;
    db.exec(`CREATE TEMP TRIGGER refuse_event_id BEFORE UPDATE OF google_event_id ON appointments
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    const id = await book(started);
    await vi.waitFor(async () =>
      expect(await syncOf(started)).toMatchObject({
        error: 'Não foi possível sincronizar com o Google Agenda.',
        pending: 1,
      }),
    );
    expect(logLines()).toContain('Calendar sync failed database or disk is full');
    expect(google.events.get('primary')?.size).toBe(1);

    db.exec('DROP TRIGGER temp.refuse_event_id');
    await started.ok('appointments.update', { id, notes: 'Trazer exames' });
    await vi.waitFor(async () => expect(await syncOf(started)).toMatchObject({ error: null, pending: 0 }));
    expect([...(google.events.get('primary')?.keys() ?? [])]).toEqual([googleEventId(id)]);
    expect(google.events.get('primary')?.get(googleEventId(id))).toMatchObject({
      summary: 'Consulta - Fábio Nunes',
    });
  });

  it('ends a push that Google never answers after 30 s, and tries again 30 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    network.hang = true;
    const started = await start();
    await book(started);
    const asked = vi.mocked(globalThis.fetch);
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(30_000);
    expect(await syncOf(started)).toMatchObject({ error: 'Sem conexão com o Google.', pending: 1 });
    expect(started.changes()).toContain('settings calendar');

    network.hang = false;
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(async () => expect(await syncOf(started)).toMatchObject({ error: null, pending: 0 }));
    expect(google.events.get('primary')?.size).toBe(1);
  });
});
