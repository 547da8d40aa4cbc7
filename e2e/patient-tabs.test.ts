// The patient page's anamnese, exam, tracking and notes tabs on the whole back end, the exams read
// by a scripted exam reader that answers, fails or waits until it is cancelled.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ExamReader, ExamReadingRequest } from '../src/main/exams/exam-reader';
import type { ActionId, ActionInput } from '../src/shared/catalog';
import type { ExamResult } from '../src/shared/schemas/exams';
import type { NavigateInput, PatientTab } from '../src/shared/navigation';
import { WINDOW_BUILD, screenshotOnFailure, startApp, actionValue } from './harness';
import type { App } from './harness';

/**
 * How one reading goes. The second argument is a promise that can only reject, which it does when
 * the exam is cancelled; a plan is free to ignore it.
 */
type Plan = (request: ExamReadingRequest, cancelled: Promise<never>) => Promise<ExamResult>;

/** The reader the exam handlers are given: each run follows the plan set last. */
function scriptedReader() {
  // Maps an exam's id to the function that rejects its reading. A new run of the same exam
  // replaces the entry, so a cancel reaches the latest run.
  const cancels = new Map<string, (error: Error) => void>();
  // A reading started before a test has set a plan fails at once instead of hanging.
  let plan: Plan = () => Promise.reject(new Error('Nenhum plano'));
  const reader: ExamReader = {
    run(request) {
      // The promise's executor runs synchronously, so the cancel function is in the map before the
      // plan starts.
      const cancelled = new Promise<never>((_resolve, reject) => cancels.set(request.id, reject));
      // Marks the rejection as handled. A plan that ignores the promise would otherwise leave an
      // unhandled rejection behind on cancel. The original promise still rejects for a plan that
      // returns it.
      cancelled.catch(() => {});
      // The plan is looked up when the run starts, so changing it later leaves a reading already
      // under way as it was.
      return plan(request, cancelled);
    },
    cancel(examId) {
      // An id that has had no run is ignored.
      cancels.get(examId)?.(new Error('cancelled'));
    },
  };
  return {
    reader,
    // Takes a function of the request rather than a finished result, because the ids of the stored
    // files, which the results point to, are known only when the reading runs.
    answer: (result: (request: ExamReadingRequest) => ExamResult) => {
      plan = (request) => Promise.resolve(result(request));
    },
    fail: (message: string) => {
      plan = () => Promise.reject(new Error(message));
    },
    /** Runs wait until they are cancelled. */
    hold: () => {
      plan = (_request, cancelled) => cancelled;
    },
  };
}

const exams = scriptedReader();
let run: App;
let files: string;
/** The action ids the window invoked, in order. */
const windowCalls: string[] = [];

/**
 * Ties the input's type to the action id. Passing 'agent' makes the change count as the
 * assistant's, which is how the tests below act behind the user's back.
 */
const invoke = <Id extends ActionId>(id: Id, input: ActionInput<Id>, actor?: 'user' | 'agent') =>
  actionValue(run, id, input, actor);

const go = (input: NavigateInput) => invoke('ui.navigate', input);
const page = () => run.page;

beforeAll(async () => {
  run = await startApp({ windowDir: WINDOW_BUILD, examReader: exams.reader });
  const invokeByName = run.main.registry.invokeByName;
  // The wrapper notes the id before handing the call on, so a call that fails is recorded too. The
  // original is called as a plain function, so it can't depend on its this value.
  run.main.registry.invokeByName = (ctx, id, input) => {
    windowCalls.push(id);
    return invokeByName(ctx, id, input);
  };
  files = mkdtempSync(path.join(os.tmpdir(), 'nolt-e2e-files-'));
}, 60_000);

afterAll(async () => {
  await run?.close();
  // The folder is made after the app has started, so it may not exist if the start failed.
  if (files) rmSync(files, { recursive: true, force: true });
});

beforeEach(({ task }) => screenshotOnFailure(run, task.name));

