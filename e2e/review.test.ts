// The review of a recorded consultation's suggestions in the real window on the whole back end: a
// consultation is recorded through the actions and brought to review by a fake OpenRouter on
// loopback, with a fixed transcript and fixed suggestions.
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActionId, ActionInput } from '../src/shared/catalog';
import { jsonCompletion, startFakeOpenRouter } from '../src/main/test-support/fake-openrouter';
import type { FakeOpenRouter } from '../src/main/test-support/fake-openrouter';
import { makeWav } from '../src/main/test-support/wav-fixtures';
import {
  WINDOW_BUILD,
  screenshotOnFailure,
  startApp,
  actionValue,
  SCREENSHOTS,
  shootBothSizes,
} from './harness';
import type { App } from './harness';

/**
 * The quotes in the fixed suggestions below are sentences of this text, word for word, except the
 * note's, which is empty. Change them together.
 */
const SAID = 'Meu telefone agora é 11 98888-7777. Tenho intolerância à lactose. Peso 72 quilos.';

let run: App;
let openRouter: FakeOpenRouter;
let templateId: string;
/** Runs once, right after the window's next `anamneses.get`, before its answer goes back. */
let afterAnamneseRead: (() => Promise<void>) | null = null;

const invoke = <Id extends ActionId>(id: Id, input: ActionInput<Id>, actor?: 'user' | 'agent') =>
  actionValue(run, id, input, actor);

const page = () => run.page;
const review = () => page().locator('[data-slot="card"]').filter({ hasText: 'Revisar sugestões' });

/** Screenshots at both sizes, the review's top at the top of the view. */
const shoot = (name: string, atReview = true) =>
  shootBothSizes(page(), `review-${name}`, {
    ...(atReview && { before: () => review().evaluate((card) => card.scrollIntoView({ block: 'start' })) }),
  });

beforeAll(async () => {
  // The fake must be running before the app starts, since its address goes into the app's
  // environment.
  openRouter = await startFakeOpenRouter();
  // One segment from 0 to 1 s, in line with the 1000 ms of audio that each consultation adds.
  openRouter.transcription = {
    text: SAID,
    segments: [{ start: 0, end: 1, text: SAID, speaker: 0 }],
    usage: { cost: 0.001 },
  };
  // Every kind of suggestion has exactly one item, which the counts in the tests rest on: "1
  // salvo" per section and "1 item aceito" for what remains.
  openRouter.completion = jsonCompletion({
    summary: 'Retorno com boa adesão; intolerância à lactose relatada.',
    patient: [{ field: 'phone', value: '11 98888-7777', quote: 'Meu telefone agora é 11 98888-7777.' }],
    anamnese: [{ questionId: 'intolerancias', value: 'Lactose', quote: 'Tenho intolerância à lactose.' }],
    tracking: [{ metric: 'Peso', unit: 'kg', value: 72, quote: 'Peso 72 quilos.' }],
    notes: [{ text: 'Prefere jantar cedo.', quote: '' }],
    followUps: ['Trazer exames de sangue'],
  });
  run = await startApp({ windowDir: WINDOW_BUILD, env: { NOLT_OPENROUTER_BASE_URL: openRouter.base } });
  await page().setViewportSize({ width: 1280, height: 800 });
  await invoke('settings.update', { aiSource: 'own' });
  await invoke('settings.setApiKey', { provider: 'openrouter', key: 'sk-or-test-key' });
  // Both tests' anamneses come from this template. The suggestions answer `intolerancias` only,
  // which leaves `agua` free for the second writer in the conflict test.
  ({ id: templateId } = await invoke('templates.create', {
    kind: 'anamnese',
    name: 'Anamnese inicial',
    content: [
      { id: 'intolerancias', section: [], question: 'Intolerâncias alimentares', dtype: 'text', data: null },
      { id: 'agua', section: [], question: 'Copos de água por dia', dtype: 'number', data: null },
    ],
  }));
  const invokeByName = run.main.registry.invokeByName;
  // The hook runs after the read has its result but before the caller gets it. The caller
  // therefore continues with a revision that the hook may already have made stale, which produces
  // the conflict at the same point on every run.
  run.main.registry.invokeByName = async (ctx, id, input) => {
    const result = await invokeByName(ctx, id, input);
    const after = afterAnamneseRead;
    if (id === 'anamneses.get' && after) {
      // Cleared before the hook runs, not after. The hook reads the anamnese itself, and if that
      // read came through here with the hook still set, it would start the hook again.
      afterAnamneseRead = null;
      await after();
    }
    return result;
  };
}, 60_000);

