/*
 * Follows exam readings from the request to their end, using a fake reader whose jobs the tests
 * resolve or reject by hand. `exams.read` answers as soon as the exam is marked as being read; the
 * job itself appears only after `settle`, and so does the effect of its outcome. Most cases check
 * the stored exam together with `bed.events`, as a dropped or refused call must leave both alone.
 * The last group covers `failInterruptedReadings`, which closes readings left running.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActionId, ActionInput } from '../../shared/catalog';
import type { Exam } from '../../shared/schemas/exams';
import type { ActionContext, ActionResult } from '../action-path/registry';
import { createFileImports } from '../action-path/session-files';
import type { FileImports } from '../action-path/session-files';
import { BIOIMPEDANCE, BLOOD, fakeReader, resultFor, settle } from '../test-support/exam-fixtures';
import { addPatient } from '../test-support/record-factory';
import { agent, openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { failInterruptedReadings } from '../records/exams';
import { registerExamActions } from './exams';
import type { ExamActionDeps } from './exams';
import { registerTemplateActions } from './templates';

const PATIENT = '0b6f2c1e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';
const MISSING = '9d9d9d9d-1111-4222-8333-944444444444';
const ANAMNESE_TEMPLATE = '5b0c6f0e-7a1d-4c2e-9f3a-1d2b3c4d5e6f';

let bed: TestBed;
let home: string;
let examsDir: string;
let imports: FileImports;
let fake: ReturnType<typeof fakeReader>;
let opened: string[];
let registry: ReturnType<typeof makeRegistry>;

/**
 * Templates are registered too, since the tests look them up through `templates.get`. `deps` is
 * spread last, so even an explicit `reader: undefined` replaces the fake one.
 */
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

// The order matters: `makeRegistry` reads `examsDir`, `fake` and `imports` when it is called, so
// they must be set first.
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

/**
 * The action id fixes the types of both the input and the answer, so a misspelt field fails to
 * compile.
 */
function ok<Id extends ActionId>(id: Id, input: ActionInput<Id>, ctx: ActionContext = user) {
  return value(registry.invoke(ctx, id, input));
}

/**
 * A success is returned whole, so a call that should have been refused shows up in the comparison.
 */
function failure(result: ActionResult) {
  return result.ok ? result : { code: result.code, error: result.error, field: result.field };
}

/**
 * The default content is 14 bytes long, the `sizeBytes` expected in the reader's request below.
 */
function file(name: string, content: string | Buffer = '%PDF-1.7 laudo'): string {
  const path = join(home, name);
  // Makes the parent folder, so `name` may itself contain one.
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  return path;
}

/**
 * The default is evaluated at each call, so the source file is written anew every time.
 */
function createExam(paths = [file('laudo.pdf')], ctx: ActionContext = user) {
  return ok('exams.create', { patientId: PATIENT, name: 'Hemograma', paths }, ctx);
}

