/*
 * Checks how anamneses and exams depend on the templates they were made or read with, and on
 * files. Exam readings run in the background: exams.read returns, a job appears in the fake
 * reader, and the test decides when it finishes. That is why job starts, completions and folder
 * removals are polled with vi.waitFor, while database state and events of an action are checked
 * directly. Revisions and use counts carry over from step to step within a test.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { AnamneseQuestion } from '../../shared/schemas/templates';
import { agent } from '../test-support/test-bed';
import {
  bed,
  call,
  eventsOf,
  examsDir,
  newPatient,
  ok,
  opened,
  reader,
  rowCount,
  sourceFile,
  stagingDir,
  usePracticeWeekBed,
} from './practice-week-bed';

usePracticeWeekBed();

/**
 * Two questions, so that the template can later be cut to one while the anamnese must still hold
 * both.
 */
const QUESTIONS: AnamneseQuestion[] = [
  { id: 'objetivo', section: ['Geral'], question: 'Qual é o seu objetivo?', dtype: 'text', data: null },
  {
    id: 'atividade',
    section: ['Hábitos'],
    question: 'Pratica atividade física?',
    dtype: 'choice',
    options: ['Não', 'Às vezes', 'Sempre'],
    data: null,
  },
];

/**
 * Reads the count afresh, so a test can follow it as records start and stop using the template.
 */
const templateUses = async (id: string) => (await ok('templates.get', { id })).uses;