/** A file of `size` bytes in the test's folder; answers its path. */
function diskFile(name: string, size = 16): string {
  const file = path.join(files, name);
  // The file is filled with bytes of value 1, so it is not a real PDF or image. Only its name,
  // size and path matter here. Writing the same name again replaces the file.
  writeFileSync(file, Buffer.alloc(size, 1));
  return file;
}

async function patientOn(name: string, tab: PatientTab) {
  const patient = await invoke('patients.create', { name });
  await go({ page: 'patient', patientId: patient.id, tab });
  // Waits for this patient's heading, so the locators that follow don't act on the page a previous
  // test left open.
  await page().getByRole('heading', { level: 1, name }).waitFor();
  return patient;
}

describe('the anamneses tab', () => {
  it('settles the assistant’s answer given while the user edits by saving over it, keeping both', async () => {
    const template = await invoke('templates.create', {
      kind: 'anamnese',
      name: 'Primeira consulta',
      content: [
        { id: 'q1', section: ['Hábitos'], question: 'Atividade física', dtype: 'text', data: null },
        { id: 'q2', section: ['Hábitos'], question: 'Sono', dtype: 'text', data: null },
      ],
    });
    const patient = await patientOn('Ana Anamnese', 'anamnese');
    // Created while the patient's tab is already open; the form has to appear there without
    // another navigation.
    const anamnese = await invoke('anamneses.create', { patientId: patient.id, templateId: template.id });
    const form = page().getByRole('region', { name: 'Formulário de anamnese' });
    await form.getByLabel('Atividade física').fill('Caminhada');
    // The form has to count as edited before the assistant's change arrives, or there would be no
    // conflict to settle.
    await form.getByRole('status').getByText('Alterações não salvas').waitFor();

    // The new anamnese is at revision 1, and this update moves it past the one the user's form
    // started from. It answers only q2, which the user has not touched, so that answer shows up in
    // the form while the typed q1 stays.
    await invoke('anamneses.update', { id: anamnese.id, revision: 1, answers: { q2: 'Dorme bem' } }, 'agent');
    await expect.poll(() => form.getByLabel('Sono').inputValue()).toBe('Dorme bem');
    // Names match by substring unless exact is set, and the button that saves over the conflict
    // also contains "Salvar".
    await form.getByRole('button', { name: 'Salvar', exact: true }).click();
    await form
      .getByText('Esta anamnese foi alterada enquanto você editava (possivelmente pelo assistente).')
      .waitFor();
    expect(await form.getByLabel('Atividade física').inputValue()).toBe('Caminhada');

    // The second save is the user's explicit choice. The result has to hold the typed q1 and the
    // assistant's q2, and the Editar button shows that the form has left editing.
    await form.getByRole('button', { name: 'Salvar minhas respostas por cima' }).click();
    await form.getByRole('button', { name: 'Editar' }).waitFor();
    const saved = await invoke('anamneses.get', { id: anamnese.id });
    expect(saved.content.map((question) => question.data)).toEqual(['Caminhada', 'Dorme bem']);
    expect(await form.getByRole('status').textContent()).toBe('2 de 2 respondidas');
  });
});

