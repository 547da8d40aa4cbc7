import {
  chmodSync,
  cpSync,
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../../shared/schemas/config';
import { migrate, migrations } from '../database';
import { nameTableBytes, sfnt, WINDOWS_US } from '../test-support/font-fixtures';
import { createFakeShell } from '../test-support/fake-shell';
import { LOCK_FILE, lockDataRoot } from '../storage/data-root-lock';
import { startOnFakeShell } from '../test-support/scenario-app';
import {
  moveHome,
  OLD_PATIENT,
  OLD_PLAN,
  PDF,
  PLAN_TEXT,
  folder,
  home,
  mondayFoods,
  olderDatabase,
  running,
  start,
  useRestartFolder,
} from './restart-bed';
import { addConsulta, addConsultaPiece } from '../test-support/record-factory';

useRestartFolder();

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
    const patient = await first.ok('patients.create', { name: 'Bruna Costa' });
    await first.ok('patients.setStep', { id: patient.id, stepId: 'retorno' });
    await first.ok('notes.append', { patientId: patient.id, text: 'Prefere jantar cedo.' });
    await first.ok('customFoods.create', { name: 'Pão da casa', kcal: 250, protein: 8, carbs: 50, fat: 2 });
    const plan = await first.ok('mealPlans.create', {
      patientId: patient.id,
      title: 'Semana 1',
      content: PLAN_TEXT,
    });
    const font = await first.ok('assets.import', { path: fontFile });
    const page = await first.ok('playground.save', {
      title: 'Resumo',
      content: '<p>Olá</p>',
    });
    const exported = await first.ok('playground.exportPdf', { id: page.id });
    const exam = await first.ok('exams.create', {
      patientId: patient.id,
      name: 'Hemograma',
      paths: [examFile],
    });
    first.shell.quit();
    expect(first.app.db.open).toBe(false);
    expect(existsSync(`${first.app.paths.db}-wal`)).toBe(false);

    const second = await start();
    expect((await second.ok('settings.get')).profile.name).toBe('Dra. Ana Lima');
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
      const stored = await second.ok('mealPlans.get', { id: plan.id });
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
    const patient = await first.ok('patients.create', { name: 'Carla Dias' });
    const examFile = join(folder, 'laudo.pdf');
    writeFileSync(examFile, '%PDF-1 laudo');
    const exam = await first.ok('exams.create', {
      patientId: patient.id,
      name: 'Hemograma',
      paths: [examFile],
    });
    const at = '2026-01-02T03:04:05.000Z';
    const { db } = first.app;
    db.prepare("UPDATE exams SET reading_status = 'reading', reading_id = 'r1' WHERE id = ?").run(exam.id);
    addConsulta(db, { id: 'c1', patientId: patient.id, mode: 'online', status: 'recording', createdAt: at });
    addConsultaPiece(db, { id: 'p1', consultaId: 'c1', durationMs: 60000, status: 'pending', createdAt: at });
    expect(existsSync(`${first.app.paths.db}-wal`)).toBe(true);
    moveHome(crashCopy(home));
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
    const patient = await first.ok('patients.create', { name: 'Davi Reis' });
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
    await expect(startOnFakeShell(shell, home)).rejects.toThrow();
    expect(shell.created).toEqual([]);
    expect(snapshot(home)).toEqual(before);
  });
});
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
      const plan = await ok('mealPlans.get', {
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