describe('clinical records over templates', () => {
  it('answers an anamnese from a template in revisions, and keeps it when the template goes', async () => {
    const maria = await newPatient();
    const template = await ok('templates.create', {
      kind: 'anamnese',
      name: 'Primeira consulta',
      content: QUESTIONS,
    });
    // Both records are announced, the anamnese first: the template's use count goes from 0 to 1 in
    // the same step.
    const createEvents = await eventsOf(() =>
      ok('anamneses.create', { patientId: maria.id, templateId: template.id }),
    );
    const [anamneseId = ''] = createEvents[0]?.ids ?? [];
    expect(createEvents).toEqual([
      { entity: 'anamneses', ids: [anamneseId], actor: 'user' },
      { entity: 'templates', ids: [template.id], actor: 'user' },
    ]);
    expect(await templateUses(template.id)).toBe(1);

    const answered = await ok(
      'anamneses.update',
      { id: anamneseId, revision: 1, answers: { objetivo: 'Ganhar massa', atividade: 'Às vezes' } },
      agent,
    );
    expect(answered.revision).toBe(2);
    // Revision 1 was current until the assistant's answers made it 2. The late write is refused as
    // a conflict and its "Outro" is not stored, as the content checked below shows.
    const stale = await call('anamneses.update', {
      id: anamneseId,
      revision: 1,
      answers: { objetivo: 'Outro' },
    });
    expect(stale).toMatchObject({ ok: false, code: 'conflict', field: 'revision' });
    // The template changes later; the anamnese keeps asking what it was made with.
    await ok('templates.update', { id: template.id, revision: 1, content: QUESTIONS.slice(0, 1) });
    // Only one answer is sent, yet "Ganhar massa" stays: answers are merged by question id. The
    // second question can still be answered although the template no longer has it.
    expect(
      await ok('anamneses.update', {
        id: anamneseId,
        revision: 2,
        answers: { atividade: 'Sempre' },
      }),
    ).toMatchObject({ revision: 3, content: [{ data: 'Ganhar massa' }, { data: 'Sempre' }] });

    // The anamnese is announced as well because it loses its templateId. That is no edit of its
    // content, so its revision stays at 3.
    const deleteEvents = await eventsOf(() => ok('templates.delete', { id: template.id }));
    expect(deleteEvents).toEqual([
      { entity: 'templates', ids: [template.id], actor: 'user' },
      { entity: 'anamneses', ids: [anamneseId], actor: 'user' },
    ]);
    expect(await ok('anamneses.get', { id: anamneseId })).toMatchObject({
      templateId: null,
      revision: 3,
    });
  });

  it('stores an exam from files, has it read, and removes its files with it', async () => {
    const maria = await newPatient();
    // Two files with the same name in different folders: both must be kept apart once stored.
    const paths = [
      sourceFile('laudo.pdf', '%PDF-1 hemograma', 'janeiro'),
      sourceFile('laudo.pdf', '%PDF-1 perfil lipídico', 'fevereiro'),
    ];
    // The same paths are refused for the assistant and accepted from the user in the next call, so
    // the refusal depends on who asks, not on the files.
    const refused = await call('exams.create', { patientId: maria.id, name: 'Sangue', paths }, agent);
    expect(refused).toMatchObject({ ok: false, code: 'forbidden', field: 'paths' });
    const exam = await ok('exams.create', { patientId: maria.id, name: 'Exames de março', paths });
    expect(exam.files.map((file) => file.name)).toEqual(['laudo.pdf', 'laudo.pdf']);
    // Stored files are named by their ids, which keeps two "laudo.pdf" from colliding. Both sides
    // are sorted because the order of a directory listing is not the order of the exam's files.
    expect(readdirSync(join(examsDir(), exam.id)).sort()).toEqual(exam.files.map((file) => file.id).sort());

    const [blood] = await ok('templates.list', { kind: 'exam' }).then((list) =>
      list.filter((template) => template.name === 'Exames de sangue'),
    );
    const started = await eventsOf(() => ok('exams.read', { id: exam.id, templateId: blood!.id }, agent));
    expect(started).toEqual([
      { entity: 'exams', ids: [exam.id], actor: 'agent' },
      { entity: 'templates', ids: [blood!.id], actor: 'agent' },
    ]);
    // The action may resolve before the reader receives its job, so the test waits for the job
    // before touching jobs[0].
    await vi.waitFor(() => expect(reader.jobs).toHaveLength(1));
    const job = reader.jobs[0]!;
    expect(job.request.files.map((file) => readFileSync(file.path, 'utf8'))).toEqual([
      '%PDF-1 hemograma',
      '%PDF-1 perfil lipídico',
    ]);
    // Cleared by hand instead of with eventsOf, because the completion comes from the finished job
    // and not from an action the test awaits.
    bed.events = [];
    job.finish({
      examDate: '2026-03-02',
      summary: 'Colesterol alto',
      sections: [
        {
          title: 'Lipídios',
          results: [
            {
              label: 'LDL',
              value: 160,
              unit: 'mg/dL',
              reference: '< 130',
              flag: 'high',
              sourceFileId: job.request.files[1]!.id,
              page: 1,
            },
          ],
        },
      ],
      warnings: [],
    });
    // The snapshot must equal the instructions the job was given, which ties the stored result to
    // what the reader really worked from.
    await vi.waitFor(async () =>
      expect(await ok('exams.get', { id: exam.id })).toMatchObject({
        readingStatus: 'completed',
        result: { summary: 'Colesterol alto' },
        resultTemplateSnapshot: job.request.instructions,
      }),
    );
    // The assistant started this reading, yet its completion is sent with the actor user. The
    // polling reads above add no events.
    expect(bed.events).toEqual([{ entity: 'exams', ids: [exam.id], actor: 'user' }]);
    expect(await templateUses(blood!.id)).toBe(1);

    // Takes the id of a file, not of the exam. The opened path is then read back to prove it leads
    // to the first file's content.
    await ok('exams.openFile', { id: exam.files[0]!.id });
    expect(readFileSync(opened[0]!, 'utf8')).toBe('%PDF-1 hemograma');

    // Deleting the exam also releases the template: its count falls from 1 to 0, which is why the
    // template is announced too.
    const deleted = await eventsOf(() => ok('exams.delete', { id: exam.id }));
    expect(deleted).toEqual([
      { entity: 'exams', ids: [exam.id], actor: 'user' },
      { entity: 'templates', ids: [blood!.id], actor: 'user' },
    ]);
    await vi.waitFor(() => expect(existsSync(join(examsDir(), exam.id))).toBe(false));
    expect(rowCount('exam_files', 'exam_id = ?', exam.id)).toBe(0);
    expect(await templateUses(blood!.id)).toBe(0);
  });

  it('takes from the assistant only the copies the user let it import', async () => {
    const maria = await newPatient();
    const original = sourceFile('glicemia.pdf', '%PDF-1 glicemia');
    // The grant yields a copy in the imports folder of the assistant's session, and only that path
    // becomes usable.
    const copy = await ok(
      'files.requestAccess',
      { path: original, reason: 'Registrar o exame da paciente' },
      agent,
    );
    expect(copy.path.startsWith(join(bed.paths.imports, agent.sessionId!))).toBe(true);
    // Access to the copy does not extend to the original, which stays forbidden after the user has
    // agreed.
    expect(
      await call('exams.create', { patientId: maria.id, name: 'Glicemia', paths: [original] }, agent),
    ).toMatchObject({
      ok: false,
      code: 'forbidden',
    });
    const exam = await ok(
      'exams.create',
      { patientId: maria.id, name: 'Glicemia', paths: [copy.path] },
      agent,
    );
    expect(exam).toMatchObject({
      createdBy: 'agent',
      files: [{ name: 'glicemia.pdf', sizeBytes: copy.sizeBytes }],
    });
    expect(await ok('exams.openFile', { id: exam.files[0]!.id }, agent)).toBeNull();
    expect(readFileSync(opened[0]!, 'utf8')).toBe('%PDF-1 glicemia');
    // The staging folder may not exist at all, which counts as empty. Either way, no half-imported
    // file may be left in it.
    expect(existsSync(stagingDir()) ? readdirSync(stagingDir()) : []).toEqual([]);
  });

  it('completes a reading whose template was deleted meanwhile with the instructions it started with', async () => {
    const maria = await newPatient();
    const exam = await ok('exams.create', {
      patientId: maria.id,
      name: 'Calorimetria',
      paths: [sourceFile('calo.pdf', '%PDF-1 calo')],
    });
    const template = await ok('templates.create', {
      kind: 'exam',
      name: 'Minha leitura',
      content: 'Leia o gasto energético.',
    });
    await ok('exams.read', { id: exam.id, templateId: template.id });
    await vi.waitFor(() => expect(reader.jobs).toHaveLength(1));
    // The job is still open here. The exam is announced because it loses its templateId, but the
    // reading goes on.
    const events = await eventsOf(() => ok('templates.delete', { id: template.id }));
    expect(events).toEqual([
      { entity: 'templates', ids: [template.id], actor: 'user' },
      { entity: 'exams', ids: [exam.id], actor: 'user' },
    ]);
    reader.jobs[0]!.finish({ examDate: null, summary: 'ok', sections: [], warnings: [] });
    // The instructions were copied when the reading started, so the result keeps them even though
    // the template they came from is gone.
    await vi.waitFor(async () =>
      expect(await ok('exams.get', { id: exam.id })).toMatchObject({
        readingStatus: 'completed',
        templateId: null,
        resultTemplateSnapshot: 'Leia o gasto energético.',
      }),
    );
  });

  it('drops the late result of an exam deleted while it was read', async () => {
    const maria = await newPatient();
    const exam = await ok('exams.create', {
      patientId: maria.id,
      name: 'Bioimpedância',
      paths: [sourceFile('bio.pdf', '%PDF-1 bio')],
    });
    const [template] = await ok('templates.list', { kind: 'exam' });
    await ok('exams.read', { id: exam.id, templateId: template!.id });
    await vi.waitFor(() => expect(reader.jobs).toHaveLength(1));
    // Set before the deletion, so that the message logged by the failing completion is caught; the
    // bed's afterEach restores the console.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    await ok('exams.delete', { id: exam.id });
    // Deleting the exam cancels its job, and the fake reader then rejects the promise, which sets
    // off the late completion checked next.
    await vi.waitFor(() => expect(reader.cancelled).toEqual([exam.id]));
    // The cancelled job's completion finds no exam: refused, logged, and nothing is written.
    await vi.waitFor(() =>
      expect(errors).toHaveBeenCalledWith(
        'Exam reading completion failed',
        `not_found: No exam with id ${exam.id}`,
      ),
    );
    expect(existsSync(join(examsDir(), exam.id))).toBe(false);
    expect(rowCount('exams', 'id = ?', exam.id)).toBe(0);
  });
});
