/*
 * Exercises the review of a consultation's suggestions from the user's side, over a fake bridge
 * that records each action sent. A test renders the review, opens categories, edits or refuses
 * items, applies, and then compares the recorded actions and the messages on screen. Failures are
 * staged by overriding single actions, some through a flag that a later step flips to let a retry
 * succeed. What was applied is kept per consultation beyond a render, so the helper gives each
 * test a new id unless one is passed on purpose.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import type { ActionResult } from '../../shared/window-protocol';
import { Toaster } from '../kit/toast';
import { installFakeBridge } from '../test-support/fake-bridge';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { renderWindow } from '../test-support/render';
import { Review } from './review';
import { makeAnamnese, makeExtraction, makeReviewConsulta } from './review-fixtures';

// Sonner keeps its toasts outside the React tree, so one left over could satisfy a later test's
// text query.
afterEach(() => toast.dismiss());

const ok = <T,>(value: T) => ({ ok: true as const, value });
/**
 * The error text is what the tests look for on screen. `never` as the value type lets this stand
 * in for the result of any action.
 */
const refusal = (error: string): ActionResult<never> => ({ ok: false, code: 'conflict', error });

let consultaSeq = 0;

/** A review over a fake back end whose writes all succeed unless `actions` says otherwise. */
function showReview(
  actions: ActionHandlers = {},
  consulta = makeReviewConsulta(),
  // Each test its own consultation: the store of what was applied outlives a rendered review.
  id = `c-${++consultaSeq}`,
) {
  // The same id goes into the rendered consultation and into the replies of markApplied and
  // discard, so they speak of one consultation.
  const shown = { ...consulta, id };
  // The test's own actions are spread last, so they replace the defaults by name. The template and
  // the anamnese both hold question q1, which suggestion s2 answers, so its editor is found for a
  // present and for a new anamnese.
  const fake = installFakeBridge({
    actions: {
      'anamneses.get': () => ok(makeAnamnese()),
      'templates.get': () =>
        ok({
          id: 'tpl1',
          kind: 'anamnese',
          name: 'Modelo',
          description: '',
          revision: 0,
          createdBy: 'user',
          createdAt: shown.createdAt,
          updatedAt: shown.createdAt,
          content: [{ id: 'q1', section: [], question: 'Intolerâncias', dtype: 'text', data: null }],
        } as never),
      'anamneses.create': () => ok({ ...makeAnamnese({ id: 'an-new', revision: 0 }) }),
      'anamneses.update': () => ok(makeAnamnese()),
      'patients.update': () => ok({} as never),
      'tracking.list': () => ok([]),
      'tracking.createMetric': () => ok({ id: 'm1' } as never),
      'tracking.addEntry': () => ok({} as never),
      'notes.append': () => ok({} as never),
      'appointments.create': () => ok({ id: 'ap1' } as never),
      'appointments.update': () => ok({} as never),
      'consultas.markApplied': () => ok({ ...shown, status: 'applied' } as never),
      'consultas.discard': () => ok({ ...shown, status: 'discarded' } as never),
      ...actions,
    },
  });
  // The Toaster is rendered alongside because the notices raised through sonner appear in the DOM
  // only through it.
  const view = renderWindow(
    <>
      <Review consulta={shown} />
      <Toaster />
    </>,
  );
  // The inputs of the calls to one action; an empty list proves it was never sent.
  const sent = (id: string) =>
    fake
      .invoked()
      .filter((call) => call.id === id)
      .map(({ input }) => input);
  return { fake, view, shown, sent };
}

const user = () => userEvent.setup();
/**
 * Waits for the button under its exact label when given a string, so a call also asserts the count
 * written in that label.
 */
const applyButton = (name: string | RegExp) => screen.findByRole('button', { name });
/**
 * Categories start closed and the click toggles, so call it once for each category a test needs.
 */
const openCategory = async (title: RegExp) =>
  user().click(await screen.findByRole('button', { name: title }));

