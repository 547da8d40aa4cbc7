import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionId, ActionInput } from '../../shared/catalog';
import type { ExamResult } from '../../shared/schemas/exams';
import type { MealPlan } from '../../shared/schemas/meal-plans';
import type { Patient } from '../../shared/schemas/patients';
import type { AnamneseQuestion } from '../../shared/schemas/templates';
import type { AppointmentChange } from '../actions/appointments';
import type { ExamReader, ExamReadingRequest } from '../actions/exams';
import { registerAllActions } from '../actions/register-all';
import { createFoodTables } from '../foods/food-tables';
import { createFileImports } from '../action-path/session-files';
import { pageResponse } from '../pages/page-schemes';
import type { PageRenderer } from '../pages/page-renderer';
import type { ActionContext, ChangeEvent } from '../action-path/registry';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeShell } from '../test-support/fake-shell';
import { createSchemeAddresses } from '../shell/scheme-addresses';
import { EXAM_READER_MISSING } from '../app/startup';
import { startOnFakeShell } from '../test-support/scenario-app';
import { openConfig } from '../storage/config-store';
import { openSecrets } from '../storage/secrets-store';
import { agent, openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';

const LUNCH = [
  '! Almoço - 12:30',
  '* Arroz integral cozido - 100 g',
  '* Feijão preto cozido - 2 colher servir cheia',
].join('\n');
const TARGETS = { protein: 150, carbs: 200, fat: 60 };
const PDF = new TextEncoder().encode('%PDF-1.7 plano');

// The shipped tables, loaded once for the file as the process shares them.
const tables = createFoodTables();

interface ReadingJob {
  request: ExamReadingRequest;
  finish(result: ExamResult): void;
}

/** An exam reader whose jobs wait until the test finishes them; a cancelled job fails. */
function fakeReader(): ExamReader & { jobs: ReadingJob[]; cancelled: string[] } {
  const jobs: ReadingJob[] = [];
  const cancelled: string[] = [];
  const fails = new Map<string, (error: Error) => void>();
  return {
    jobs,
    cancelled,
    run: (request) =>
      new Promise<ExamResult>((resolve, reject) => {
        jobs.push({ request, finish: resolve });
        fails.set(request.id, reject);
      }),
    cancel(examId) {
      cancelled.push(examId);
      fails.get(examId)?.(new Error('Leitura cancelada'));
    },
  };
}

let bed: TestBed;
let clock: Date;
let push: ReturnType<typeof vi.fn<(change: AppointmentChange) => void>>;
let reader: ReturnType<typeof fakeReader>;
let renderer: PageRenderer;
let opened: string[];
let sources: string;
/** The summaries of the assistant's actions the user allowed. */
let allowed: string[];

/** Moves the clock on, so each write has an instant of its own. */
function tick(ms = 60_000): void {
  clock = new Date(clock.getTime() + ms);
}

function call<Id extends ActionId>(id: Id, input: ActionInput<Id>, ctx: ActionContext = user) {
  tick();
  return bed.call(id, input, ctx);
}

function ok<Id extends ActionId>(id: Id, input: ActionInput<Id>, ctx: ActionContext = user) {
  return value(call(id, input, ctx));
}

/** The change events one step sends. */
async function eventsOf(step: () => Promise<unknown>): Promise<ChangeEvent[]> {
  bed.events = [];
  await step();
  return bed.events;
}

function sourceFile(name: string, text: string, folder = ''): string {
  const dir = join(sources, folder);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(file, text);
  return file;
}

function rowCount(table: string, where: string, ...values: string[]): number {
  return bed.db
    .prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`)
    .pluck()
    .get(...values) as number;
}

const stagingDir = () => join(bed.paths.data, 'import-staging');
const examsDir = () => join(bed.paths.files, 'exams');
const notesFile = (patientId: string) => join(bed.paths.data, 'notes', `${patientId}.md`);

beforeAll(async () => {
  await tables.load();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  clock = new Date('2026-03-10T15:00:00.000Z');
  allowed = [];
  bed = openTestBed({
    confirm: (request) => {
      allowed.push(request.summary);
      return true;
    },
  });
  sources = join(bed.paths.root, 'incoming');
  push = vi.fn<(change: AppointmentChange) => void>();
  reader = fakeReader();
  renderer = {
    pdf: async () => PDF,
    screenshot: async () => ({ images: [new Uint8Array([137, 80, 78, 71])], height: 900, errors: [] }),
  };
  opened = [];
  const openPath = async (file: string) => {
    opened.push(file);
    return '';
  };
  registerAllActions(bed.registry, {
    config: openConfig(bed.paths.config),
    secrets: openSecrets(bed.paths.secrets),
    notesDir: join(bed.paths.data, 'notes'),
    pushAppointment: push,
    files: createFileImports(bed.paths.imports, stagingDir()),
    foodTables: tables,
    exams: { reader, dir: examsDir(), openPath },
    pages: {
      render: renderer,
      exportsDir: bed.paths.exports,
      previewsDir: bed.paths.previews,
      openPath,
      showItem: () => {},
    },
    now: () => clock,
  });
});

afterEach(() => {
  bed.close();
  vi.restoreAllMocks();
});

function newPatient(input: Partial<ActionInput<'patients.create'>> = {}): Promise<Patient> {
  return ok('patients.create', {
    name: 'Mária Souza',
    birthDate: '1990-03-20',
    sex: 'female',
    email: 'maria.souza@exemplo.com.br',
    phone: '(11) 98765-4321',
    ...input,
  });
}

const listed = async (query?: string) =>
  (await ok('patients.list', query === undefined ? {} : { query })).map((patient) => patient.id);

describe('a patient with a phone and an e-mail', () => {
  it('is found by name, e-mail and phone digits, and counted with her birthday on the dashboard', async () => {
    const maria = await newPatient();
    await newPatient({ name: 'Bruno Lima', birthDate: null, email: null, phone: null });

    for (const query of ['maria', 'SOUZA@exemplo', '(11) 98', '98765 4321']) {
      expect(await listed(query)).toEqual([maria.id]);
    }
    expect(await ok('dashboard.stats', {})).toMatchObject({
      patients: 2,
      birthdays: [{ patientId: maria.id, name: 'Mária Souza', date: '2026-03-20', age: 36 }],
    });
  });
});

describe('the agenda', () => {
  const at = (iso: string) => new Date(iso).toISOString();

  it('hands each committed booking, move, cancellation and deletion to the calendar once', async () => {
    const maria = await newPatient();
    // 09:00 to 10:00 in São Paulo this morning, already under way at noon.
    const morning = await ok('appointments.create', {
      patientId: maria.id,
      startsAt: '2026-03-10T12:00:00Z',
      endsAt: '2026-03-10T13:00:00Z',
    });
    const nextWeek = await ok('appointments.create', {
      patientId: maria.id,
      startsAt: '2026-03-17T14:00:00Z',
      endsAt: '2026-03-17T15:00:00Z',
      notes: 'Retorno',
    });
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    expect(push.mock.calls.map(([change]) => [change.type, change.appointment])).toEqual([
      ['upsert', morning],
      ['upsert', nextWeek],
    ]);

    push.mockClear();
    const moveEvents = await eventsOf(async () => {
      const moved = await ok('appointments.update', {
        id: nextWeek.id,
        startsAt: '2026-03-18T14:00:00Z',
        endsAt: '2026-03-18T15:00:00Z',
      });
      expect(moved).toMatchObject({ startsAt: at('2026-03-18T14:00:00Z'), notes: 'Retorno' });
      expect(moved.updatedAt > nextWeek.updatedAt).toBe(true);
    });
    expect(moveEvents).toEqual([{ entity: 'appointments', ids: [nextWeek.id], actor: 'user' }]);
    await ok('appointments.update', { id: morning.id, status: 'done' });
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    expect(push.mock.calls.map(([change]) => change.appointment.startsAt)).toEqual([
      at('2026-03-18T14:00:00Z'),
      at('2026-03-10T12:00:00Z'),
    ]);

    push.mockClear();
    const cancelled = await ok('appointments.cancel', { id: nextWeek.id });
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(push).toHaveBeenLastCalledWith({ type: 'upsert', appointment: cancelled });
    expect(await eventsOf(() => ok('appointments.cancel', { id: nextWeek.id }))).toEqual([]);

    // The mirror has given the morning appointment its event: its deletion names that event.
    bed.db.prepare('UPDATE appointments SET google_event_id = ? WHERE id = ?').run('noltevento1', morning.id);
    await ok('appointments.delete', { id: morning.id });
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    expect(push).toHaveBeenLastCalledWith({
      type: 'delete',
      appointment: expect.objectContaining({ id: morning.id, status: 'done', googleEventId: 'noltevento1' }),
    });

    const agenda = await ok('appointments.list', {
      from: '2026-03-09T03:00:00Z',
      to: '2026-03-23T03:00:00Z',
    });
    expect(agenda.map((appointment) => [appointment.id, appointment.status])).toEqual([
      [nextWeek.id, 'cancelled'],
    ]);
    expect(await ok('dashboard.stats', {})).toMatchObject({ appointmentsMonth: 0 });
  });

  it('counts the done and the started consultations of the month, never the cancelled ones', async () => {
    const maria = await newPatient();
    const book = (startsAt: string, endsAt: string) =>
      ok('appointments.create', { patientId: maria.id, startsAt, endsAt });
    await book('2026-03-10T12:00:00Z', '2026-03-10T13:00:00Z');
    const later = await book('2026-03-10T18:00:00Z', '2026-03-10T19:00:00Z');
    const lastWeek = await book('2026-03-03T12:00:00Z', '2026-03-03T13:00:00Z');
    await ok('appointments.update', { id: lastWeek.id, status: 'done' });
    expect(await ok('dashboard.stats', {})).toMatchObject({
      appointmentsMonth: 2,
      appointmentsYear: 2,
    });

    await ok('appointments.cancel', { id: lastWeek.id });
    await ok('appointments.update', { id: later.id, status: 'done' });
    expect(await ok('dashboard.stats', {})).toMatchObject({ appointmentsMonth: 2 });
  });
});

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

const templateUses = async (id: string) => (await ok('templates.get', { id })).uses;

describe('clinical records over templates', () => {
  it('answers an anamnese from a template in revisions, and keeps it when the template goes', async () => {
    const maria = await newPatient();
    const template = await ok('templates.create', {
      kind: 'anamnese',
      name: 'Primeira consulta',
      content: QUESTIONS,
    });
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
    const stale = await call('anamneses.update', {
      id: anamneseId,
      revision: 1,
      answers: { objetivo: 'Outro' },
    });
    expect(stale).toMatchObject({ ok: false, code: 'conflict', field: 'revision' });
    // The template changes later; the anamnese keeps asking what it was made with.
    await ok('templates.update', { id: template.id, revision: 1, content: QUESTIONS.slice(0, 1) });
    expect(
      await ok('anamneses.update', {
        id: anamneseId,
        revision: 2,
        answers: { atividade: 'Sempre' },
      }),
    ).toMatchObject({ revision: 3, content: [{ data: 'Ganhar massa' }, { data: 'Sempre' }] });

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
    const paths = [
      sourceFile('laudo.pdf', '%PDF-1 hemograma', 'janeiro'),
      sourceFile('laudo.pdf', '%PDF-1 perfil lipídico', 'fevereiro'),
    ];
    const refused = await call('exams.create', { patientId: maria.id, name: 'Sangue', paths }, agent);
    expect(refused).toMatchObject({ ok: false, code: 'forbidden', field: 'paths' });
    const exam = await ok('exams.create', { patientId: maria.id, name: 'Exames de março', paths });
    expect(exam.files.map((file) => file.name)).toEqual(['laudo.pdf', 'laudo.pdf']);
    expect(readdirSync(join(examsDir(), exam.id)).sort()).toEqual(exam.files.map((file) => file.id).sort());

    const [blood] = await ok('templates.list', { kind: 'exam' }).then((list) =>
      list.filter((template) => template.name === 'Exames de sangue'),
    );
    const started = await eventsOf(() => ok('exams.read', { id: exam.id, templateId: blood!.id }, agent));
    expect(started).toEqual([
      { entity: 'exams', ids: [exam.id], actor: 'agent' },
      { entity: 'templates', ids: [blood!.id], actor: 'agent' },
    ]);
    await vi.waitFor(() => expect(reader.jobs).toHaveLength(1));
    const job = reader.jobs[0]!;
    expect(job.request.files.map((file) => readFileSync(file.path, 'utf8'))).toEqual([
      '%PDF-1 hemograma',
      '%PDF-1 perfil lipídico',
    ]);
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
    await vi.waitFor(async () =>
      expect(await ok('exams.get', { id: exam.id })).toMatchObject({
        readingStatus: 'completed',
        result: { summary: 'Colesterol alto' },
        resultTemplateSnapshot: job.request.instructions,
      }),
    );
    expect(bed.events).toEqual([{ entity: 'exams', ids: [exam.id], actor: 'user' }]);
    expect(await templateUses(blood!.id)).toBe(1);

    await ok('exams.openFile', { id: exam.files[0]!.id });
    expect(readFileSync(opened[0]!, 'utf8')).toBe('%PDF-1 hemograma');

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
    const copy = await ok(
      'files.requestAccess',
      { path: original, reason: 'Registrar o exame da paciente' },
      agent,
    );
    expect(copy.path.startsWith(join(bed.paths.imports, agent.sessionId!))).toBe(true);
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
    const events = await eventsOf(() => ok('templates.delete', { id: template.id }));
    expect(events).toEqual([
      { entity: 'templates', ids: [template.id], actor: 'user' },
      { entity: 'exams', ids: [exam.id], actor: 'user' },
    ]);
    reader.jobs[0]!.finish({ examDate: null, summary: 'ok', sections: [], warnings: [] });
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
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    await ok('exams.delete', { id: exam.id });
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

/** The foods of every meal of Monday in a stored diet, by name. */
function mondayFoods(plan: MealPlan): string[] {
  return (plan.diet?.diet_plan.segunda.meals ?? []).flatMap((meal) =>
    meal.alimentos.map((food) => food.nome),
  );
}

function servedPage(id: string) {
  const response = pageResponse(
    {
      db: bed.db,
      assetsDir: bed.paths.assets,
      profileName: () => '',
      addresses: () => createSchemeAddresses(41234),
    },
    `nolt-page://${id}/`,
  );
  return { status: response.status, body: String(response.body) };
}

