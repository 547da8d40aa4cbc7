/*
 * Drives an exam card through the whole Exams screen, with a fake bridge in place of the back end,
 * so clicks, sent actions and redrawing are tested together. showExam installs the bridge with one
 * exam and default replies, which a test can override action by action. The tests then check what
 * the user sees and, through sent, which inputs reached the bridge. A change coming from the back
 * end is played with set, which alters the exam and emits an event.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import type { Exam } from '../../../shared/schemas/exams';
import type { ActionHandlers } from '../../test-support/fake-bridge';
import { installFakeBridge } from '../../test-support/fake-bridge';
import { renderScreen } from '../../test-support/patients-backend';
import { makeTemplateSummary } from '../../test-support/records';
import { makeExam, makeResult } from './exam-fixtures';
import { Exams } from './exams';

// Toasts are kept in sonner's global store, outside the rendered tree, so one left over could
// satisfy a text search in the next test.
afterEach(() => toast.dismiss());

const templates = [
  makeTemplateSummary({ id: 't1', kind: 'exam', name: 'Bioquímica' }),
  makeTemplateSummary({ id: 't2', kind: 'exam', name: 'Hemograma' }),
];

/** One exam in the list; `set` replaces it and reports the change as the back end would. */
function showExam(exam: Exam, actions: ActionHandlers = {}) {
  // The handlers read this variable when they are called, so exams.list returns the altered exam
  // after set has run.
  let current = exam;
  const fake = installFakeBridge({
    actions: {
      'exams.list': () => ({ ok: true, value: current === null ? [] : [current] }),
      'templates.list': () => ({ ok: true, value: templates }),
      'exams.read': ({ id }) => ({ ok: true, value: { ...current, id, readingStatus: 'reading' } }),
      'exams.cancelReading': () => ({ ok: true, value: current }),
      'exams.openFile': () => ({ ok: true, value: null }),
      'exams.delete': () => ({ ok: true, value: current }),
      ...actions,
    },
  });
  renderScreen(<Exams patientId="p1" />, '/patients/p1');
  const set = (next: Partial<Exam>) => {
    // Must happen before the event is emitted: a screen that reloads in response to it would
    // otherwise get the old exam.
    current = { ...current, ...next };
    fake.emit('changed', { entity: 'exams', ids: [current.id], actor: 'user' });
  };
  return { fake, set };
}

/**
 * The files inside a card are list items as well. The card comes before them in document order, so
 * index 0 is the card itself.
 */
const card = async () =>
  within(await screen.findByRole('list', { name: 'Exames do paciente' })).getAllByRole('listitem')[0]!;
/**
 * The button's label changes with the reading state ("Ler exame", "Lendo exame…", "Ler
 * novamente"), so finding it by name also checks the state.
 */
const readButton = (name: string) => screen.findByRole('button', { name }) as Promise<HTMLButtonElement>;
const template = () => screen.getByLabelText('Template') as HTMLSelectElement;
/**
 * Returns the inputs of one action as a list, so comparing it with toEqual also proves that no
 * extra call was made.
 */
const sent = (fake: ReturnType<typeof showExam>['fake'], action: string) =>
  fake
    .invoked()
    .filter(({ id }) => id === action)
    .map(({ input }) => input);

