/*
 * Starts the back end on a fake shell over a temporary data root and checks what a start creates,
 * repairs, refuses and gives up again on quit. `home` and `started` are renewed for each test;
 * `start()` notes every shell it makes so that the clean-up can quit it before the folder is
 * deleted. Calling `start()` twice in one test uses the same `home`, which is how a restart after
 * an interrupted run is played. The later blocks call smaller pieces directly: the failure line,
 * `boot`, the late exam reader and the recovery of consultas.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeShell } from '../test-support/fake-shell';
import { startOnFakeShell } from '../test-support/scenario-app';
import { FAKE_CLOUD_AI, startFakeCloud } from '../test-support/fake-cloud';
import { boot } from './startup';
import { recoverInterruptedConsultas } from '../consultas/recover-interrupted';
import { lateExamReader } from '../exams/late-exam-reader';
import { startupFailureLine } from './startup-errors';
import { AlreadyRunningError } from '../storage/data-root-lock';
import type { StartDeps } from './startup';
import type { ExamReader } from '../exams/exam-reader';

const PATIENT = '0b6f2c1e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';
import { addConsulta, addConsultaPiece, addExam, addPatient } from '../test-support/record-factory';
const EXAM = '1c7a3d2f-9b5e-4d4c-8f3a-2b3c4d5e6f70';

/**
 * A path that does not exist yet when a test begins; a test that puts files there before the start
 * has to create the folder first.
 */
let home: string;
let started: FakeShell[];

async function start(
  options: { platform?: NodeJS.Platform; cloudEndpoints?: StartDeps['cloudEndpoints'] } = {},
) {
  const shell = createFakeShell({ platform: options.platform ?? 'linux' });
  // Noted before the start is tried, so a shell whose start fails is quit as well.
  started.push(shell);
  return startOnFakeShell(shell, home, {
    ...(options.cloudEndpoints && { cloudEndpoints: options.cloudEndpoints }),
  });
}

beforeEach(() => {
  // Only the parent is created, so the start meets a data root that is missing altogether.
  home = join(mkdtempSync(join(tmpdir(), 'nolt-start-')), 'home');
  started = [];
  // Silences the output and also records it: some tests below check these same spies.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Tests that quit their shell themselves get a second quit here, so quitting has to bear being
  // repeated.
  for (const shell of started) shell.quit();
  vi.restoreAllMocks();
  // Goes one level up, to the folder `mkdtempSync` made, so nothing is left behind.
  rmSync(join(home, '..'), { recursive: true, force: true });
});