describe('meal plans and the Playground page that shows one', () => {
  it('builds plans from text and from a template, rebalances, swaps and activates them', async () => {
    const maria = await newPatient();
    const first = await ok('mealPlans.create', {
      patientId: maria.id,
      title: 'Semana 1',
      content: LUNCH,
      goal: 'Ganhar massa',
    });
    expect(first).toMatchObject({
      active: true,
      revision: 1,
      diet: { paciente: { nome: 'Mária Souza', idade: '35' } },
    });

    const withTargets = await ok('mealPlans.setTargets', { id: first.id, targets: TARGETS });
    expect(withTargets).toMatchObject({ revision: 1, updatedAt: first.updatedAt });
    const rebalanced = await ok('mealPlans.rebalance', {
      id: first.id,
      revision: 1,
    });
    expect(rebalanced.changed).toBeGreaterThan(0);
    expect(rebalanced.plan.revision).toBe(2);
    const swapped = await ok(
      'mealPlans.replaceFoods',
      { id: first.id, revision: 2, swaps: [{ from: 'feijão preto', to: 'Feijão carioca cozido' }] },
      agent,
    );
    expect(swapped.plan.revision).toBe(3);
    expect(mondayFoods(swapped.plan)).toEqual(['Arroz integral cozido', 'Feijão carioca cozido']);

    const template = await ok('templates.fromMealPlan', {
      mealPlanId: first.id,
      name: 'Ganho de massa',
    });
    expect(template.content).not.toHaveProperty('paciente');
    const fromTemplate = await eventsOf(() =>
      ok('mealPlans.create', { patientId: maria.id, title: 'Semana 2', templateId: template.id }),
    );
    const [secondId = ''] = fromTemplate[0]?.ids ?? [];
    expect(fromTemplate).toEqual([
      { entity: 'mealPlans', ids: [secondId], actor: 'user' },
      { entity: 'templates', ids: [template.id], actor: 'user' },
    ]);
    const second = await ok('mealPlans.get', { id: secondId });
    expect(second).toMatchObject({ active: false, revision: 1 });
    expect(mondayFoods(second)).toEqual(mondayFoods(swapped.plan));

    const activated = await eventsOf(() => ok('mealPlans.setActive', { id: second.id, active: true }));
    expect(activated).toEqual([{ entity: 'mealPlans', ids: [first.id, second.id], actor: 'user' }]);
    const plans = await ok('mealPlans.list', { patientId: maria.id });
    expect(plans.map((plan) => [plan.id, plan.active, plan.revision])).toEqual([
      [second.id, true, 1],
      [first.id, false, 3],
    ]);
  });

  it('shows the plan on the page, marks its export outdated when the plan changes, and forgets it when deleted', async () => {
    const maria = await newPatient();
    const plan = await ok('mealPlans.create', {
      patientId: maria.id,
      title: 'Semana 1',
      content: LUNCH,
    });
    const page = await ok('playground.save', {
      title: 'Plano da Mária',
      content: `<div id="plano"></div><script>const plano = nolt.mealPlan("${plan.id}");</script>`,
    });
    expect(page.dataVersion).toMatch(/^[0-9a-f]{16}$/);
    const served = servedPage(page.id);
    expect(served.status).toBe(200);
    expect(served.body).toContain('Arroz integral cozido');
    expect(served.body).toContain('Semana 1');

    await ok('playground.exportPdf', { id: page.id });
    await ok('playground.screenshot', { id: page.id });
    const exported = async () => (await ok('playground.get', { id: page.id })).lastExport;
    expect(await exported()).toMatchObject({ outdated: false });

    await ok('mealPlans.setTargets', { id: plan.id, targets: TARGETS });
    expect(await exported()).toMatchObject({ outdated: true });
    await ok('mealPlans.setTargets', { id: plan.id, targets: null });
    expect(await exported()).toMatchObject({ outdated: false });

    await ok('mealPlans.delete', { id: plan.id });
    const [listed] = await ok('playground.list', {});
    expect(listed?.dataVersion).not.toBe(page.dataVersion);
    expect(listed?.lastExport).toMatchObject({ outdated: true });
    expect(servedPage(page.id).body).not.toContain('Arroz integral cozido');

    await ok('playground.delete', { id: page.id });
    await vi.waitFor(() => {
      expect(existsSync(join(bed.paths.exports, page.id))).toBe(false);
      expect(existsSync(join(bed.paths.previews, page.id))).toBe(false);
    });
    expect(rowCount('page_exports', 'page_id = ?', page.id)).toBe(0);
    expect(servedPage(page.id).status).toBe(404);
  });
});

