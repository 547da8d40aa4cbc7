import fs from 'node:fs';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseConnection } from '../database';
import { IMAGE_UNREADABLE } from '../images/image-decoder';
import { pngImage } from '../test-support/image-fixtures';
import { valueOf } from '../test-support/test-bed';
import type { MainApp } from '../app/startup';
import type { StartedApp } from '../test-support/scenario-app';
import {
  NO_SPACE,
  filesUnder,
  fillDisk,
  folder,
  home,
  logLines,
  start,
  useFailuresBed,
} from './failures-bed';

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

afterEach(() => {
  opened.hook = undefined;
});

useFailuresBed();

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