describe('the exams tab', () => {
  const zoneInput = () => page().locator('[data-exam-dropzone] input[type=file]');
  const selected = () => page().getByRole('list', { name: 'Arquivos selecionados' }).getByRole('listitem');

  it('stores two picked files in their order, a dropped copy of them and a file without a path left out', async () => {
    const patient = await patientOn('Bruno Exames', 'exames');
    await page().getByRole('button', { name: 'Cadastrar novo exame' }).click();
    // The sizes show both units: 2048 bytes read as 2 KB and 500 stay in bytes. An item's text
    // runs name and size together, hence "laudo.pdf2 KB".
    const picked = [diskFile('laudo.pdf', 2048), diskFile('foto.png', 500)];
    await zoneInput().setInputFiles(picked);
    await expect.poll(() => selected().allTextContents()).toEqual(['laudo.pdf2 KB', 'foto.png500 B']);

    // The same files dropped again with a new one, and one made in the page, which has no path.
    await page().evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'e2e-files';
      document.body.append(input);
    });
    await page().setInputFiles('#e2e-files', [...picked, diskFile('extra.txt', 10)]);
    await page().evaluate(() => {
      const zone = document.querySelector('[data-exam-dropzone]')!;
      const transfer = new DataTransfer();
      for (const file of (document.getElementById('e2e-files') as HTMLInputElement).files!)
        transfer.items.add(file);
      transfer.items.add(new File(['x'], 'feito-na-pagina.txt'));
      // A real drag sends these three events in this order. They bubble so that a listener higher
      // up the document also gets them.
      for (const type of ['dragenter', 'dragover', 'drop'])
        zone.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    // Four files were dropped, but the list grows from two to three. The two already picked are
    // recognised as the same, and the one without a path is left out.
    await expect
      .poll(() => selected().allTextContents())
      .toEqual(['laudo.pdf2 KB', 'foto.png500 B', 'extra.txt10 B']);
    await page().getByRole('button', { name: 'Remover extra.txt' }).click();

    // The spaces around the name have to be gone in the stored exam, as the check below expects.
    await page().getByLabel('Nome do exame *').fill('  Hemograma  ');
    await page().getByRole('button', { name: 'Salvar exame' }).click();
    // The form leaves the page once the exam is saved, so the list read next already includes it.
    await page().getByRole('region', { name: 'Novo exame' }).waitFor({ state: 'detached' });
    const [exam] = await invoke('exams.list', { patientId: patient.id });
    expect(exam?.name).toBe('Hemograma');
    expect(exam?.files.map((file) => [file.name, file.sizeBytes])).toEqual([
      ['laudo.pdf', 2048],
      ['foto.png', 500],
    ]);
    // Each file has a folder named by its own id inside the exam's folder, so two files of one
    // name would not collide. Reading the folder also shows that it holds nothing else.
    const stored = path.join(run.main.paths.files, 'exams', exam!.id);
    expect(exam!.files.map((file) => readdirSync(path.join(stored, file.id)))).toEqual([
      ['laudo.pdf'],
      ['foto.png'],
    ]);
  });

  it('refuses 51 files before any submit, sending nothing, and tells the back end’s reason for a folder', async () => {
    await patientOn('Carla Arquivos', 'exames');
    await page().getByRole('button', { name: 'Cadastrar novo exame' }).click();
    await page().getByLabel('Nome do exame *').fill('Muitos laudos');
    // The names run from parte-0 to parte-50, which makes 51 files, one over the limit.
    await zoneInput().setInputFiles(Array.from({ length: 51 }, (_, n) => diskFile(`parte-${n}.pdf`)));
    await page().getByText('Adicione no máximo 50 arquivos.').waitFor();
    // Taken before the first submit, so a create sent by the refused one would be counted below.
    const before = windowCalls.length;
    await page().getByRole('button', { name: 'Salvar exame' }).click();
    await page().getByRole('button', { name: 'Remover parte-50.pdf' }).click();
    // Removing one file brings the list to exactly 50, which is allowed, and the message goes
    // without another submit.
    expect(await page().getByText('Adicione no máximo 50 arquivos.').count()).toBe(0);
    await page().getByRole('button', { name: 'Salvar exame' }).click();
    await page().getByRole('region', { name: 'Novo exame' }).waitFor({ state: 'detached' });
    // One socket carries the window's calls in order: a create of the first submit would come first.
    expect(windowCalls.slice(before).filter((id) => id === 'exams.create')).toHaveLength(1);

    // A file picked, then turned into a folder before the submit.
    const folder = diskFile('pasta');
    await page().getByRole('button', { name: 'Cadastrar novo exame' }).click();
    await page().getByLabel('Nome do exame *').fill('Pasta');
    await zoneInput().setInputFiles([folder]);
    await expect.poll(() => selected().count()).toBe(1);
    // The form already holds this path. Replacing the file by a folder of the same name means that
    // the picker saw a file and the back end meets a folder.
    rmSync(folder);
    mkdirSync(folder);
    await page().getByRole('button', { name: 'Salvar exame' }).click();
    expect(await page().getByRole('alert').textContent()).toBe(
      'Não foi possível cadastrar o exame: Only files can be uploaded, not folders: pasta',
    );
  });

  // Four readings in a row take their time on a busy machine.
  it(
    'reads an exam into its result, opens its file, cancels a waiting reading and keeps the result past a failed one',
    { timeout: 60_000 },
    async () => {
      await invoke('templates.create', { kind: 'exam', name: 'Bioquímica', content: 'Leia os valores.' });
      const patient = await invoke('patients.create', { name: 'Davi Leitura' });
      const source = diskFile('glicemia.pdf', 300);
      const exam = await invoke('exams.create', { patientId: patient.id, name: 'Glicemia', paths: [source] });
      // The two results cover both cases of the card. The first has a value, a flag and a page;
      // the second has null for them, which has to read as "Não informado" beside its unit and
      // carry no flag.
      exams.answer((request) => ({
        examDate: '2024-03-07',
        summary: 'Glicose alta.',
        sections: [
          {
            title: 'Bioquímica',
            results: [
              {
                label: 'Glicose',
                value: 130,
                unit: 'mg/dL',
                reference: '70-99',
                flag: 'high',
                sourceFileId: request.files[0]!.id,
                page: 1,
              },
              {
                label: 'Colesterol',
                value: null,
                unit: 'mg/dL',
                reference: null,
                flag: null,
                sourceFileId: request.files[0]!.id,
                page: null,
              },
            ],
          },
        ],
        warnings: [],
      }));
      await go({ page: 'patient', patientId: patient.id, tab: 'exames' });
      const card = page().getByRole('list', { name: 'Exames do paciente' }).getByRole('listitem').first();
      await card.getByLabel('Template').selectOption({ label: 'Bioquímica' });
      await card.getByRole('button', { name: 'Ler exame' }).click();
      // The reader's 2024-03-07 is shown day first.
      await card.getByText('Data do exame: 07/03/2024').waitFor();
      expect(await card.getByText('Alto', { exact: true }).count()).toBe(1);
      expect(await card.getByText('Não informado mg/dL').count()).toBe(1);

      await card.getByTitle('Abrir glicemia.pdf').click();
      // The stored copy has to be the one opened, not the source file the exam was made from.
      const stored = path.join(run.main.paths.files, 'exams', exam.id, exam.files[0]!.id, 'glicemia.pdf');
      await expect.poll(() => run.opened.some(([, args]) => args.includes(stored))).toBe(true);

      // Set before the click, because the run takes its plan at the start. The reading then stays
      // open until the cancel, which gives the test time to check the busy card.
      exams.hold();
      await card.getByRole('button', { name: 'Ler novamente' }).click();
      const busy = card.getByRole('button', { name: 'Lendo exame…' });
      await busy.waitFor();
      expect(await busy.isDisabled()).toBe(true);
      expect(await busy.getByRole('status', { name: 'Lendo exame' }).count()).toBe(1);
      expect(await card.getByLabel('Template').isDisabled()).toBe(true);
      await card.getByText('Exibindo a última leitura concluída.').waitFor();
      // The cancel rejects the held promise through the reader's map. The alert shows the app's
      // own wording, not the "cancelled" text of the error.
      await card.getByRole('button', { name: 'Cancelar leitura' }).click();
      await card.getByRole('alert').getByText('Leitura cancelada').waitFor();
      // The button has to be back before the next reading can start.
      await card.getByRole('button', { name: 'Ler novamente' }).waitFor();
      expect(await card.getByText('Data do exame: 07/03/2024').count()).toBe(1);

      exams.fail('Arquivo ilegível');
      await card.getByRole('button', { name: 'Ler novamente' }).click();
      await card.getByRole('alert').getByText('Arquivo ilegível').waitFor();
      // A failed reading leaves the last good one in place, marked as such, and the card ready for
      // another try.
      expect(await card.getByText('Exibindo a última leitura concluída.').count()).toBe(1);
      expect(await card.getByText('Data do exame: 07/03/2024').count()).toBe(1);
      expect(await card.getByRole('button', { name: 'Ler novamente' }).isEnabled()).toBe(true);
    },
  );
});