describe('tracking and notes', () => {
  it('keeps the metric and the note events on the ids the window refreshes by', async () => {
    const maria = await newPatient();
    const weight = await ok('tracking.createMetric', {
      patientId: maria.id,
      name: 'Peso',
      unit: 'kg',
    });
    const entryEvents = await eventsOf(async () => {
      await ok('tracking.addEntry', { metricId: weight.id, date: '2026-03-10', value: 71.4 });
      await ok(
        'tracking.addEntry',
        { metricId: weight.id, date: '2026-02-10', value: 73, note: 'Início' },
        agent,
      );
    });
    expect(entryEvents).toEqual([
      { entity: 'tracking', ids: [weight.id], actor: 'user' },
      { entity: 'tracking', ids: [weight.id], actor: 'agent' },
    ]);
    const [metric] = await ok('tracking.list', { patientId: maria.id });
    expect(metric?.entries.map((entry) => entry.value)).toEqual([73, 71.4]);

    const noteEvents = await eventsOf(async () => {
      await ok('notes.write', { patientId: maria.id, content: '# Mária\nAlergia a camarão.' });
      await ok('notes.append', { patientId: maria.id, text: 'Prefere jantar cedo.' }, agent);
    });
    expect(noteEvents.map((event) => [event.entity, event.ids])).toEqual([
      ['notes', [maria.id]],
      ['notes', [maria.id]],
    ]);
    const notes = await ok('notes.get', { patientId: maria.id });
    expect(notes.content).toMatch(
      /^# Mária\nAlergia a camarão\.\n\n## \d{4}-\d\d-\d\d \d\d:\d\d \(assistente\)\nPrefere jantar cedo\.\n$/,
    );
    expect(readFileSync(notesFile(maria.id), 'utf8')).toBe(notes.content);

    const removed = await ok('tracking.deleteMetric', { id: weight.id });
    expect(removed.entries).toHaveLength(2);
    expect(rowCount('tracking_entries', 'metric_id = ?', weight.id)).toBe(0);
  });
});