afterAll(async () => {
  // The app closes before the fake, so its requests have a server to reach for as long as it runs.
  // Either may be undefined if the setup failed.
  await run?.close();
  await openRouter?.close();
});

beforeEach(({ task }) => screenshotOnFailure(run, task.name));

/** A patient with an anamnese and a consultation the fake OpenRouter has brought to review. */
async function consultaInReview(name: string) {
  // The phone differs from the suggested one, so accepting the suggestion is a change that the
  // test can see.
  const patient = await invoke('patients.create', { name, phone: '11 1111-1111' });
  // Created before the consultation is reviewed, so that the suggested answer has an anamnese to
  // go to.
  const anamnese = await invoke('anamneses.create', { patientId: patient.id, templateId });
  const { id } = await invoke('consultas.start', { patientId: patient.id, mode: 'presencial' });
  await invoke('consultas.addAudio', {
    id,
    source: 'mic',
    seq: 0,
    offsetMs: 0,
    durationMs: 1000,
    wav: makeWav(1, 1),
  });
  await invoke('consultas.stop', { id, durationMs: 1000 });
  // The suggestions are worked out after `consultas.stop` has answered, so their status is polled.
  // The window goes to the patient only once they are there.
  await expect
    .poll(async () => (await invoke('consultas.get', { id })).extractionStatus, { timeout: 15_000 })
    .toBe('done');
  expect((await invoke('consultas.get', { id })).status).toBe('review');
  await invoke('ui.navigate', { page: 'patient', patientId: patient.id, tab: 'gravacoes' });
  await review().waitFor({ timeout: 10_000 });
  return { patient, anamnese, consultaId: id };
}

/**
 * Counts whole lines equal to the heading, one for each block that an apply has added to the
 * notes. Two would mean that the notes were written twice.
 */
const headings = (content: string) =>
  content.split('\n').filter((line) => line === 'Consulta gravada:').length;