describe('the tracking tab', () => {
  it('makes "Peso" from its chip, records decimal commas, shows the fall and one chart dot per value', async () => {
    const patient = await patientOn('Eva Peso', 'acompanhamento');
    await page().getByRole('button', { name: 'Novo indicador' }).click();
    const dialog = page().getByRole('dialog', { name: 'Novo indicador' });
    // The chip supplies both fields: "Peso (kg)" becomes the name Peso and the unit kg.
    await dialog.getByRole('button', { name: 'Peso (kg)' }).click();
    await dialog.getByRole('button', { name: 'Criar indicador' }).click();
    const card = page().locator('[data-metric="Peso"]');
    await card.waitFor();
    const [metric] = await invoke('tracking.list', { patientId: patient.id });
    expect([metric?.name, metric?.unit]).toEqual(['Peso', 'kg']);

    const value = card.getByLabel('Valor (kg)');
    const submit = card.getByRole('button', { name: 'Registrar' });
    // Two separators, letters and an empty field each leave the button disabled, so nothing is
    // recorded.
    for (const text of ['72,5,1', 'abc', '']) {
      await value.fill(text);
      expect(await submit.isDisabled()).toBe(true);
    }
    // Comma and point both count as the decimal mark. Waiting for the field to empty keeps the
    // clearing after one value from wiping the next.
    for (const text of ['72,5', '80', '78.5']) {
      await value.fill(text);
      await submit.click();
      await expect.poll(() => value.inputValue()).toBe('');
    }
    const [recorded] = await invoke('tracking.list', { patientId: patient.id });
    expect(recorded?.entries.map((entry) => entry.value)).toEqual([72.5, 80, 78.5]);
    // The change is measured against the value before the last: 78.5 - 80 = -1.5. Against the
    // first value it would be a rise of 6.
    await card.locator('[data-slot="badge"]').getByText('-1,5').waitFor();
    await card.getByRole('button', { name: 'Ver registros (3)' }).click();
    await card.getByText('72,5 kg').waitFor();
    await expect.poll(() => card.locator('.recharts-dot').count()).toBe(3);
  });
});

