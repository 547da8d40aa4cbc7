/*
 * Tests the patient header through the whole patient page, over a fake back end that records the
 * actions sent to it. The cases go through what the header shows, then the step menu, the edit
 * dialog and the archive dialog, each with its success and its failure. Most tests open the page
 * first, act as a user would, and then compare both the screen and the recorded inputs. Failures
 * are made by overriding a single action's answer.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import type { Patient } from '../../shared/schemas/patients';
import { makePatient } from '../test-support/records';
import { installPatientsBackend, renderScreen } from '../test-support/patients-backend';
import type { PatientsBackendOptions } from '../test-support/patients-backend';
import { PatientPage } from './patient-page';

/**
 * The fake back end's step s2 is the one named Anamnese, which the tests below expect as the
 * current step.
 */
const ana = makePatient({
  id: 'p1',
  name: 'Ana Souza',
  stepId: 's2',
  email: 'ana@example.com',
  phone: '11 98888-0000',
  birthDate: '1990-05-20',
  sex: 'female',
});

/**
 * The list route is there so that leaving the page after archiving has somewhere to land. Options
 * come after the patient and can override it.
 */
async function openCard(patient: Patient = ana, options: PatientsBackendOptions = {}) {
  const backend = installPatientsBackend({ patients: [patient], ...options });
  renderScreen(
    <Routes>
      <Route path="/patients/:id" element={<PatientPage />} />
      <Route path="/patients" element={<p>Lista de pacientes</p>} />
    </Routes>,
    `/patients/${patient.id}`,
  );
  // The heading shows that the patient has loaded; the settings may still be on their way, so
  // tests that need the steps wait again.
  await screen.findByRole('heading', { level: 1 });
  return backend;
}

/**
 * A string name must match in full, and getByRole throws when there are no matches or several.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Keeps the order of the calls, so an empty result proves that the action was not sent.
 */
const sent = (fake: { invoked(): { id: string; input: unknown }[] }, action: string) =>
  fake.invoked().filter(({ id }) => id === action);