describe('reviewing a consultation', () => {
  it('accepts everything: patient, anamnese, tracking, notes and one done appointment', async () => {
    const { patient, anamnese, consultaId } = await consultaInReview('Ana Souza');
    await review()
      .getByRole('button', { name: /Dados do paciente/ })
      .waitFor();
    await shoot('fresh');
    // The sections start closed, and each click opens one; the text box awaited next lies inside
    // the anamnese's section.
    for (const title of [
      /Dados do paciente/,
      /Anamnese — Anamnese inicial/,
      /Acompanhamento/,
      /Notas/,
      /Próxima consulta/,
    ])
      await review().getByRole('button', { name: title }).click();
    await review().getByRole('textbox', { name: 'Intolerâncias alimentares' }).waitFor();
    await shoot('open');

    await review().getByRole('button', { name: 'Aceitar tudo' }).click();
    await page().getByText('Sugestões aplicadas ao paciente').waitFor();
    // Out of review, the consultation is shown again once chosen in the list.
    const entry = page().getByRole('list', { name: 'Consultas gravadas' }).getByRole('button');
    await entry.getByText('Aplicada').waitFor();
    await entry.click();
    await page()
      .getByText(/^Sugestões aplicadas em /)
      .waitFor();
    await shoot('applied', false);

    expect((await invoke('patients.get', { id: patient.id })).phone).toBe('11 98888-7777');
    const answered = await invoke('anamneses.get', { id: anamnese.id });
    expect(answered.content.find((question) => question.id === 'intolerancias')?.data).toBe('Lactose');
    const [weight] = await invoke('tracking.list', { patientId: patient.id });
    expect(weight).toMatchObject({ name: 'Peso', unit: 'kg' });
    expect(weight?.entries).toMatchObject([{ value: 72, note: 'Consulta gravada' }]);
    const { content } = await invoke('notes.get', { patientId: patient.id });
    // The note and the follow-up share one block under one heading, the follow-up marked by its
    // own prefix.
    expect(content).toContain(
      'Consulta gravada:\n- Prefere jantar cedo.\n- Próxima consulta: Trazer exames de sangue',
    );
    const appointments = await invoke('appointments.list', { patientId: patient.id });
    // The apply creates the appointment itself, as none was made for this patient: it is already
    // done, and its notes are the summary.
    expect(appointments).toHaveLength(1);
    expect(appointments[0]).toMatchObject({
      status: 'done',
      notes: 'Retorno com boa adesão; intolerância à lactose relatada.',
    });
    expect((await invoke('consultas.get', { id: consultaId })).status).toBe('applied');
  });

  it('lists a conflict on the anamnese, keeps the rest saved, and a second apply writes only the answers', async () => {
    const { patient, anamnese, consultaId } = await consultaInReview('Bruno Lima');
    // Another writer answers another question between the step's read and its update.
    afterAnamneseRead = async () => {
      // Reads the revision afresh, so this update goes through and moves the anamnese on. The
      // window still holds the revision from before it, and its own update is refused.
      const current = await invoke('anamneses.get', { id: anamnese.id });
      await invoke('anamneses.update', { id: anamnese.id, revision: current.revision, answers: { agua: 8 } });
    };
    await review().getByRole('button', { name: 'Aceitar tudo' }).click();
    const alert = review().getByRole('alert');
    await alert.waitFor();
    // The first "Anamnese" names the step that failed; the rest is the error's own message with
    // the stale revision in it.
    expect(await alert.textContent()).toMatch(/^Anamnese: Anamnese .* changed since revision \d+/);
    await page().getByText('Algumas sugestões não foram salvas.').waitFor();
    await review().getByRole('button', { name: 'Concluir sem o restante' }).waitFor();
    // One refused step doesn't undo the others: the phone, the weight and the note are each saved.
    // The click opens the section, which the count of saved items after the loop depends on.
    for (const title of [/Dados do paciente/, /Acompanhamento/, /Notas/]) {
      const heading = review().getByRole('button', { name: title });
      await heading.click();
      await heading.getByText(/^1 salvo$/).waitFor();
    }
    // The exact match leaves out the headings' "1 salvo" and counts only the items' own labels,
    // one in each of the three opened sections.
    expect(await review().getByText('salvo', { exact: true }).count()).toBe(3);
    await shoot('conflict');
    await page().setViewportSize({ width: 960, height: 600 });
    await alert.evaluate((box) => box.scrollIntoView({ block: 'center' }));
    await page().screenshot({ path: path.join(SCREENSHOTS, 'review-conflict-alert-960.png') });
    // Back to the size the other steps run at, after the extra screenshot of the alert in the
    // small window.
    await page().setViewportSize({ width: 1280, height: 800 });

    // The notice of the first test's apply has gone, so the one awaited below is this apply's.
    const applied = page().getByText('Sugestões aplicadas ao paciente');
    await expect.poll(() => applied.count(), { timeout: 10_000 }).toBe(0);
    // Only the anamnese's answer is still unsaved, hence one item. This apply reads the anamnese
    // again, with no hook set now, and so updates it from the current revision.
    await review().getByRole('button', { name: 'Salvar 1 item aceito' }).click();
    await applied.waitFor();
    const answered = await invoke('anamneses.get', { id: anamnese.id });
    // Both answers must be there: the suggested one, and the other writer's 8, which the second
    // apply must not overwrite.
    expect(Object.fromEntries(answered.content.map((question) => [question.id, question.data]))).toEqual({
      intolerancias: 'Lactose',
      agua: 8,
    });
    // The appointment, the notes' heading and the weight were written by the first apply. Each
    // still being there once shows that the second did not write them again.
    expect(await invoke('appointments.list', { patientId: patient.id })).toHaveLength(1);
    expect(headings((await invoke('notes.get', { patientId: patient.id })).content)).toBe(1);
    const [weight] = await invoke('tracking.list', { patientId: patient.id });
    expect(weight?.entries).toHaveLength(1);
    expect((await invoke('consultas.get', { id: consultaId })).status).toBe('applied');
  });
});
