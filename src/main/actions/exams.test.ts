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
import type { ActionContext, ActionResult } from '../action-path/registry';
import { createFileImports } from '../action-path/session-files';
import type { FileImports } from '../action-path/session-files';
import { BLOOD, fakeReader, resultFor, settle } from '../test-support/exam-fixtures';
import { addPatient } from '../test-support/record-factory';
import { agent, openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerExamActions } from './exams';
import type { ExamActionDeps } from './exams';
import { registerTemplateActions } from './templates';

const PATIENT = '0b6f2c1e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';
const MISSING = '9d9d9d9d-1111-4222-8333-944444444444';
const MIB = 1_048_576;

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