describe('an exam card', () => {
  it('shows the header, the files and opens a file; a failed open is told', async () => {
    const { fake } = showExam(makeExam({ createdBy: 'agent' }), {
      'exams.openFile': ({ id }) =>
        id === 'f2' ? { ok: false, code: 'not_found', error: 'gone' } : { ok: true, value: null },
    });
    const item = await card();
    expect(within(item).getByRole('heading').textContent).toBe('Hemograma');
    expect(within(item).getByText('Assistente')).toBeTruthy();
    expect(within(item).getByText('Cadastrado em 10/03/2025, 09:00 · 2 arquivos')).toBeTruthy();
    const files = within(item).getByRole('list', { name: 'Arquivos de Hemograma' });
    // textContent joins the name and the size without a space, hence 'laudo.pdf2 KB'.
    expect(
      within(files)
        .getAllByRole('button')
        .map((b) => [b.title, b.textContent]),
    ).toEqual([
      ['Abrir laudo.pdf', 'laudo.pdf2 KB'],
      ['Abrir foto.jpg', 'foto.jpg500 B'],
    ]);
    await userEvent.click(within(files).getByTitle('Abrir laudo.pdf'));
    await userEvent.click(within(files).getByTitle('Abrir foto.jpg'));
    // Only the handler's reply for f2 is a failure, so this message belongs to the second click.
    // The failed call is still recorded below.
    await screen.findByText('Não foi possível abrir o arquivo.');
    expect(sent(fake, 'exams.openFile')).toEqual([{ id: 'f1' }, { id: 'f2' }]);
  });

  it('enables the read button only once a template is chosen, and sends the card’s choice', async () => {
    const { fake } = showExam(makeExam());
    const read = await readButton('Ler exame');
    // The templates arrive asynchronously; the two of them and the empty entry make three options.
    await waitFor(() => expect(template().options).toHaveLength(3));
    expect(template().value).toBe('');
    expect(read.disabled).toBe(true);
    await userEvent.selectOptions(template(), 'Hemograma');
    expect(read.disabled).toBe(false);
    await userEvent.click(read);
    // Hemograma is t2 in the template list above.
    expect(sent(fake, 'exams.read')).toEqual([{ id: 'e1', templateId: 't2' }]);
  });

  it('while reading, shows the spinner, disables the choice and cancels; later template changes do not move it', async () => {
    const { fake, set } = showExam(makeExam({ templateId: 't1', readingStatus: 'reading' }));
    const read = await readButton('Lendo exame…');
    expect(read.disabled).toBe(true);
    expect(within(read).getByRole('status', { name: 'Lendo exame' })).toBeTruthy();
    expect(screen.getByText('A leitura acontece em segundo plano.')).toBeTruthy();
    expect(template().disabled).toBe(true);
    // A select can only hold a value that one of its options has, so t1 appears once the templates
    // have loaded.
    await waitFor(() => expect(template().value).toBe('t1'));
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar leitura' }));
    expect(sent(fake, 'exams.cancelReading')).toEqual([{ id: 'e1' }]);
    // The cancelReading handler returns the exam unchanged, so the end of the reading has to be
    // played here. The same change carries templateId t2, to prove below that the card keeps
    // showing t1.
    set({ readingStatus: 'failed', readingError: 'Leitura cancelada', templateId: 't2' });
    expect((await screen.findByRole('alert')).textContent).toBe('Leitura cancelada');
    expect(screen.queryByRole('button', { name: 'Cancelar leitura' })).toBeNull();
    expect(template().value).toBe('t1');
    expect((await readButton('Ler exame')).disabled).toBe(false);
  });

  it('shows a refused read request’s message until the next request', async () => {
    // The message comes from the refused call itself; this handler does not touch the stored exam.
    showExam(makeExam({ templateId: 't1' }), {
      'exams.read': () => ({ ok: false, code: 'conflict', error: 'Este exame já está sendo lido' }),
    });
    await userEvent.click(await readButton('Ler exame'));
    expect((await screen.findByRole('alert')).textContent).toBe('Este exame já está sendo lido');
  });

  it('draws the result: date, summary, flags, values, references, sources, warnings and instructions', async () => {
    const { fake } = showExam(
      makeExam({ readingStatus: 'completed', result: makeResult(), resultTemplateSnapshot: 'Leia tudo.' }),
    );
    const item = await card();
    expect(within(item).getByText('Data do exame: 07/03/2024')).toBeTruthy();
    // This note goes with an older result kept after a failed reading, so it must be absent when
    // the latest reading completed.
    expect(within(item).queryByText('Exibindo a última leitura concluída.')).toBeNull();
    const rows = within(within(item).getByRole('table')).getAllByRole('row');
    // Each string is a row's cells run together: 'Glicose', '130 mg/dL', 'Alto', '70-99' and the
    // source. A missing value reads 'Não informado' with the unit still after it, and a missing
    // reference shows as a dash.
    expect(rows.map((row) => row.textContent)).toEqual([
      'ResultadoValorReferênciaFonte',
      'Glicose130 mg/dLAlto70-99laudo.pdf · p. 2',
      'ColesterolNão informado mg/dL—foto.jpg',
      'AspectoLímpido—laudo.pdf',
    ]);
    expect(within(item).getByRole('heading', { name: 'Bioquímica' })).toBeTruthy();
    expect(within(item).getByText(/Glicose acima da referência/).textContent).toBe(
      'Glicose acima da referência.\nDemais normais.',
    );
    expect(
      within(within(item).getByRole('list', { name: 'Observações da leitura' })).getByRole('listitem')
        .textContent,
    ).toBe('Página 3 ilegível');
    expect(within(item).getByText('Instruções usadas nesta leitura').closest('details')?.open).toBe(false);
    // The source in a result row is a button too, and opens the file it names, here f1.
    await userEvent.click(within(item).getByRole('button', { name: 'laudo.pdf · p. 2' }));
    expect(sent(fake, 'exams.openFile')).toEqual([{ id: 'f1' }]);

    const trigger = within(item).getByRole('button', { name: 'Recolher resultados do exame' });
    // The 3 matches the three result rows under the table's header.
    expect(trigger.textContent).toBe('Resultados do exame 3');
    await userEvent.click(trigger);
    expect(within(item).getByRole('button', { name: 'Expandir resultados do exame' })).toBeTruthy();
    // queryByRole returns null where getByRole would throw, so it can show that collapsing removes
    // the table from the accessible tree.
    expect(within(item).queryByRole('table')).toBeNull();
  });

  it('after a failed reading keeps the last result, with the error line and "Ler novamente"', async () => {
    // A failed status together with an earlier result: the error and the old result must both be
    // visible, and a new reading must be possible.
    showExam(
      makeExam({
        templateId: 't1',
        readingStatus: 'failed',
        readingError: 'Nenhum resultado recebido',
        result: makeResult(),
      }),
    );
    expect((await screen.findByRole('alert')).textContent).toBe('Nenhum resultado recebido');
    expect(screen.getByText('Exibindo a última leitura concluída.')).toBeTruthy();
    expect((await readButton('Ler novamente')).disabled).toBe(false);
  });

  it('deletes after an inline confirmation; a failure keeps the confirmation', async () => {
    // The handler reads this flag at each call, so turning it off later lets the same confirmation
    // succeed on the second try.
    let fails = true;
    const { fake } = showExam(makeExam(), {
      'exams.delete': () =>
        fails ? { ok: false, code: 'failed', error: 'x' } : { ok: true, value: makeExam() },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Excluir exame' }));
    const confirm = screen.getByRole('group', { name: 'Confirmar exclusão' });
    // Cancelling must bring the delete button back, which the next click relies on.
    await userEvent.click(within(confirm).getByRole('button', { name: 'Cancelar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Excluir exame' }));
    // A string name has to match in full, so 'Excluir' does not pick up a button called 'Excluir
    // exame'.
    await userEvent.click(
      within(screen.getByRole('group', { name: 'Confirmar exclusão' })).getByRole('button', {
        name: 'Excluir',
      }),
    );
    await screen.findByText('Não foi possível excluir o exame. Tente novamente.');
    fails = false;
    // The confirmation is looked up again without another click on 'Excluir exame', which proves
    // that the failure left it open.
    await userEvent.click(
      within(screen.getByRole('group', { name: 'Confirmar exclusão' })).getByRole('button', {
        name: 'Excluir',
      }),
    );
    await screen.findByText('Exame excluído');
    // Two calls, the failed one and the successful one; the cancelled confirmation sent nothing.
    expect(sent(fake, 'exams.delete')).toEqual([{ id: 'e1' }, { id: 'e1' }]);
  });

  it('tells when the templates could not be read', async () => {
    // Only the template list fails here; the exam itself still loads. findByRole also fails on
    // more than one match, so this must be the only alert.
    showExam(makeExam(), { 'templates.list': () => ({ ok: false, code: 'failed', error: 'x' }) });
    expect((await screen.findByRole('alert')).textContent).toBe('Não foi possível carregar os templates.');
  });
});
