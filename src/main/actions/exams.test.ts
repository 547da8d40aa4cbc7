import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionId, ActionInput } from '../../shared/catalog';
import type { Exam, ExamResult } from '../../shared/schemas/exams';
import type { ActionContext, ActionResult } from '../action-path/registry';
import { createFileImports } from '../action-path/session-files';
import type { FileImports } from '../action-path/session-files';
import { addPatient } from '../test-support/record-factory';
import { agent, openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { failInterruptedReadings, registerExamActions } from './exams';
import type { ExamActionDeps, ExamReader, ExamReadingRequest } from './exams';
import { registerTemplateActions } from './templates';

const PATIENT = '0b6f2c1e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';
const MISSING = '9d9d9d9d-1111-4222-8333-944444444444';
const BLOOD = '33e6c163-bdf4-4830-96de-6fa27ea87401';
const BIOIMPEDANCE = '33e6c163-bdf4-4830-96de-6fa27ea87402';
const ANAMNESE_TEMPLATE = '5b0c6f0e-7a1d-4c2e-9f3a-1d2b3c4d5e6f';
const MIB = 1_048_576;

interface Job {
  request: ExamReadingRequest;
  resolve(result: ExamResult): void;
  reject(error: unknown): void;
}

/** A reader whose jobs the test settles by hand. */
function fakeReader() {
  const jobs: Job[] = [];
  const cancelled: string[] = [];
  const reader: ExamReader = {
    run: (request) => new Promise((resolve, reject) => jobs.push({ request, resolve, reject })),
    cancel: (examId) => cancelled.push(examId),
  };
  return { reader, jobs, cancelled };
}

let bed: TestBed;
let home: string;
let examsDir: string;
let imports: FileImports;
let fake: ReturnType<typeof fakeReader>;
let opened: string[];
let registry: ReturnType<typeof makeRegistry>;

function makeRegistry(deps: Partial<ExamActionDeps> = {}) {
  const made = bed.resetRegistry();
  registerTemplateActions(made);
  registerExamActions(made, {
    dir: examsDir,
    reader: fake.reader,
    imports,
    openPath: async (path) => {
      opened.push(path);
      return '';
    },
    ...deps,
  });
  return made;
}

beforeEach(() => {
  bed = openTestBed({ confirm: () => true });
  home = join(bed.paths.root, 'home');
  examsDir = join(bed.paths.files, 'exams');
  mkdirSync(home);
  opened = [];
  fake = fakeReader();
  imports = createFileImports(bed.paths.imports, join(bed.paths.data, 'staging'));
  registry = makeRegistry();
  addPatient(bed.db, { id: PATIENT });
});

afterEach(() => bed.close());
/** Lets the work queued after commits, and the reader's answers, run to their end. */
async function settle() {
  for (let turn = 0; turn < 5; turn++) await new Promise((done) => setImmediate(done));
}

function ok<Id extends ActionId>(id: Id, input: ActionInput<Id>, ctx: ActionContext = user) {
  return value(registry.invoke(ctx, id, input));
}

function failure(result: ActionResult) {
  return result.ok ? result : { code: result.code, error: result.error, field: result.field };
}

function file(name: string, content: string | Buffer = '%PDF-1.7 laudo'): string {
  const path = join(home, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  return path;
}

const examCount = () => bed.db.prepare('SELECT COUNT(*) FROM exams').pluck().get();
const storedFolders = () => (existsSync(examsDir) ? readdirSync(examsDir) : []);

function createExam(paths = [file('laudo.pdf')], ctx: ActionContext = user) {
  return ok('exams.create', { patientId: PATIENT, name: 'Hemograma', paths }, ctx);
}

function resultFor(fileId: string, value = 13.5): ExamResult {
  return {
    examDate: '2025-03-10',
    summary: 'Dentro da referência',
    sections: [
      {
        title: 'Hemograma',
        results: [
          {
            label: 'Hemoglobina',
            value,
            unit: 'g/dL',
            reference: '12-16',
            flag: 'normal',
            sourceFileId: fileId,
            page: 1,
          },
        ],
      },
    ],
    warnings: [],
  };
}

describe('exams.create', () => {
  it('stores two files of the same name, each under its own id, in the order given', async () => {
    const first = file('janeiro/laudo.pdf', '%PDF-1 janeiro');
    const second = file('fevereiro/laudo.pdf', '%PDF-1 fevereiro!');
    const exam = await createExam([first, second]);

    expect(exam).toMatchObject({
      patientId: PATIENT,
      name: 'Hemograma',
      readingStatus: 'idle',
      templateId: null,
      result: null,
      createdBy: 'user',
    });
    expect(exam.files.map((f) => [f.name, f.sizeBytes])).toEqual([
      ['laudo.pdf', 14],
      ['laudo.pdf', 17],
    ]);
    const [a = '', b = ''] = exam.files.map((f) => join(examsDir, exam.id, f.id, 'laudo.pdf'));
    expect(readFileSync(a, 'utf8')).toBe('%PDF-1 janeiro');
    expect(readFileSync(b, 'utf8')).toBe('%PDF-1 fevereiro!');
    expect(statSync(a).mode & 0o777).toBe(0o600);
    expect(bed.events).toEqual([{ entity: 'exams', ids: [exam.id], actor: 'user' }]);
  });

  it.each([
    [
      'a missing third path',
      () => [file('a.pdf'), file('b.pdf'), join(home, 'c.pdf')],
      'File not found: c.pdf',
      'paths.2',
    ],
    ['a relative path', () => ['laudo.pdf'], 'Use an absolute path', 'paths.0'],
    [
      'a symbolic link',
      () => {
        symlinkSync(file('real.pdf'), join(home, 'link.pdf'));
        return [join(home, 'link.pdf')];
      },
      'Symbolic links cannot be imported',
      'paths.0',
    ],
    [
      'a folder',
      () => {
        mkdirSync(join(home, 'pasta'));
        return [file('a.pdf'), join(home, 'pasta')];
      },
      'Only files can be uploaded, not folders: pasta',
      'paths.1',
    ],
  ])('refuses %s, leaving no row and no folder', async (_case, makePaths, error, field) => {
    const input = { patientId: PATIENT, name: 'Hemograma', paths: makePaths() };
    expect(failure(await registry.invoke(user, 'exams.create', input))).toEqual({
      code: 'invalid_input',
      error,
      field,
    });
    expect(examCount()).toBe(0);
    expect(storedFolders()).toEqual([]);
  });

  it('refuses files over 200 MB in total', async () => {
    const big = file('grande.pdf', '');
    const other = file('outro.pdf', '');
    truncateSync(big, 150 * MIB);
    truncateSync(other, 60 * MIB);
    const input = { patientId: PATIENT, name: 'Hemograma', paths: [big, other] };
    expect(failure(await registry.invoke(user, 'exams.create', input))).toEqual({
      code: 'invalid_input',
      error: 'The files exceed 200 MB',
      field: 'paths',
    });
    expect(examCount()).toBe(0);
    expect(storedFolders()).toEqual([]);
  });

  it('refuses a missing patient and answers failed without an exams folder', async () => {
    const path = file('laudo.pdf');
    const missing = await registry.invoke(user, 'exams.create', {
      patientId: MISSING,
      name: 'X',
      paths: [path],
    });
    expect(failure(missing)).toEqual({
      code: 'not_found',
      error: `No patient with id ${MISSING}`,
      field: 'patientId',
    });

    registry = makeRegistry({ dir: undefined });
    const noDir = await registry.invoke(user, 'exams.create', {
      patientId: PATIENT,
      name: 'X',
      paths: [path],
    });
    expect(failure(noDir)).toEqual({ code: 'failed', error: 'Exam files unavailable', field: undefined });
    expect(examCount()).toBe(0);
  });

  it("takes the assistant's granted copies only, while the user's own paths need no grant", async () => {
    const own = file('laudo.pdf');
    const refused = await registry.invoke(agent, 'exams.create', {
      patientId: PATIENT,
      name: 'X',
      paths: [own],
    });
    expect(failure(refused)).toEqual({
      code: 'forbidden',
      error:
        'Use os caminhos das cópias anexadas a esta conversa ou importe primeiro com files.requestAccess.',
      field: 'paths',
    });
    expect(storedFolders()).toEqual([]);
    expect((await createExam([own])).createdBy).toBe('user');

    const copy = imports.copy('session-1', own).path;
    const other = imports.copy('session-2', file('outro.pdf')).path;
    const mixed = await registry.invoke(agent, 'exams.create', {
      patientId: PATIENT,
      name: 'X',
      paths: [copy, other],
    });
    expect(failure(mixed)).toMatchObject({ code: 'forbidden' });

    const made = await createExam([copy], agent);
    expect(made).toMatchObject({ createdBy: 'agent', files: [{ name: 'laudo.pdf', sizeBytes: 14 }] });
  });

  it('removes the copies when the transaction does not commit', async () => {
    const copy = imports.copy('session-1', file('laudo.pdf')).path;
    bed.db.exec(`CREATE TRIGGER refuse_log BEFORE INSERT ON activity_log WHEN NEW.summary NOT LIKE 'Falhou%'
             BEGIN SELECT RAISE(ABORT, 'log refused'); END`);
    const result = await registry.invoke(agent, 'exams.create', {
      patientId: PATIENT,
      name: 'X',
      paths: [copy],
    });
    expect(result.ok).toBe(false);
    await settle();
    expect(examCount()).toBe(0);
    expect(storedFolders()).toEqual([]);
  });
});

describe('exams.list', () => {
  it('lists a patient newest first, with files, and nothing for an unknown patient', async () => {
    const first = await createExam();
    const second = await createExam([file('outro.pdf')]);
    bed.db.prepare("UPDATE exams SET created_at = '2020-01-01T00:00:00.000Z' WHERE id = ?").run(first.id);
    const listed = await ok('exams.list', { patientId: PATIENT });
    expect(listed.map((exam: { id: string }) => exam.id)).toEqual([second.id, first.id]);
    expect(listed[1]!.files).toEqual(first.files);
    expect(await ok('exams.list', { patientId: MISSING })).toEqual([]);
  });
});

describe('reading', () => {
  let exam: Exam;
  beforeEach(async () => {
    exam = await createExam();
    bed.events = [];
  });

  it('starts after the commit with the request, and completes with the result', async () => {
    const reading = await ok('exams.read', { id: exam.id, templateId: BLOOD });
    expect(reading).toMatchObject({ readingStatus: 'reading', templateId: BLOOD, readingError: null });
    expect(bed.events.map((event) => event.entity)).toEqual(['exams', 'templates']);
    expect((await ok('templates.get', { id: BLOOD })).uses).toBe(1);

    await settle();
    const [job] = fake.jobs;
    const instructions = (await ok('templates.get', { id: BLOOD })).content;
    const fileId = exam.files[0]!.id;
    expect(job?.request).toEqual({
      id: exam.id,
      readingId: reading.readingId,
      instructions,
      files: [
        { id: fileId, name: 'laudo.pdf', sizeBytes: 14, path: join(examsDir, exam.id, fileId, 'laudo.pdf') },
      ],
    });

    job?.resolve(resultFor(fileId));
    await settle();
    const done = await ok('exams.get', { id: exam.id });
    expect(done).toMatchObject({
      readingStatus: 'completed',
      readingError: null,
      result: resultFor(fileId),
      resultTemplateSnapshot: instructions,
      templateSnapshot: instructions,
    });
  });

  it('keeps the earlier result when a re-reading fails', async () => {
    await ok('exams.read', { id: exam.id, templateId: BLOOD });
    await settle();
    fake.jobs[0]?.resolve(resultFor(exam.files[0]!.id));
    await settle();
    const firstSnapshot = (await ok('exams.get', { id: exam.id })).resultTemplateSnapshot;

    await ok('exams.read', { id: exam.id, templateId: BIOIMPEDANCE });
    await settle();
    fake.jobs[1]?.reject(new Error('O modelo não respondeu. Tente novamente.'));
    await settle();
    const failed = await ok('exams.get', { id: exam.id });
    expect(failed).toMatchObject({
      readingStatus: 'failed',
      readingError: 'O modelo não respondeu. Tente novamente.',
      result: resultFor(exam.files[0]!.id),
      resultTemplateSnapshot: firstSnapshot,
      templateId: BIOIMPEDANCE,
    });
    expect(failed.templateSnapshot).not.toBe(firstSnapshot);
  });

  it('cuts a long reader error to 2000 characters', async () => {
    await ok('exams.read', { id: exam.id, templateId: BLOOD });
    await settle();
    fake.jobs[0]?.reject('x'.repeat(2500));
    await settle();
    expect((await ok('exams.get', { id: exam.id })).readingError).toBe('x'.repeat(2000));
  });

  it('cancels: the job is aborted and its late result changes nothing', async () => {
    await ok('exams.read', { id: exam.id, templateId: BLOOD });
    await settle();
    const cancelled = await ok('exams.cancelReading', { id: exam.id });
    expect(cancelled).toMatchObject({ readingStatus: 'failed', readingError: 'Leitura cancelada' });
    await settle();
    expect(fake.cancelled).toEqual([exam.id]);

    bed.events = [];
    fake.jobs[0]?.resolve(resultFor(exam.files[0]!.id));
    await settle();
    expect(await ok('exams.get', { id: exam.id })).toEqual(cancelled);
    expect(bed.events).toEqual([]);
  });

  it('answers an idle exam unchanged on cancel, with no change event', async () => {
    expect(await ok('exams.cancelReading', { id: exam.id })).toEqual(exam);
    await settle();
    expect(bed.events).toEqual([]);
    expect(fake.cancelled).toEqual([]);
  });

  it('does not start a job for a reading cancelled in the same turn', async () => {
    const reading = registry.invoke(user, 'exams.read', { id: exam.id, templateId: BLOOD });
    const cancel = registry.invoke(user, 'exams.cancelReading', { id: exam.id });
    expect((await reading).ok && (await cancel).ok).toBe(true);
    await settle();
    expect(fake.jobs).toEqual([]);
  });

  it.each([
    [
      'an exam being read',
      BLOOD,
      { code: 'conflict', error: 'Este exame já está sendo lido', field: undefined },
    ],
    [
      'a template of another kind',
      ANAMNESE_TEMPLATE,
      { code: 'invalid_input', error: 'Selecione um template de exame', field: 'templateId' },
    ],
    [
      'a missing template',
      MISSING,
      { code: 'not_found', error: `No template with id ${MISSING}`, field: 'templateId' },
    ],
  ])('refuses to read %s', async (_case, templateId, expected) => {
    if (expected.code === 'conflict') await ok('exams.read', { id: exam.id, templateId: BLOOD });
    expect(failure(await registry.invoke(user, 'exams.read', { id: exam.id, templateId }))).toEqual(expected);
  });

  it('refuses to read without a reader or with a stored file gone', async () => {
    rmSync(join(examsDir, exam.id, exam.files[0]!.id, 'laudo.pdf'));
    const gone = await registry.invoke(user, 'exams.read', { id: exam.id, templateId: BLOOD });
    expect(failure(gone)).toEqual({
      code: 'not_found',
      error: 'Arquivo ausente: laudo.pdf',
      field: undefined,
    });
    expect((await ok('exams.get', { id: exam.id })).readingStatus).toBe('idle');

    registry = makeRegistry({ reader: undefined });
    const noReader = await registry.invoke(user, 'exams.read', { id: exam.id, templateId: BLOOD });
    expect(failure(noReader)).toEqual({
      code: 'failed',
      error: 'Leitor de exames indisponível',
      field: undefined,
    });
  });

  it("refuses a reading started from one of the reader's worker sessions", async () => {
    const worker: ActionContext = { actor: 'agent', sessionId: 'exam-worker-1' };
    registry = makeRegistry({
      reader: { ...fake.reader, isWorker: (sessionId) => sessionId === worker.sessionId },
    });
    const refused = await registry.invoke(worker, 'exams.read', { id: exam.id, templateId: BLOOD });
    expect(failure(refused)).toEqual({
      code: 'forbidden',
      error: 'Exam workers cannot start more jobs',
      field: undefined,
    });
    expect((await ok('exams.get', { id: exam.id })).readingStatus).toBe('idle');
    expect(bed.events).toEqual([]);

    expect((await ok('exams.read', { id: exam.id, templateId: BLOOD }, agent)).readingStatus).toBe('reading');
  });

  describe('exams.completeReading', () => {
    let readingId: string;
    beforeEach(async () => {
      readingId = (await ok('exams.read', { id: exam.id, templateId: BLOOD })).readingId!;
    });

    it('marks the exam failed when neither a result nor an error comes', async () => {
      const done = await ok('exams.completeReading', { id: exam.id, readingId, result: null, error: null });
      expect(done).toMatchObject({
        readingStatus: 'failed',
        readingError: 'Nenhum resultado recebido',
        result: null,
      });
    });

    it('refuses a result naming a file of no such exam', async () => {
      const result = await registry.invoke(user, 'exams.completeReading', {
        id: exam.id,
        readingId,
        result: resultFor(MISSING),
        error: null,
      });
      expect(failure(result)).toEqual({
        code: 'invalid_input',
        error: 'Unknown source file',
        field: undefined,
      });
      expect((await ok('exams.get', { id: exam.id })).readingStatus).toBe('reading');
    });

    it('drops a completion of another reading', async () => {
      bed.events = [];
      const stale = await ok('exams.completeReading', {
        id: exam.id,
        readingId: MISSING,
        result: resultFor(exam.files[0]!.id),
        error: null,
      });
      expect(stale).toMatchObject({ readingStatus: 'reading', result: null });
      expect(bed.events).toEqual([]);
    });

    it('is not for the assistant', async () => {
      const input = { id: exam.id, readingId, result: null, error: null };
      expect(failure(await registry.invoke(agent, 'exams.completeReading', input))).toMatchObject({
        code: 'forbidden',
      });
    });
  });
});

describe('failInterruptedReadings', () => {
  it('fails only the readings left running, keeping their updated_at', async () => {
    const idle = await createExam();
    const running = await ok('exams.read', { id: (await createExam()).id, templateId: BLOOD });
    expect(failInterruptedReadings(bed.db)).toBe(1);
    expect(await ok('exams.get', { id: running.id })).toEqual({
      ...running,
      readingStatus: 'failed',
      readingError: 'Leitura interrompida. Tente novamente.',
    });
    expect(await ok('exams.get', { id: idle.id })).toEqual(idle);
  });
});

describe('exams.delete', () => {
  it('aborts a running reading and removes the files after the commit; the late completion changes nothing', async () => {
    const exam = await createExam();
    await ok('exams.read', { id: exam.id, templateId: BLOOD });
    await settle();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      bed.events = [];
      const deleted = await ok('exams.delete', { id: exam.id });
      expect(deleted).toMatchObject({ id: exam.id, readingStatus: 'reading', files: exam.files });
      expect(bed.events.map((event) => event.entity)).toEqual(['exams', 'templates']);
      await settle();
      expect(fake.cancelled).toEqual([exam.id]);
      expect(storedFolders()).toEqual([]);

      fake.jobs[0]?.resolve(resultFor(exam.files[0]!.id));
      await settle();
      expect(examCount()).toBe(0);
      expect(errors).toHaveBeenCalledWith(
        'Exam reading completion failed',
        `not_found: No exam with id ${exam.id}`,
      );
    } finally {
      errors.mockRestore();
    }
  });

  it('keeps the files of an exam whose deletion did not commit', async () => {
    const exam = await createExam();
    bed.db.exec(`CREATE TRIGGER refuse_log BEFORE INSERT ON activity_log WHEN NEW.summary NOT LIKE 'Falhou%'
             BEGIN SELECT RAISE(ABORT, 'log refused'); END`);
    expect((await registry.invoke(agent, 'exams.delete', { id: exam.id })).ok).toBe(false);
    await settle();
    expect(examCount()).toBe(1);
    expect(existsSync(join(examsDir, exam.id, exam.files[0]!.id, 'laudo.pdf'))).toBe(true);
  });

  it('logs a folder it cannot remove and still answers the deletion', async () => {
    const exam = await createExam();
    // A file where a folder of the path should be makes the removal fail.
    registry = makeRegistry({ dir: join(file('bloqueio', ''), 'exams') });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect((await registry.invoke(user, 'exams.delete', { id: exam.id })).ok).toBe(true);
      await settle();
      expect(examCount()).toBe(0);
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('Could not remove'));
    } finally {
      errors.mockRestore();
    }
  });
});