describe('archiving a patient', () => {
  it('hides her from the lists and from booking, and keeps every record and file that names her', async () => {
    const maria = await newPatient();
    const bruno = await newPatient({ name: 'Bruno Lima', birthDate: '1985-03-25', email: null, phone: null });
    const appointment = await ok('appointments.create', {
      patientId: maria.id,
      startsAt: '2026-03-17T14:00:00Z',
      endsAt: '2026-03-17T15:00:00Z',
    });
    await ok('notes.append', { patientId: maria.id, text: 'Mudou de cidade.' });
    const plan = await ok('mealPlans.create', {
      patientId: maria.id,
      title: 'Semana 1',
      content: LUNCH,
    });
    const exam = await ok('exams.create', {
      patientId: maria.id,
      name: 'Hemograma',
      paths: [sourceFile('hemo.pdf', '%PDF-1 hemo')],
    });
    const weight = await ok('tracking.createMetric', {
      patientId: maria.id,
      name: 'Peso',
      unit: 'kg',
    });
    const [anamneseTemplate] = await ok('templates.list', { kind: 'anamnese' });
    const anamnese = await ok('anamneses.create', {
      patientId: maria.id,
      templateId: anamneseTemplate!.id,
    });
    const page = await ok('playground.save', {
      title: 'Plano da Mária',
      content: `<script>nolt.mealPlan("${plan.id}")</script>`,
    });
    const { path: pdf } = await ok('playground.exportPdf', { id: page.id });
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(await ok('dashboard.stats', {})).toMatchObject({
      patients: 2,
      birthdays: [{ patientId: maria.id }, { patientId: bruno.id }],
    });

    const archiveEvents = await eventsOf(() => ok('patients.archive', { id: maria.id }, agent));
    expect(archiveEvents).toEqual([{ entity: 'patients', ids: [maria.id], actor: 'agent' }]);
    expect(allowed).toEqual([`Arquivar paciente ${maria.id}`]);
    const archived = await ok('patients.get', { id: maria.id });
    expect(archived.archivedAt).toBe(archived.updatedAt);
    expect(await eventsOf(() => ok('patients.archive', { id: maria.id }))).toEqual([]);

    expect(await listed()).toEqual([bruno.id]);
    expect(await listed('98765')).toEqual([]);
    expect(await ok('dashboard.stats', {})).toMatchObject({
      patients: 1,
      birthdays: [{ patientId: bruno.id }],
    });

    const booking = await call('appointments.create', {
      patientId: maria.id,
      startsAt: '2026-03-24T14:00:00Z',
      endsAt: '2026-03-24T15:00:00Z',
    });
    expect(booking).toEqual({
      ok: false,
      code: 'invalid_input',
      error: `Patient ${maria.id} is archived`,
      field: 'patientId',
    });
    // What was booked before stays on the agenda and can still be moved or cancelled.
    push.mockClear();
    await ok('appointments.update', { id: appointment.id, startsAt: '2026-03-17T13:00:00Z' });
    await ok('appointments.cancel', { id: appointment.id });
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    expect(push).toHaveBeenLastCalledWith({
      type: 'upsert',
      appointment: expect.objectContaining({ id: appointment.id, status: 'cancelled' }),
    });

    expect((await ok('appointments.list', { patientId: maria.id })).map((a) => a.id)).toEqual([
      appointment.id,
    ]);
    expect(await ok('notes.get', { patientId: maria.id })).toMatchObject({
      content: expect.stringContaining('Mudou de cidade.'),
    });
    expect((await ok('mealPlans.list', { patientId: maria.id })).map((p) => p.id)).toEqual([plan.id]);
    expect((await ok('exams.list', { patientId: maria.id })).map((e) => e.id)).toEqual([exam.id]);
    expect((await ok('tracking.list', { patientId: maria.id })).map((m) => m.id)).toEqual([weight.id]);
    expect((await ok('anamneses.list', { patientId: maria.id })).map((a) => a.id)).toEqual([anamnese.id]);
    expect(existsSync(notesFile(maria.id))).toBe(true);
    expect(readdirSync(join(examsDir(), exam.id))).toEqual([exam.files[0]!.id]);
    // The page that shows her plan still does, and its PDF is still current.
    expect(readFileSync(pdf, 'utf8')).toBe('%PDF-1.7 plano');
    expect(await ok('playground.get', { id: page.id })).toMatchObject({
      dataVersion: page.dataVersion,
      lastExport: { outdated: false },
    });
    expect(servedPage(page.id).body).toContain('Arroz integral cozido');

    // Her records stay editable; an edit of her data does not bring her back.
    await ok('notes.append', { patientId: maria.id, text: 'Voltará em junho.' });
    await ok('tracking.addEntry', { metricId: weight.id, date: '2026-03-10', value: 70 });
    await ok('mealPlans.update', { id: plan.id, revision: 1, title: 'Semana 1 (final)' });
    const edited = await ok('patients.update', { id: maria.id, phone: '(11) 91234-5678' });
    expect(edited).toMatchObject({ archivedAt: archived.archivedAt, phone: '(11) 91234-5678' });
    expect(edited.updatedAt > archived.updatedAt).toBe(true);
    expect(await listed()).toEqual([bruno.id]);

    // Patients are never deleted: the catalog has no such action.
    expect(await bed.callUnchecked('patients.delete', { id: maria.id })).toMatchObject({
      ok: false,
      code: 'not_found',
    });
  });
});