describe('reading', () => {
  let exam: Exam;
  beforeEach(async () => {
    exam = await createExam();
    // Drops the events of the creation, so the tests see only those of the reading.
    bed.events = [];
  });

  it('starts after the commit with the request, and completes with the result', async () => {
    const reading = await ok('exams.read', { id: exam.id, templateId: BLOOD });
    expect(reading).toMatchObject({ readingStatus: 'reading', templateId: BLOOD, readingError: null });
    // The template is reported as well because starting a reading raises its use count, checked on
    // the next line.
    expect(bed.events.map((event) => event.entity)).toEqual(['exams', 'templates']);
    expect((await ok('templates.get', { id: BLOOD })).uses).toBe(1);

    // Before this there is no job to look at, as the reader is called only after the commit.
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

    // The result must name a file of this exam; that is why it is built from `fileId`.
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

    // Another template on purpose: with the same one, the two snapshots could not be told apart.
    await ok('exams.read', { id: exam.id, templateId: BIOIMPEDANCE });
    await settle();
    fake.jobs[1]?.reject(new Error('O modelo não respondeu. Tente novamente.'));
    await settle();
    const failed = await ok('exams.get', { id: exam.id });
    // The exam now describes two readings: the template and error belong to the failed one, the
    // result and `resultTemplateSnapshot` to the earlier one.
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
    // Rejects with a bare string, not an `Error`, so this also covers a reason that has no
    // `message`.
    fake.jobs[0]?.reject('x'.repeat(2500));
    await settle();
    expect((await ok('exams.get', { id: exam.id })).readingError).toBe('x'.repeat(2000));
  });

  it('cancels: the job is aborted and its late result changes nothing', async () => {
    await ok('exams.read', { id: exam.id, templateId: BLOOD });
    await settle();
    const cancelled = await ok('exams.cancelReading', { id: exam.id });
    // The row changes within the call itself; the reader is told to abort afterwards, hence the
    // `settle` before looking at `fake.cancelled`.
    expect(cancelled).toMatchObject({ readingStatus: 'failed', readingError: 'Leitura cancelada' });
    await settle();
    expect(fake.cancelled).toEqual([exam.id]);

    bed.events = [];
    // The fake still delivers after the abort, as a real job might if it had just finished.
    // Comparing with the whole `cancelled` exam shows that no field moved.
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
    // Neither call is awaited before the next is made, so the cancellation lands before the reader
    // is started. Awaiting the first would let the job begin.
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
    // Only the conflict needs a reading under way; the other two cases are refused on an idle
    // exam.
    if (expected.code === 'conflict') await ok('exams.read', { id: exam.id, templateId: BLOOD });
    expect(failure(await registry.invoke(user, 'exams.read', { id: exam.id, templateId }))).toEqual(expected);
  });

  it('refuses to read without a reader or with a stored file gone', async () => {
    // Removes the stored copy, not the source file in `home`, as the stored one is what the reader
    // is given.
    rmSync(join(examsDir, exam.id, exam.files[0]!.id, 'laudo.pdf'));
    const gone = await registry.invoke(user, 'exams.read', { id: exam.id, templateId: BLOOD });
    expect(failure(gone)).toEqual({
      code: 'not_found',
      error: 'Arquivo ausente: laudo.pdf',
      field: undefined,
    });
    // The refusal left the exam idle, so it can be read again once the file is back.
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
    // The worker is known by its session id alone; its actor is the assistant's.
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

    // The same request from an ordinary assistant session goes through, so the refusal is not
    // aimed at the assistant as such.
    expect((await ok('exams.read', { id: exam.id, templateId: BLOOD }, agent)).readingStatus).toBe('reading');
  });

  describe('exams.completeReading', () => {
    let readingId: string;
    // Runs after the two outer hooks, so each case here starts with a reading under way and its id
    // at hand.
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
      // The reading id is right and only the file id is wrong, so the refusal comes from the check
      // of the result.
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
      // A refused result does not end the reading, which can still be completed properly.
      expect((await ok('exams.get', { id: exam.id })).readingStatus).toBe('reading');
    });

    it('drops a completion of another reading', async () => {
      bed.events = [];
      // The result is valid here and only the reading id differs. The call succeeds and answers
      // the current exam, so a late job meets no error.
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
      // The reading id is the current one, so nothing but the actor can cause the refusal.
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
    // With no `settle` and no outcome delivered, this exam stays marked as being read, as it would
    // after a shutdown.
    const running = await ok('exams.read', { id: (await createExam()).id, templateId: BLOOD });
    expect(failInterruptedReadings(bed.db)).toBe(1);
    // Only two fields are replaced in the expected exam, so a changed `updated_at` would fail the
    // comparison.
    expect(await ok('exams.get', { id: running.id })).toEqual({
      ...running,
      readingStatus: 'failed',
      readingError: 'Leitura interrompida. Tente novamente.',
    });
    expect(await ok('exams.get', { id: idle.id })).toEqual(idle);
  });
});
