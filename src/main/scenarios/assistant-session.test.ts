import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_GRANT } from '../action-path/session-files';
import { registerAllActions } from '../actions/register-all';
import { createApprovals, fileConfirm } from '../action-path/approvals';
import type { ApprovalRequest, Approvals } from '../action-path/approvals';
import { createFileImports } from '../action-path/session-files';
import type { FileImports } from '../action-path/session-files';
import { openConfig } from '../storage/config-store';
import { openTestBed, valueOf } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import {
  OTHER_SESSION,
  SESSION,
  assistant,
  font,
  scratch,
  useAssistantScratch,
  userFile,
} from './assistant-bed';

useAssistantScratch();

/**
 * The registry with approvals and file grants as start-up joins them, and the end of an
 * assistant session as the chat and terminal hosts run it: approvals first, then the grants.
 */
describe('the assistant session, its grants and its end', () => {
  let bed: TestBed;
  let approvals: Approvals;
  let files: FileImports;
  let published: ApprovalRequest[][];

  beforeEach(() => {
    bed = openTestBed();
    published = [];
    approvals = createApprovals((requests) => published.push(requests));
    files = createFileImports(bed.paths.imports, join(bed.paths.data, 'import-staging'));
    bed.registry.setConfirm(fileConfirm(files, approvals));
    registerAllActions(bed.registry, {
      files,
      config: openConfig(bed.paths.config),
      exams: { dir: join(bed.paths.files, 'exams') },
      assets: {
        dir: bed.paths.assets,
        decode: () => Promise.reject(new Error('no images here')),
        imports: files,
      },
    });
  });

  afterEach(() => bed.close());

  const endSession = (sessionId: string) => {
    approvals.cancelSession(sessionId);
    files.cancelSession(sessionId);
  };
  const logRows = () =>
    bed.db.prepare('SELECT session_id, action, summary FROM activity_log ORDER BY id').all();
  const examFolders = () => {
    const dir = join(bed.paths.files, 'exams');
    return existsSync(dir) ? readdirSync(dir) : [];
  };
  const assetFolders = () => (existsSync(bed.paths.assets) ? readdirSync(bed.paths.assets) : []);
  const lastQuestion = () => published.at(-1)?.at(-1);

  async function patient(): Promise<string> {
    return valueOf(await bed.call('patients.create', { name: 'Ana Lima' })).id;
  }

  /** Asks for a file as the assistant and lets the user allow it; answers the copy's path. */
  async function granted(path: string, sessionId = SESSION): Promise<string> {
    const asking = bed.call('files.requestAccess', { path, reason: 'Ler' }, { actor: 'agent', sessionId });
    await vi.waitFor(() => expect(lastQuestion()?.file?.path).toBe(path));
    approvals.respond(lastQuestion()!.id, true);
    return valueOf(await asking).path;
  }

  it('grants every file of an approved folder, and an exam takes them, but not the folder itself', async () => {
    const id = await patient();
    const folder = join(scratch, 'exames');
    mkdirSync(folder);
    writeFileSync(join(folder, 'a.pdf'), '%PDF a');
    writeFileSync(join(folder, 'b.png'), 'png b');
    const copy = await granted(folder);

    const ofFolder = await bed.call(
      'exams.create',
      { patientId: id, name: 'Lote', paths: [copy] },
      assistant,
    );
    expect(ofFolder).toMatchObject({ ok: false, code: 'forbidden', field: 'paths' });
    const exam = valueOf(
      await bed.call(
        'exams.create',
        { patientId: id, name: 'Lote', paths: [join(copy, 'a.pdf'), join(copy, 'b.png')] },
        assistant,
      ),
    );
    expect(exam.files.map((file) => file.name)).toEqual(['a.pdf', 'b.png']);
  });

  it.each([
    ['grew', (path: string) => appendFileSync(path, ' e mais')],
    [
      'was replaced by another file',
      (path: string) => {
        rmSync(path);
        writeFileSync(path, '%PDF-1.7 outro!!!!');
      },
    ],
  ])(
    'refuses a granted copy that %s since, and leaves no exam, asset or folder behind',
    async (_case, spoil) => {
      const id = await patient();
      const copy = await granted(userFile('laudo.pdf', '%PDF-1.7 laudo'));
      spoil(copy);
      expect(
        await bed.call('exams.create', { patientId: id, name: 'Laudo', paths: [copy] }, assistant),
      ).toMatchObject({
        ok: false,
        code: 'forbidden',
        field: 'paths',
      });
      expect(await bed.call('assets.import', { path: copy }, assistant)).toEqual({
        ok: false,
        code: 'forbidden',
        error: NO_GRANT,
        field: 'path',
      });
      expect(bed.db.prepare('SELECT count(*) FROM exams').pluck().get()).toBe(0);
      expect(bed.db.prepare('SELECT count(*) FROM assets').pluck().get()).toBe(0);
      expect(examFolders()).toEqual([]);
      expect(assetFolders()).toEqual([]);
    },
  );

  it('imports a granted font into the library as the assistant', async () => {
    const copy = await granted(userFile('marca.ttf', font('Marca')));
    const asset = valueOf(await bed.call('assets.import', { path: copy }, assistant));
    expect(asset.fontFamily).toBe('Marca');
    expect(bed.events.at(-1)).toEqual({ entity: 'assets', ids: [asset.id], actor: 'agent' });
    expect(logRows().at(-1)).toEqual({
      session_id: SESSION,
      action: 'assets.import',
      summary: 'Adicionar arquivo à marca',
    });
  });

  it('ends the session: its questions are cancelled, its copies and grants go, and later asks are refused unasked', async () => {
    const id = await patient();
    const copy = await granted(userFile('laudo.pdf', '%PDF-1.7 laudo'));
    const otherCopy = await granted(userFile('outro.pdf', '%PDF-1.7 outro'), OTHER_SESSION);

    const exam = valueOf(
      await bed.call('exams.create', { patientId: id, name: 'Laudo', paths: [copy] }, assistant),
    );
    const archiving = bed.call('patients.archive', { id }, assistant);
    const asking = bed.call(
      'files.requestAccess',
      { path: userFile('c.pdf', 'c'), reason: 'Ler' },
      assistant,
    );
    await vi.waitFor(() => expect(published.at(-1)).toHaveLength(2));
    endSession(SESSION);

    expect(await archiving).toEqual({
      ok: false,
      code: 'denied',
      error: 'Approval cancelled because the session or app window ended',
    });
    expect(await asking).toEqual({ ok: false, code: 'denied', error: 'The user declined this action' });
    expect(published.at(-1)).toEqual([]);
    expect(existsSync(join(bed.paths.imports, SESSION))).toBe(false);
    expect(existsSync(otherCopy)).toBe(true);

    const questionsSoFar = published.length;
    expect(await bed.call('patients.archive', { id }, assistant)).toMatchObject({
      ok: false,
      code: 'denied',
    });
    expect(
      await bed.call('files.requestAccess', { path: userFile('d.pdf', 'd'), reason: 'Ler' }, assistant),
    ).toMatchObject({
      ok: false,
      code: 'denied',
    });
    // The user's attachment to an ended session is refused too.
    expect(
      await bed.call(
        'files.requestAccess',
        { path: userFile('e.pdf', 'e'), reason: 'Anexado pelo usuário' },
        {
          actor: 'user',
          sessionId: SESSION,
        },
      ),
    ).toEqual({ ok: false, code: 'denied', error: 'Session ended or unavailable' });
    expect(published).toHaveLength(questionsSoFar);
    expect(existsSync(join(bed.paths.imports, SESSION))).toBe(false);
    expect(files.authorizedFile(SESSION, copy)).toBeUndefined();
    expect(files.authorizedFile(OTHER_SESSION, otherCopy)).toBeDefined();
    expect(valueOf(await bed.call('patients.get', { id })).archivedAt).toBeNull();
    // What the session stored for good is the practice's, not the session's.
    const [stored] = exam.files;
    expect(readFileSync(join(bed.paths.files, 'exams', exam.id, stored!.id, 'laudo.pdf'), 'utf8')).toBe(
      '%PDF-1.7 laudo',
    );
  });

  it('times a question out after 590 s: the action is not performed and a file is not copied', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const id = await patient();
    const archiving = bed.call('patients.archive', { id }, assistant);
    const asking = bed.call(
      'files.requestAccess',
      { path: userFile('c.pdf', 'c'), reason: 'Ler' },
      assistant,
    );
    // vi.waitFor would move the faked clock itself; the real turns of the loop are enough here.
    while (published.at(-1)?.length !== 2) await new Promise((next) => setImmediate(next));
    vi.advanceTimersByTime(589_999);
    expect(published.at(-1)).toHaveLength(2);
    vi.advanceTimersByTime(1);

    expect(await archiving).toEqual({
      ok: false,
      code: 'denied',
      error: 'Approval timed out; the action was not performed',
    });
    expect(await asking).toEqual({ ok: false, code: 'denied', error: 'The user declined this action' });
    expect(existsSync(join(bed.paths.imports, SESSION))).toBe(false);
    expect(logRows()).toEqual([
      { session_id: SESSION, action: 'patients.archive', summary: `Recusado: Arquivar paciente ${id}` },
      { session_id: SESSION, action: 'files.requestAccess', summary: 'Recusado: Permitir acesso a arquivo' },
    ]);
  });
});