describe('exams.openFile', () => {
  it.each([
    ['laudo.pdf', Buffer.from('%PDF-1.7'), true],
    ['foto.PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), true],
    ['foto.jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), true],
    ['foto.webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), true],
    ['foto.heic', Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic')]), true],
    ['scan.tif', Buffer.from('II*\0'), true],
    ['resultados.csv', Buffer.from('analito;valor\nglicose;90\n'), true],
    ['laudo.pdf', Buffer.from('#!/bin/sh\nrm -rf ~\n'), false],
    ['notas.txt', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), false],
    ['notas.txt', Buffer.from('#!/usr/bin/env python3\n'), false],
    ['instalar.sh', Buffer.from('echo oi\n'), false],
    ['programa.exe', Buffer.from('MZ\x90\0'), false],
    ['pagina.html', Buffer.from('<html></html>'), false],
  ])(
    'lets the assistant open %s (%#) only when it is a document or image: %s',
    async (name, bytes, allowed) => {
      const exam = await createExam([file(name, bytes)]);
      const result = await registry.invoke(agent, 'exams.openFile', { id: exam.files[0]!.id });
      if (allowed) expect(result).toEqual({ ok: true, value: null });
      else expect(failure(result)).toMatchObject({ code: 'forbidden', field: 'id' });
      expect(opened).toHaveLength(allowed ? 1 : 0);
    },
  );

  it("opens any of the user's own files at its stored path", async () => {
    const exam = await createExam([file('instalar.sh', 'echo oi\n')]);
    expect(await ok('exams.openFile', { id: exam.files[0]!.id })).toBeNull();
    expect(opened).toEqual([join(examsDir, exam.id, exam.files[0]!.id, 'instalar.sh')]);
  });

  it('answers a missing row, a missing file, a missing opener and the opener error', async () => {
    const exam = await createExam();
    const fileId = exam.files[0]!.id;
    expect(failure(await registry.invoke(user, 'exams.openFile', { id: MISSING }))).toEqual({
      code: 'not_found',
      error: `No exam file with id ${MISSING}`,
      field: 'id',
    });

    registry = makeRegistry({ openPath: async () => 'Nenhum aplicativo abre este arquivo' });
    expect(failure(await registry.invoke(user, 'exams.openFile', { id: fileId }))).toEqual({
      code: 'failed',
      error: 'Nenhum aplicativo abre este arquivo',
      field: undefined,
    });

    registry = makeRegistry({ openPath: undefined });
    expect(failure(await registry.invoke(user, 'exams.openFile', { id: fileId }))).toEqual({
      code: 'failed',
      error: 'Opening files is unavailable',
      field: undefined,
    });

    rmSync(join(examsDir, exam.id, fileId, 'laudo.pdf'));
    expect(failure(await registry.invoke(user, 'exams.openFile', { id: fileId }))).toEqual({
      code: 'not_found',
      error: "The file is missing from Nolt's data folder",
      field: 'id',
    });
  });
});