describe('the week through the main window', () => {
  let shell: FakeShell;

  afterEach(() => shell.quit());

  it('tells the window of every committed write, and fails a reading while no exam reader exists', async () => {
    shell = createFakeShell({ platform: 'linux' });
    const { win, ok: invoke } = await startOnFakeShell(shell, join(bed.paths.root, 'home'));
    const changes = () => win.sent.filter(([kind]) => kind === 'nolt.changed').map(([, event]) => event);

    const maria = await invoke('patients.create', { name: 'Mária Souza' });
    const exam = await invoke('exams.create', {
      patientId: maria.id,
      name: 'Hemograma',
      paths: [sourceFile('hemo.pdf', '%PDF-1 hemo')],
    });
    const [template] = await invoke('templates.list', { kind: 'exam' });
    await invoke('exams.read', { id: exam.id, templateId: template!.id });
    await vi.waitFor(async () =>
      expect(await invoke('exams.get', { id: exam.id })).toMatchObject({
        readingStatus: 'failed',
        readingError: EXAM_READER_MISSING,
      }),
    );
    await invoke('patients.archive', { id: maria.id });
    expect(changes()).toEqual([
      { entity: 'patients', ids: [maria.id], actor: 'user' },
      { entity: 'exams', ids: [exam.id], actor: 'user' },
      { entity: 'exams', ids: [exam.id], actor: 'user' },
      { entity: 'templates', ids: [template!.id], actor: 'user' },
      { entity: 'exams', ids: [exam.id], actor: 'user' },
      { entity: 'patients', ids: [maria.id], actor: 'user' },
    ]);
    expect(await invoke('patients.list')).toEqual([]);
  });
});