describe('the notes tab', () => {
  it('draws the assistant’s notes with a table, tags as text and no javascript address; blank notes are empty', async () => {
    const patient = await patientOn('Flora Notas', 'notas');
    await page().getByText('Nenhuma nota ainda').waitFor();
    // Three kinds of content in one note: a Markdown table, a script tag and a link with a
    // javascript address.
    await invoke(
      'notes.append',
      {
        patientId: patient.id,
        text: '| Refeição | Horário |\n|---|---|\n| Café | 7h |\n\n<script>alert(1)</script>\n\n[x](javascript:alert(1))',
      },
      'agent',
    );
    const table = page().getByRole('tabpanel').locator('table');
    await table.waitFor();
    expect(await table.textContent()).toContain('Café');
    // Finding the tag by its text shows that it was drawn as characters. The count of script
    // elements below confirms that none was made from it.
    await page().getByRole('tabpanel').getByText('<script>alert(1)</script>').waitFor();
    const link = page().getByRole('tabpanel').locator('a', { hasText: 'x' });
    // The link's text stays in an anchor element, but without an address to follow.
    expect(await link.getAttribute('href')).toBeNull();
    expect(await page().getByRole('tabpanel').locator('script').count()).toBe(0);

    // Content of nothing but whitespace brings the empty state back, yet the write still counts as
    // an update, so the date line shows. The pattern checks only the date's shape, as the day
    // depends on the run.
    await invoke('notes.write', { patientId: patient.id, content: '\n\n   \n' });
    await page().getByText('Nenhuma nota ainda').waitFor();
    await page()
      .getByText(/^Atualizadas em \d{2}\/\d{2}\/\d{4}/)
      .waitFor();
  });
});