describe('Review', () => {
  it('shows the categories with their counts, closed, and applies everything with "Aceitar tudo"', async () => {
    const { sent, fake } = showReview();
    const patient = await screen.findByRole('button', {
      name: /Dados do paciente.*1 ponto de dado coletado/,
    });
    expect(patient.getAttribute('aria-expanded')).toBe('false');
    // getByRole throws unless exactly one element matches, so these bare calls are assertions too.
    screen.getByRole('button', { name: /Anamnese — Anamnese inicial/ });
    screen.getByRole('button', { name: /Acompanhamento/ });
    screen.getByRole('button', { name: /Notas.*1 nota/ });
    screen.getByRole('button', { name: /Próxima consulta.*1 lembrete para as notas/ });
    expect((screen.getByLabelText('Resumo da consulta') as HTMLTextAreaElement).value).toBe(
      'Retorno com boa adesão ao plano.',
    );
    // The fixture's summary has 32 characters.
    screen.getByText('32/200');
    await user().click(await applyButton('Aceitar tudo'));
    await screen.findByText('Sugestões aplicadas ao paciente');
    // Reads ending in ".get" are left out, as their timing is not the point; tracking.list stays
    // because it belongs to the tracking step. The order matters: the metric must exist before its
    // entry, the appointment before its update, and markApplied comes last, once every write has
    // succeeded.
    expect(
      fake
        .invoked()
        .map(({ id }) => id)
        .filter((id) => !id.endsWith('.get')),
    ).toEqual([
      'patients.update',
      'anamneses.update',
      'tracking.list',
      'tracking.createMetric',
      'tracking.addEntry',
      'notes.append',
      'appointments.create',
      'appointments.update',
      'consultas.markApplied',
    ]);
    // The note suggestion and the follow-up go out in a single append, one line each.
    expect(sent('notes.append')[0]).toMatchObject({
      text: 'Consulta gravada:\n- Prefere jantar cedo.\n- Próxima consulta: Trazer exames de sangue',
    });
  });

  it('counts what is left as items are refused, and cannot apply with nothing accepted', async () => {
    // Without follow-ups there are four items, plus the done appointment, which counts as one
    // more.
    showReview({}, makeReviewConsulta({ extraction: makeExtraction({ followUps: [] }) }));
    await openCategory(/Dados do paciente/);
    const item = screen.getByRole('group', { name: 'Aceitar ou recusar: Telefone' });
    expect(within(item).getByRole('button', { name: 'Aceitar' }).getAttribute('aria-pressed')).toBe('true');
    await user().click(within(item).getByRole('button', { name: 'Recusar' }));
    expect(within(item).getByRole('button', { name: 'Recusar' }).getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByRole('textbox', { name: 'Telefone' }) as HTMLInputElement).disabled).toBe(true);
    // Three items left and the appointment make 4. A refusal also changes the label from "Aceitar
    // tudo" to the counted form.
    await applyButton('Salvar 4 itens aceitos');
    screen.getByText('Os itens recusados não serão salvos.');
    screen.getByText('1 recusado');
    for (const title of [/Anamnese —/, /Acompanhamento/, /Notas/]) await openCategory(title);
    for (const name of ['Intolerâncias', 'Peso', 'Nota']) {
      await user().click(
        within(screen.getByRole('group', { name: `Aceitar ou recusar: ${name}` })).getByRole('button', {
          name: 'Recusar',
        }),
      );
    }
    // All four items are refused, so the 1 is the appointment alone; unchecking it below brings
    // the count to 0 and disables the button.
    await applyButton('Salvar 1 item aceito');
    await user().click(screen.getByLabelText('Registrar a consulta como realizada, com este resumo'));
    expect(((await applyButton('Salvar 0 itens aceitos')) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByLabelText('Resumo da consulta') as HTMLTextAreaElement).disabled).toBe(true);
  });

  // An emptied text field must be sent as null, not as an empty string, and the weight as a
  // number.
  it('sends the corrections: an emptied phone clears it, a changed weight is recorded', async () => {
    const { sent } = showReview();
    await openCategory(/Dados do paciente/);
    await user().clear(screen.getByRole('textbox', { name: 'Telefone' }));
    await openCategory(/Acompanhamento/);
    // Shown because the suggestion's `metricId` is null.
    screen.getByText('novo indicador');
    const weight = screen.getByRole('spinbutton', { name: 'Peso' });
    await user().clear(weight);
    await user().type(weight, '70.4');
    // Edits alone don't change the label; only a refusal or something already applied does.
    await user().click(await applyButton('Aceitar tudo'));
    await screen.findByText('Sugestões aplicadas ao paciente');
    expect(sent('patients.update')).toEqual([{ id: 'p1', phone: null }]);
    // `m1` is the id returned by createMetric, and the date is the day the consultation started.
    expect(sent('tracking.addEntry')).toEqual([
      { metricId: 'm1', date: '2025-03-10', value: 70.4, note: 'Consulta gravada' },
    ]);
  });

  it('edits an anamnese answer with the question\'s editor, and titles a new anamnese "(nova)"', async () => {
    // The null id means the anamnese doesn't exist yet, so applying has to create it from the
    // template first.
    const extraction = makeExtraction({ anamnese: { id: null, templateId: 'tpl1', name: 'Modelo' } });
    const { sent } = showReview({}, makeReviewConsulta({ extraction }));
    await openCategory(/Anamnese — Modelo \(nova\)/);
    const answer = (await screen.findByRole('textbox', { name: 'Intolerâncias' })) as HTMLInputElement;
    // The id built from the suggestion's, which ties the row's title to this input.
    expect(answer.id).toBe('sug-s2');
    // The present answer is null, which is shown as a dash rather than left out.
    screen.getByText('Atual: —');
    // Typing goes after the suggested "Lactose", which gives "Lactose e glúten".
    await user().type(answer, ' e glúten');
    await user().click(await applyButton('Aceitar tudo'));
    await screen.findByText('Sugestões aplicadas ao paciente');
    expect(sent('templates.get')).toEqual([{ id: 'tpl1' }]);
    expect(sent('anamneses.create')).toEqual([{ patientId: 'p1', templateId: 'tpl1' }]);
    // The id and revision must be those the create call returned, not the fixture's an1 at
    // revision 2.
    expect(sent('anamneses.update')).toEqual([
      { id: 'an-new', revision: 0, answers: { q1: 'Lactose e glúten' } },
    ]);
  });

  it('lists a failed step, marks the rest saved, and a second apply writes only that step', async () => {
    // The handler reads this flag at each call, so flipping it later lets the retry succeed
    // without rendering again.
    let refuse = true;
    const { sent } = showReview({
      'anamneses.update': () => (refuse ? refusal('A anamnese mudou desde a leitura') : ok(makeAnamnese())),
    });
    await user().click(await applyButton('Aceitar tudo'));
    const alert = await screen.findByRole('alert');
    // The message is the step's name followed by the error as the back end gave it.
    expect(alert.textContent).toBe('Anamnese: A anamnese mudou desde a leitura');
    await screen.findByText('Algumas sugestões não foram salvas.');
    // A consultation with a failed step must not be marked as applied; it stays open for a retry
    // or for finishing without the rest.
    expect(sent('consultas.markApplied')).toEqual([]);
    screen.getByRole('button', { name: 'Concluir sem o restante' });
    await openCategory(/Dados do paciente/);
    expect(within(screen.getByRole('listitem', { name: 'Telefone' })).getByText('salvo')).toBeTruthy();
    // A saved item can no longer be accepted or refused, so its pair of buttons is gone.
    expect(screen.queryByRole('group', { name: 'Aceitar ou recusar: Telefone' })).toBeNull();
    expect((screen.getByLabelText('Resumo da consulta') as HTMLTextAreaElement).disabled).toBe(true);
    refuse = false;
    // Everything else is saved, the appointment included, so only the anamnese answer is counted.
    await user().click(await applyButton('Salvar 1 item aceito'));
    await screen.findByText('Sugestões aplicadas ao paciente');
    // Two updates are the refused one and its retry. The other writes must stay at one, or a retry
    // would duplicate notes, entries and appointments.
    expect(sent('anamneses.update')).toHaveLength(2);
    for (const once of ['patients.update', 'notes.append', 'appointments.create', 'tracking.addEntry'])
      expect(sent(once)).toHaveLength(1);
  });

  it('keeps what was saved when the review is shown again', async () => {
    const first = showReview({ 'notes.append': () => refusal('As notas passariam do limite') });
    await user().click(await applyButton('Aceitar tudo'));
    await screen.findByText('Notas: As notas passariam do limite');
    first.view.unmount();
    // The same id with newly built but equal data, so what was saved must be found without relying
    // on object identity. The fresh bridge records only the calls made from here on.
    const again = showReview({}, makeReviewConsulta(), first.shown.id);
    await screen.findByText('Notas: As notas passariam do limite');
    await openCategory(/Dados do paciente/);
    screen.getByText('salvo');
    // The 2 are the note and the follow-up: both depend on the refused notes step, while the
    // appointment is already saved.
    await user().click(await applyButton('Salvar 2 itens aceitos'));
    await screen.findByText('Sugestões aplicadas ao paciente');
    // Only the missing step and the final mark are sent; no earlier write is repeated.
    expect(
      again.fake
        .invoked()
        .map(({ id }) => id)
        .filter((id) => !id.endsWith('.get')),
    ).toEqual(['notes.append', 'consultas.markApplied']);
    again.view.unmount();

    // Suggestions extracted again after a discard start from nothing.
    const extraction = makeExtraction({ summary: 'Outro resumo.' });
    // The id is unchanged and only the summary differs, yet neither the saved marks nor the old
    // error may carry over.
    showReview({}, makeReviewConsulta({ extraction }), first.shown.id);
    await applyButton('Aceitar tudo');
    expect(screen.queryByText(/^Notas: /)).toBeNull();
  });

  it('shows the refusal of "Concluir sem o restante" in a notice', async () => {
    // Two refusals in a row: the first leaves a step undone, so the button to finish without the
    // rest appears, and the second hits that button's own action.
    const { sent } = showReview({
      'notes.append': () => refusal('As notas passariam do limite'),
      'consultas.markApplied': () => refusal('Esta consulta não está em revisão'),
    });
    await user().click(await applyButton('Aceitar tudo'));
    await user().click(await screen.findByRole('button', { name: 'Concluir sem o restante' }));
    await screen.findByText('Esta consulta não está em revisão');
    // The single call comes from that button, as the apply with a failed step sent none.
    expect(sent('consultas.markApplied')).toHaveLength(1);
    expect(sent('consultas.markApplied')[0]).toMatchObject({ id: expect.stringMatching(/^c-/) });
  });

  it('keeps the discard confirmation open when the discard is refused', async () => {
    let refuse = true;
    const { sent, shown } = showReview({
      'consultas.discard': () =>
        refuse ? refusal('Encerre a gravação antes de descartar') : ok({ status: 'discarded' } as never),
    });
    await user().click(await screen.findByRole('button', { name: 'Descartar sugestões' }));
    const dialog = await screen.findByRole('dialog', { name: 'Descartar sugestões?' });
    // The confirmation tells the user that the transcript outlives the discarded suggestions.
    within(dialog).getByText(/Nada desta consulta será salvo no paciente\. A transcrição continua salva/);
    await user().click(within(dialog).getByRole('button', { name: 'Descartar' }));
    await screen.findByText('Encerre a gravação antes de descartar');
    const button = within(screen.getByRole('dialog')).getByRole('button', { name: 'Descartar' });
    // The button is disabled while the discard is under way. Clicking before it is enabled again
    // would do nothing, and the second call would never be sent.
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    refuse = false;
    await user().click(button);
    await screen.findByText('Sugestões descartadas');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Two calls with the same input: the refused one and the accepted one.
    expect(sent('consultas.discard')).toEqual([{ id: shown.id }, { id: shown.id }]);
  });

  it('accepts and refuses a whole category at once', async () => {
    // Two suggestions of one kind, so the buttons for the whole category act on more than one
    // item.
    const notes = ['Janta cedo.', 'Treina de manhã.'].map((value, index) => ({
      id: `n${index}`,
      kind: 'note' as const,
      quote: '',
      value,
    }));
    showReview({}, makeReviewConsulta({ extraction: makeExtraction({ suggestions: notes, followUps: [] }) }));
    await openCategory(/Notas.*2 notas/);
    const acceptAll = screen.getByRole('button', { name: 'Aceitar todos' }) as HTMLButtonElement;
    const refuseAll = screen.getByRole('button', { name: 'Recusar todos' }) as HTMLButtonElement;
    // Items start accepted, so accepting all has nothing to do and is disabled. After refusing
    // all, the two buttons swap.
    expect([acceptAll.disabled, refuseAll.disabled]).toEqual([true, false]);
    await user().click(refuseAll);
    expect([acceptAll.disabled, refuseAll.disabled]).toEqual([false, true]);
    screen.getByText('2 recusados');
    // Both notes are refused; the 1 is the done appointment.
    await applyButton('Salvar 1 item aceito');
    await user().click(acceptAll);
    expect(screen.queryByText('2 recusados')).toBeNull();
    // With no refusal left and nothing applied, the label returns to its first form instead of a
    // count.
    await applyButton('Aceitar tudo');
  });

  it('says so when the AI found nothing but the summary', async () => {
    showReview({}, makeReviewConsulta({ extraction: makeExtraction({ suggestions: [], followUps: [] }) }));
    await screen.findByText('A IA não encontrou dados para preencher além do resumo.');
    // There are no items, but the appointment with its summary still counts as one thing to save,
    // so the button stays enabled.
    expect(((await applyButton('Aceitar tudo')) as HTMLButtonElement).disabled).toBe(false);
  });
});