describe('startMain', () => {
  it('lays out an empty data root, migrates, and opens the main window last', async () => {
    const { shell, app } = await start();
    expect(readdirSync(home).sort()).toEqual(['config.json', 'data', 'workspace']);
    // `pluck()` yields the bare count instead of a row object. The number has to be kept in step
    // with the migrations a fresh database goes through.
    expect(app.db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(19);
    expect(app.registry.missingHandlers()).toEqual([]);
    expect([...shell.sessions.get('default')!.handlers.keys()].sort()).toEqual(['nolt-asset', 'nolt-page']);
    expect(shell.created).toHaveLength(1);
    expect(app.mainWindow()).toBe(shell.created[0]);
    await expect(shell.created[0]!.request('nolt.updateStatus')).resolves.toEqual({ state: 'none' });
    await expect(shell.created[0]!.request('action.settings.get', {})).resolves.toMatchObject({
      ok: true,
      value: { aiSource: 'own' },
    });
  });

  it('prepares the workspace in the background and serves the tool endpoint until quit', async () => {
    const { shell, app } = await start();
    const win = shell.created[0]!;
    // The start returns before the workspace is ready, so its status is asked only after this
    // wait.
    const prepared = await app.workspace.wait();
    expect(prepared.workspace).toBe(join(home, 'workspace'));
    await expect(win.request('nolt.workspaceStatus')).resolves.toEqual({ state: 'ready' });
    expect(readdirSync(join(home, 'workspace', 'python'))).toContain('.nolt-python.json');

    // A function, because the same request is sent twice: once while the endpoint serves and once
    // after the stop. Each call asks for a token of its own.
    const list = () =>
      fetch(app.toolEndpoint.url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${app.toolEndpoint.createToken('s1')}`,
          'content-type': 'application/json',
          accept: 'application/json, text/event-stream',
        },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }),
      });
    expect((await list()).status).toBe(200);
    shell.quit();
    await app.stop();
    // `fetch` rejects only when no response comes at all, so this shows that the server is gone,
    // not that it answers with an error status.
    await expect(list()).rejects.toThrow();
  });

  it('on quit cancels a pending approval and closes the database last', async () => {
    const { shell, app } = await start();
    const order: string[] = [];
    // Writes down whether the database is open at the moment the event fires, and does so for each
    // emission.
    shell.on('quit-requested', () => order.push(`quit-requested, open ${app.db.open}`));
    // Left pending on purpose: the agent's change waits for an approval, and quitting is what must
    // answer it.
    const call = app.registry.invoke({ actor: 'agent', sessionId: 's1' }, 'settings.update', {
      profile: { name: 'Ana' },
    });
    // The approval shows up some time after the call, so the test waits for it; quitting earlier
    // would find nothing to cancel.
    await vi.waitFor(() => expect(app.approvals.snapshot()).toHaveLength(1));
    // The real shell closes its windows and browser contexts between the two events; the
    // agent's call is answered in that time.
    shell.emit('quit-requested');
    await expect(call).resolves.toEqual({
      ok: false,
      code: 'denied',
      error: 'Approval cancelled because the session or app window ended',
    });
    shell.quit();
    order.push(`after quit, open ${app.db.open}`);
    // The event is seen twice, once from the emit above and once from `shell.quit()`. The database
    // is open both times and already closed when `quit()` returns, without any await between.
    expect(order).toEqual([
      'quit-requested, open true',
      'quit-requested, open true',
      'after quit, open false',
    ]);
    // SQLite removes the write-ahead log when the last connection closes properly, so a leftover
    // file would point to a database that was not closed.
    expect(existsSync(`${app.paths.db}-wal`)).toBe(false);
  });

  it('fails an exam reading left under way, keeping the rest of the row and sending no event', async () => {
    // The first run serves to create the schema and to hold the unfinished row; the second start
    // on the same data root has to find and repair it.
    const first = await start();
    const db = first.app.db;
    const at = '2026-01-02T03:04:05.000Z';
    addPatient(db, { id: PATIENT, name: 'Ana', stepId: 'anamnese', createdAt: at });
    addExam(db, { id: EXAM, patientId: PATIENT, readingStatus: 'reading', readingId: 'r1', createdAt: at });
    first.shell.quit();

    const { shell, app } = await start();
    // `updated_at` still equals the old time and `reading_id` is kept: only the status and the
    // error text change.
    expect(
      app.db.prepare('SELECT reading_status, reading_error, reading_id, updated_at FROM exams').get(),
    ).toEqual({
      reading_status: 'failed',
      reading_error: 'Leitura interrompida. Tente novamente.',
      reading_id: 'r1',
      updated_at: at,
    });
    // The repair must not reach the window as a change event.
    expect(shell.created[0]!.sent.filter(([channel]) => channel === 'nolt.changed')).toEqual([]);
  });

  it.each([
    ['a secrets file that is not JSON', () => writeFileSync(join(home, 'secrets.json'), '{')],
    [
      'a database whose schema fails a migration',
      () => {
        mkdirSync(join(home, 'data'), { recursive: true });
        // A `patients` table with nothing but an id, made ahead of the migrations, is what makes
        // one of them fail.
        new Database(join(home, 'data', 'nolt.db')).exec('CREATE TABLE patients (id TEXT)').close();
      },
    ],
  ])('stops on %s: no window opens, the database is closed and no listener stays', async (_case, spoil) => {
    // The secrets case writes straight into this folder, which does not exist yet.
    mkdirSync(home, { recursive: true });
    spoil();
    // Made here instead of through `start()`, as the listeners have to be counted before the start
    // is tried. The clean-up therefore does not quit this shell.
    const shell = createFakeShell();
    const nothing = shell.registered();
    await expect(startOnFakeShell(shell, home)).rejects.toThrow();
    expect(shell.created).toEqual([]);
    expect(existsSync(join(home, 'data', 'nolt.db-wal'))).toBe(false);
    // Equal to the state before the start: whatever the failed start had registered must be taken
    // off again.
    expect(shell.registered()).toEqual(nothing);
  });

  it('imports the legacy custom-foods file once and sets it aside; a broken one stays and start-up goes on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    mkdirSync(join(home, 'data'), { recursive: true });
    const legacy = join(home, 'data', 'custom-foods.json');
    // JSON cut off in the middle, so that reading it fails.
    writeFileSync(legacy, '{"foods": [');
    const first = await start();
    // The broken file keeps its name, which lets a later start try it again once it has been
    // mended.
    expect(existsSync(legacy)).toBe(true);
    expect(errors).toHaveBeenCalledWith(
      'Could not import custom-foods.json; left in place',
      expect.any(String),
    );
    first.shell.quit();

    writeFileSync(
      legacy,
      JSON.stringify({ foods: [{ name: 'Bolo', highlights: { kcal: 1, protein: 1, carbs: 1, fat: 1 } }] }),
    );
    // The file is valid now, so this start imports its one food and renames the file; under the
    // new name it is not picked up another time.
    const { app } = await start();
    expect(existsSync(legacy)).toBe(false);
    expect(existsSync(`${legacy}.imported`)).toBe(true);
    expect(app.db.prepare('SELECT name FROM custom_foods').pluck().all()).toEqual(['Bolo']);
    expect(console.log).toHaveBeenCalledWith('Imported 1 custom foods from custom-foods.json', '[]');
  });

  it('fetches the managed key ahead at start and again only when the source setting changes', async () => {
    const cloud = await startFakeCloud();
    try {
      mkdirSync(home, { recursive: true });
      // The token is granted by the fake cloud itself and stored before the start, so the first
      // key request can happen during start-up.
      writeFileSync(
        join(home, 'secrets.json'),
        JSON.stringify({ cloud: { refreshToken: cloud.grant('a@x.com') } }),
      );
      const keyCalls = () => cloud.calls('POST', /\/ai-key$/).length;
      // The key is fetched in the background, so the warning is polled for, with more time than
      // `waitFor` gives by default.
      const warned = (text: string) =>
        vi.waitFor(
          () => expect(console.warn).toHaveBeenCalledWith(`Could not get the Nolt Cloud AI key ${text}`),
          { timeout: 5000 },
        );
      // Set before the start, because the start itself already asks for the key.
      cloud.aiKey = { status: 503 };
      const { app } = await start({ cloudEndpoints: cloud.endpoints });
      await warned('O Nolt Cloud não conseguiu liberar a IA agora (503). Tente de novo em instantes.');
      // A change that leaves the source alone. Had it caused a request, the count checked below
      // would be 3, not 2.
      app.config.update((current) => ({ ...current, profile: { name: 'Ana' } }));
      cloud.aiKey = { status: 403 };
      app.config.update((current) => ({ ...current, aiSource: 'cloud' }));
      await warned('Sua conta ainda não tem um plano do Nolt Cloud.');
      // One request from the start and one from the change of source to 'cloud'.
      expect(keyCalls()).toBe(2);
      cloud.aiKey = { status: 200, body: FAKE_CLOUD_AI };
      app.config.update((current) => ({ ...current, aiSource: undefined }));
      await vi.waitFor(() => expect(app.ai.current().key).toBe(FAKE_CLOUD_AI.key), { timeout: 5000 });
      app.config.update((current) => ({ ...current, aiSource: 'cloud' }));
      // The start and the two earlier source changes make 3. This last switch, made with the key
      // already in hand, has added none when the count is read.
      expect(keyCalls()).toBe(3);
    } finally {
      // In a finally block so that the fake server is closed even when an expectation fails.
      await cloud.close();
    }
  });
});

describe('closing the main window', () => {
  it('quits on Linux', async () => {
    const { shell, app } = await start();
    app.mainWindow()!.close();
    expect(shell.quits).toBe(1);
    // Closing the window on Linux runs the whole quit, down to the database, before `close()`
    // returns.
    expect(app.db.open).toBe(false);
  });

  it('keeps the application on macOS, and activation opens a new window', async () => {
    const { shell, app } = await start({ platform: 'darwin' });
    const first = app.mainWindow()!;
    first.close();
    expect(shell.quits).toBe(0);
    expect(app.mainWindow()).toBeUndefined();
    shell.emit('activate');
    expect(app.mainWindow()).not.toBe(first);
    // A window is open again by now, so this second activation must not add one: the total stays
    // at 2, the closed window and its successor.
    shell.emit('activate');
    expect(shell.created).toHaveLength(2);
  });
});

describe('startupFailureLine', () => {
  // In the second case the line break and the spaces after it shrink to one space, and the cause
  // follows a colon. In the third the cause goes through the plain wording too, so its SQLite code
  // turns into 'the disk is full'. A thrown string has none of the fields looked for and is
  // printed as it stands, while the second launch gets its own message without the English
  // opening.
  it.each([
    [
      'a second launch on a held data root',
      new AlreadyRunningError('/home/ana/.nolt'),
      'O Nolt já está aberto com a pasta de dados /home/ana/.nolt. Use a janela que já está aberta.',
    ],
    [
      'a failure with a cause, over several lines',
      new Error('Migration 003_diets failed\n  at step 2', { cause: new Error('no such table: plans') }),
      'Nolt could not start: Migration 003_diets failed at step 2: no such table: plans',
    ],
    [
      'a migration cut off by a full disk',
      new Error('Migration 018_consultas failed', {
        cause: Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      }),
      'Nolt could not start: Migration 018_consultas failed: the disk is full',
    ],
    [
      'a folder of the data root without permission',
      Object.assign(new Error("EACCES: permission denied, mkdir '/home/ana/.nolt/data'"), {
        code: 'EACCES',
        syscall: 'mkdir',
        path: '/home/ana/.nolt/data',
      }),
      'Nolt could not start: no permission to write /home/ana/.nolt/data',
    ],
    ['a thrown text', 'boom', 'Nolt could not start: boom'],
  ])('prints %s as one line', (_case, error, line) => {
    expect(startupFailureLine(error)).toBe(line);
  });
});

describe('boot', () => {
  // Chosen by platform: macOS keeps an application running without windows, so the same event must
  // lead to no quit there.
  it.each([
    ['linux', 1],
    ['darwin', 0],
  ] as const)('on %s, all windows closed quits %i times', async (platform, quits) => {
    const shell = createFakeShell({ platform });
    // An empty start, so this test concerns only what `boot` itself ties to the shell.
    const begin = vi.fn(async () => {});
    await boot(shell, begin);
    expect(begin).toHaveBeenCalledTimes(1);
    shell.emit('all-windows-closed');
    expect(shell.quits).toBe(quits);
  });
});

describe('lateExamReader', () => {
  it('fails a reading while there is no exam reader, and hands calls to one once it exists', async () => {
    // The reader is looked up through this object at the time of a call, so one created later is
    // found by the `late` made before it.
    const current: { reader?: ExamReader } = {};
    const late = lateExamReader(() => current.reader);
    const request = { id: EXAM, readingId: 'r1', instructions: '', files: [] };
    await expect(late.run(request)).rejects.toThrow('Leitor indisponível');
    expect(() => late.cancel(EXAM)).not.toThrow();
    // Has to be a plain false, not undefined, while there is no reader to ask.
    expect(late.isWorker?.('s1')).toBe(false);
    const reader = {
      run: vi.fn(async () => ({}) as never),
      cancel: vi.fn(),
      isWorker: (id: string) => id === 's1',
    };
    current.reader = reader;
    await late.run(request);
    late.cancel(EXAM);
    expect(reader.run).toHaveBeenCalledWith(request);
    expect(reader.cancel).toHaveBeenCalledWith(EXAM);
    // One id the reader knows and one it does not, so a fixed answer could not pass.
    expect([late.isWorker?.('s1'), late.isWorker?.('s2')]).toEqual([true, false]);
  });
});

describe('recoverInterruptedConsultas', () => {
  it('moves recordings on, a recording with nothing to transcribe to review, fails running extractions back to review and pending pieces, and leaves the rest', async () => {
    // The start is needed only for a migrated database; the recovery is then called directly, with
    // a time the test chooses.
    const { app } = await start();
    const { db } = app;
    const at = '2026-01-02T03:04:05.000Z';
    addPatient(db, { id: PATIENT, name: 'Ana', stepId: 'anamnese', createdAt: at });
    const consulta = { patientId: PATIENT, mode: 'online', createdAt: at } as const;
    // Neither an end nor a piece: it gets `now` as its end and goes to review with a failed
    // extraction, since there is nothing to transcribe.
    addConsulta(db, { ...consulta, id: 'c1', status: 'recording' });
    // Has an end and, through p0, a piece. It moves to 'processing' and keeps its own end time.
    addConsulta(db, { ...consulta, id: 'c2', status: 'recording', endedAt: '2026-01-02T03:30:00.000Z' });
    // Its extraction was running, so it returns to review marked as failed, with `updated_at` left
    // as it was.
    addConsulta(db, {
      ...consulta,
      id: 'c3',
      status: 'processing',
      endedAt: at,
      extractionStatus: 'running',
    });
    addConsulta(db, { ...consulta, id: 'c4', status: 'review', endedAt: at, extractionStatus: 'done' });
    addConsultaPiece(db, { id: 'p0', consultaId: 'c2', seq: 0, status: 'pending', createdAt: at });
    addConsultaPiece(db, { id: 'p1', consultaId: 'c3', seq: 1, status: 'pending', createdAt: at });
    addConsultaPiece(db, { id: 'p2', consultaId: 'c3', seq: 2, status: 'done', createdAt: at });

    // A day later than the rows, so a time written by the recovery cannot be mistaken for one that
    // was there before.
    const now = new Date('2026-01-03T00:00:00.000Z');
    recoverInterruptedConsultas(db, now);
    expect(
      db
        .prepare(
          'SELECT id, status, ended_at, extraction_status, extraction_error, updated_at FROM consultas ORDER BY id',
        )
        .all(),
    ).toEqual([
      {
        id: 'c1',
        status: 'review',
        ended_at: now.toISOString(),
        extraction_status: 'failed',
        extraction_error: 'Nenhuma fala foi transcrita nesta consulta.',
        updated_at: now.toISOString(),
      },
      {
        id: 'c2',
        status: 'processing',
        ended_at: '2026-01-02T03:30:00.000Z',
        extraction_status: 'idle',
        extraction_error: null,
        updated_at: now.toISOString(),
      },
      {
        id: 'c3',
        status: 'review',
        ended_at: at,
        extraction_status: 'failed',
        extraction_error: 'Extração interrompida. Tente novamente.',
        updated_at: at,
      },
      {
        id: 'c4',
        status: 'review',
        ended_at: at,
        extraction_status: 'done',
        extraction_error: null,
        updated_at: at,
      },
    ]);
    // Pending pieces fail with a text that asks for another try; the finished one keeps its status
    // and has no error.
    expect(db.prepare('SELECT id, status, error FROM consulta_pieces ORDER BY id').all()).toEqual([
      { id: 'p0', status: 'failed', error: 'Transcrição interrompida. Tente novamente.' },
      { id: 'p1', status: 'failed', error: 'Transcrição interrompida. Tente novamente.' },
      { id: 'p2', status: 'done', error: null },
    ]);
  });
});

it('agent.clearSessions after start-up empties the saved sessions and the temporary folder', async () => {
  const { app } = await start();
  const sessions = join(app.paths.agentDir, 'sessions');
  // `recursive` also lets this pass when the start has already made the folder.
  mkdirSync(sessions, { recursive: true });
  writeFileSync(join(sessions, 'old.jsonl'), '{}');
  mkdirSync(app.paths.tmp, { recursive: true });
  writeFileSync(join(app.paths.tmp, 'result.txt'), 'x');
  await expect(app.registry.invoke({ actor: 'user' }, 'agent.clearSessions', {})).resolves.toEqual({
    ok: true,
    value: null,
  });
  // `readdirSync` throws on a missing folder, so two empty lists prove that both folders still
  // exist as well as that they are empty.
  expect([readdirSync(sessions), readdirSync(app.paths.tmp)]).toEqual([[], []]);
});