describe('the header card', () => {
  it('shows the step, the facts and the enabled controls of a patient', async () => {
    await openCard();
    // The step's name also occurs in the progress display, so the search is narrowed to the badge.
    expect(await screen.findByText('Anamnese', { selector: '[data-slot="badge"]' })).toBeTruthy();
    // Turns each term and its description into one entry, so the facts can be compared by label.
    const facts = Object.fromEntries(
      [...document.querySelectorAll('dl > div')].map((fact) => [
        fact.querySelector('dt')!.textContent,
        fact.querySelector('dd')!.textContent,
      ]),
    );
    expect(facts).toMatchObject({
      Nascimento: '20/05/1990',
      Sexo: 'Feminino',
      'E-mail': 'ana@example.com',
      Telefone: '11 98888-0000',
      Cadastro: '10/03/2025',
    });
    // The age depends on the day the test runs, so just its form is checked.
    expect(facts.Idade).toMatch(/^\d+ anos$/);
    expect(button('Editar paciente').getAttribute('data-guide')).toBe('patient.edit');
    for (const name of ['Mudar etapa', 'Arquivar', 'Iniciar consulta'])
      expect(button(name).disabled).toBe(false);
  });

  it('marks an archived patient, without the pencil and with its controls disabled', async () => {
    await openCard(makePatient({ archivedAt: '2025-03-11T12:00:00.000Z' }));
    expect(screen.getByText('Arquivado')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Editar paciente' })).toBeNull();
    // The progress bar appears once the steps are loaded. Waiting for it proves that the step
    // button is disabled because of archiving and not because the settings are pending.
    await screen.findByRole('progressbar');
    for (const name of ['Mudar etapa', 'Arquivar', 'Iniciar consulta'])
      expect(button(name).disabled).toBe(true);
  });

  it('shows a step no longer among the steps as unavailable, at no progress, with nothing checked', async () => {
    await openCard(makePatient({ stepId: 'gone' }));
    expect(await screen.findByText('Etapa indisponível')).toBeTruthy();
    // An unknown step gives zero progress, while the bar itself stays because steps exist.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(document.querySelector('[aria-current="step"]')).toBeNull();
    await userEvent.click(button('Mudar etapa'));
    // The four known steps are still offered, so the patient can be moved out of the missing one.
    expect(screen.getAllByRole('menuitemradio')).toHaveLength(4);
    expect(screen.queryAllByRole('menuitemradio', { checked: true })).toEqual([]);
  });

  // A failed settings read leaves an empty step list. That removes the progress bar, unlike the
  // case above, and the menu button still opens because the read is no longer pending.
  it('without readable settings shows the step unavailable, no progress and an empty menu', async () => {
    await openCard(ana, {
      actions: { 'settings.get': () => ({ ok: false, code: 'failed', error: 'disk' }) },
    });
    expect(await screen.findByText('Etapa indisponível')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(button('Mudar etapa'));
    expect(screen.queryAllByRole('menuitemradio')).toEqual([]);
  });
});

describe('changing the step', () => {
  it('sends nothing for the current step and moves to another one', async () => {
    const { fake } = await openCard();
    // The button stays disabled until the settings arrive, so a click before that would do
    // nothing.
    await waitFor(() => expect(button('Mudar etapa').disabled).toBe(false));
    await userEvent.click(button('Mudar etapa'));
    const current = screen.getByRole('menuitemradio', { checked: true });
    expect(current.textContent).toBe('Anamnese');
    await userEvent.click(current);
    expect(sent(fake, 'patients.setStep')).toEqual([]);

    // Picking an item closed the menu, so it has to be opened again.
    await userEvent.click(button('Mudar etapa'));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Acompanhamento' }));
    expect(await screen.findByText('Etapa do paciente atualizada')).toBeTruthy();
    // The comparison covers the whole list of calls, so it also shows that picking the current
    // step had sent nothing.
    expect(sent(fake, 'patients.setStep').map(({ input }) => input)).toEqual([{ id: 'p1', stepId: 's4' }]);
    // The progress display follows the patient record, which changes after the toast may already
    // be visible.
    await waitFor(() =>
      expect(document.querySelector('[aria-current="step"]')?.textContent).toBe('Acompanhamento'),
    );
  });

  it('tells a failure and keeps the step', async () => {
    await openCard(ana, {
      actions: { 'patients.setStep': () => ({ ok: false, code: 'failed', error: 'disk' }) },
    });
    await waitFor(() => expect(button('Mudar etapa').disabled).toBe(false));
    await userEvent.click(button('Mudar etapa'));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Acompanhamento' }));
    expect(await screen.findByText('Não foi possível mudar a etapa. Tente novamente.')).toBeTruthy();
    expect(document.querySelector('[aria-current="step"]')?.textContent).toBe('Anamnese');
  });
});

describe('the edit dialog', () => {
  // Opens the page and then the dialog. The field lookup is bound to this dialog element, so a
  // test that reopens it must query again.
  async function openEdit(options: PatientsBackendOptions = {}) {
    const backend = await openCard(ana, options);
    await userEvent.click(button('Editar paciente'));
    const dialog = screen.getByRole('dialog', { name: 'Editar paciente' });
    const field = (name: string) => within(dialog).getByLabelText(name) as HTMLInputElement;
    return { ...backend, dialog, field };
  }

  it('holds the stored record and stores cleared fields as null', async () => {
    const { fake, dialog, field } = await openEdit();
    expect(
      within(dialog).getByText('Altere os dados de Ana Souza. Deixe um campo vazio para limpá-lo.'),
    ).toBeTruthy();
    // The label carries the required mark, so it is part of the name to look up.
    expect(field('Nome *').value).toBe('Ana Souza');
    expect(field('Nome *').id).toBe('edit-name');
    expect(
      (within(dialog).getByRole('radio', { name: 'Feminino' }) as HTMLButtonElement).getAttribute(
        'aria-checked',
      ),
    ).toBe('true');
    // Three cleared inputs are empty strings in the form and must reach the action as null.
    await userEvent.clear(field('E-mail'));
    await userEvent.clear(field('Telefone'));
    await userEvent.clear(field('Data de nascimento'));
    await userEvent.click(within(dialog).getByRole('radio', { name: 'Masculino' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Dados do paciente atualizados')).toBeTruthy();
    // The unchanged name is sent too: an update carries all the form's fields, not just the edited
    // ones.
    expect(sent(fake, 'patients.update').map(({ input }) => input)).toEqual([
      { id: 'p1', name: 'Ana Souza', birthDate: null, sex: 'male', email: null, phone: null },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each row gives a case name, a field label, the typed value and the expected message. Three
  // spaces count as a blank name.
  it.each([
    ['a blank name', 'Nome *', '   ', 'Informe o nome do paciente.'],
    ['a malformed e-mail', 'E-mail', 'ana@', 'Informe um e-mail válido.'],
  ])('refuses %s with its message and sends nothing', async (_case, label, value, message) => {
    const { fake, dialog, field } = await openEdit();
    await userEvent.clear(field(label));
    await userEvent.type(field(label), value);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Salvar' }));
    const error = await within(dialog).findByText(message);
    // The field must point to the very element that holds the message, so assistive technology
    // reads the two together.
    expect(field(label).getAttribute('aria-describedby')).toBe(error.id);
    expect(sent(fake, 'patients.update')).toEqual([]);
  });

  it('keeps the typed name through the assistant’s change, and takes the change in the untouched fields', async () => {
    const { fake, dialog, field, changeElsewhere } = await openEdit();
    await userEvent.clear(field('Nome *'));
    await userEvent.type(field('Nome *'), 'Ana Lima');
    // The change arrives from outside the form while the name is already edited. Wrapping it in
    // act lets React process the updates it causes.
    act(() => void changeElsewhere('p1', { stepId: 's3', phone: '11 97777-1111' }));
    // The untouched phone takes the new value, which shows that the change has reached the form
    // before the name is checked.
    await waitFor(() => expect(field('Telefone').value).toBe('11 97777-1111'));
    expect(field('Nome *').value).toBe('Ana Lima');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(sent(fake, 'patients.update')).toHaveLength(1));
    // The saved input mixes the typed name with the phone changed elsewhere, so saving does not
    // undo that change.
    expect(sent(fake, 'patients.update')[0]!.input).toMatchObject({
      name: 'Ana Lima',
      phone: '11 97777-1111',
    });
  });

  it('shows a failure in the dialog, and a cancel brings back the stored record', async () => {
    const { dialog, field } = await openEdit({
      actions: { 'patients.update': () => ({ ok: false, code: 'failed', error: 'disk' }) },
    });
    // Typing without clearing appends to the stored name, giving the longer one expected below.
    await userEvent.type(field('Nome *'), ' Lima');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Salvar' }));
    expect(
      await within(dialog).findByText('Não foi possível salvar as alterações. Tente novamente.'),
    ).toBeTruthy();
    expect(field('Nome *').value).toBe('Ana Souza Lima');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await userEvent.click(button('Editar paciente'));
    // Queried afresh because the first dialog was closed; it must show neither the typed suffix
    // nor the old failure.
    const reopened = screen.getByRole('dialog');
    expect((within(reopened).getByLabelText('Nome *') as HTMLInputElement).value).toBe('Ana Souza');
    expect(within(reopened).queryByRole('alert')).toBeNull();
  });
});

describe('the archive dialog', () => {
  it('archives and goes back to the patients list', async () => {
    const { fake } = await openCard();
    await userEvent.click(button('Arquivar'));
    const dialog = screen.getByRole('dialog', { name: 'Arquivar paciente' });
    expect(
      within(dialog).getByText('Ana Souza deixará de aparecer na lista de pacientes. Deseja continuar?'),
    ).toBeTruthy();
    // The header button has the same name as the confirming one, so the search stays within the
    // dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Arquivar' }));
    expect(await screen.findByText('Paciente arquivado')).toBeTruthy();
    // The test screen exposes the current path in a status element, which makes the navigation
    // visible.
    await waitFor(() =>
      expect(screen.getByRole('status', { name: 'endereço' }).textContent).toBe('/patients'),
    );
    expect(screen.getByText('Lista de pacientes')).toBeTruthy();
    expect(sent(fake, 'patients.archive').map(({ input }) => input)).toEqual([{ id: 'p1' }]);
  });

  it('shows a failure that a cancel clears', async () => {
    await openCard(ana, {
      actions: { 'patients.archive': () => ({ ok: false, code: 'failed', error: 'disk' }) },
    });
    await userEvent.click(button('Arquivar'));
    const dialog = screen.getByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Arquivar' }));
    expect(
      await within(dialog).findByText('Não foi possível arquivar o paciente. Tente novamente.'),
    ).toBeTruthy();
    // Cancelling must also clear the failed action, or its message would greet the next opening.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await userEvent.click(button('Arquivar'));
    expect(within(screen.getByRole('dialog')).queryByRole('alert')).toBeNull();
  });
});
