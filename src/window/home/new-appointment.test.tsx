/*
 * Opens the dialog through the home page's own button, over the fake back end, and checks what it
 * shows, sends and refuses. `openDialog` installs the back end, renders the page and clicks the
 * button; a test then fills fields with `set`, presses `submit` and reads the sent inputs through
 * `created`. Tests that submit first wait for three options, the empty entry and two patients,
 * because the patient list arrives after the dialog is open. The real clock and the suite's time
 * zone are put back after each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { ANA, dayCell, installHomeBackend, march, openHome } from './home-test-kit';
import type { HomeBackendOptions } from './home-test-kit';

const zoneOfSuite = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zoneOfSuite;
});

/**
 * The page also sends reads, so the calls are filtered by id; an empty result means no create was
 * sent.
 */
const created = (fake: { invoked(): { id: string; input: unknown }[] }) =>
  fake
    .invoked()
    .filter(({ id }) => id === 'appointments.create')
    .map(({ input }) => input);

/**
 * Without `now` the page opens at the default of `openHome`, noon on 10 March 2025, which makes
 * the 10th the form's first day.
 */
async function openDialog(options: HomeBackendOptions = {}, now?: Date) {
  const backend = installHomeBackend(options);
  openHome(now);
  await userEvent.click(screen.getByRole('button', { name: 'Nova consulta' }));
  const dialog = screen.getByRole('dialog', { name: 'Nova consulta' });
  return { ...backend, dialog };
}

/**
 * Sets the whole value in one change, so the form never sees the half-typed dates or times that
 * key presses would give.
 */
const set = (dialog: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
/**
 * Clicks the real button, so the fields' constraints get their chance to stop the submit before
 * the form's handler runs.
 */
const submit = (dialog: HTMLElement) =>
  userEvent.click(within(dialog).getByRole('button', { name: 'Agendar consulta' }));
const WARNING = 'Este horário está ocupado no seu Google Agenda.';
/**
 * Replaces the create handler alone; the other handlers keep their defaults.
 */
const withCreate = (handler: ActionHandlers['appointments.create']): HomeBackendOptions => ({
  actions: { 'appointments.create': handler },
});

describe('the new-appointment dialog', () => {
  it('starts on the chosen day at 09:00 for 60 minutes, listing every active patient after the empty entry', async () => {
    installHomeBackend();
    openHome();
    // Picks a day other than the opening one, to show that the form follows the chosen day and not
    // the clock.
    await userEvent.click(within(dayCell('2025-03-14')).getByRole('button'));
    await userEvent.click(screen.getByRole('button', { name: 'Nova consulta' }));
    const dialog = screen.getByRole('dialog', { name: 'Nova consulta' });
    expect(within(dialog).getByText('Escolha o paciente e o horário da consulta.')).toBeTruthy();
    const patient = within(dialog).getByLabelText<HTMLSelectElement>('Paciente');
    await waitFor(() =>
      expect([...patient.options].map((option) => option.text)).toEqual([
        'Selecione um paciente',
        'Ana Souza',
        'Bruno Lima',
      ]),
    );
    expect(patient.value).toBe('');
    // The empty entry cannot be picked again, and while it is selected the required field keeps
    // the form from being sent.
    expect(patient.options[0]!.disabled).toBe(true);
    const value = (label: string) => within(dialog).getByLabelText<HTMLInputElement>(label).value;
    expect([value('Data'), value('Horário'), value('Duração (minutos)'), value('Observações')]).toEqual([
      '2025-03-14',
      '09:00',
      '60',
      '',
    ]);
    const duration = within(dialog).getByLabelText('Duração (minutos)');
    // These limits are what stop 1441 and 1.5 in the refusal test below.
    expect(['min', 'max', 'step'].map((name) => duration.getAttribute(name))).toEqual(['1', '1440', '1']);
  });

  it('schedules 23:00 for 120 minutes ending the next day, with blank notes as null, and closes', async () => {
    const { fake, dialog } = await openDialog();
    await waitFor(() => expect(within(dialog).getAllByRole('option')).toHaveLength(3));
    await userEvent.selectOptions(within(dialog).getByLabelText('Paciente'), ANA);
    set(dialog, 'Horário', '23:00');
    set(dialog, 'Duração (minutos)', '120');
    // Spaces alone count as no notes, hence the null in the sent input.
    set(dialog, 'Observações', '   ');
    await submit(dialog);
    expect(await screen.findByText('Consulta agendada')).toBeTruthy();
    // 23:00 on the 10th plus 120 minutes is 01:00 on the 11th, so the end takes the next date.
    expect(created(fake)).toEqual([
      { patientId: ANA, startsAt: march(10, 23), endsAt: march(11, 1), notes: null },
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The back end started empty, so the created row is "new-0"; finding it shows that the page
    // has read its appointments again.
    await waitFor(() => expect(document.querySelector('[data-appointment-id="new-0"]')).not.toBeNull());
  });

  it.each([
    ['no patient chosen', {}],
    ['a duration of 1441', { patient: ANA, duration: '1441' }],
    ['a duration of 1.5', { patient: ANA, duration: '1.5' }],
    ['an empty duration', { patient: ANA, duration: '' }],
  ])('leaves %s to the fields’ own constraints: nothing sent, no error line', async (_case, change) => {
    const { fake, dialog } = await openDialog();
    await waitFor(() => expect(within(dialog).getAllByRole('option')).toHaveLength(3));
    // A case without a `patient` or `duration` key leaves that field at its starting value: no
    // patient, or 60 minutes.
    if ('patient' in change)
      await userEvent.selectOptions(within(dialog).getByLabelText('Paciente'), change.patient);
    if ('duration' in change) set(dialog, 'Duração (minutos)', change.duration);
    await submit(dialog);
    // No alert means that the form's own handler did not refuse the input, and the failed validity
    // check shows that the constraints did.
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(dialog.querySelector('form')!.checkValidity()).toBe(false);
    expect(created(fake)).toEqual([]);
  });

  it('keeps the fields after a failed create and says so; it cannot be dismissed while the create runs', async () => {
    // Holds the resolver of the create's promise, so the test decides how long the create runs. It
    // is set when the handler is called, so `answer` has an effect only after the submit.
    let answer: () => void = () => {};
    const { dialog } = await openDialog(
      withCreate(
        () =>
          new Promise((resolve) => {
            answer = () => resolve({ ok: false, code: 'invalid_input', error: 'Patient is archived' });
          }),
      ),
    );
    await waitFor(() => expect(within(dialog).getAllByRole('option')).toHaveLength(3));
    await userEvent.selectOptions(within(dialog).getByLabelText('Paciente'), ANA);
    set(dialog, 'Observações', 'Retorno');
    await submit(dialog);
    expect(within(dialog).getByRole('button', { name: 'Agendando…' }).hasAttribute('disabled')).toBe(true);
    expect(within(dialog).getByRole('button', { name: 'Voltar' }).hasAttribute('disabled')).toBe(true);
    // Escape and the close button do not pass through the disabled "Voltar" button; the dialog's
    // check for a running create has to hold them back.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Fechar' }));
    expect(screen.getByRole('dialog', { name: 'Nova consulta' })).toBeTruthy();
    answer();
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      'Não foi possível agendar a consulta. Confira os dados e tente novamente.',
    );
    expect(within(dialog).getByLabelText<HTMLTextAreaElement>('Observações').value).toBe('Retorno');
    // With the create over, the same button works again and closes the dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Voltar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The slot from 09:00 ends at 10:00 and the one from 11:00 starts as the busy hour ends, so both
  // only touch it. From 09:30 the slot runs to 10:30 and shares half an hour.
  it.each([
    ['11:00', false],
    ['09:00', false],
    ['10:30', true],
    ['09:30', true],
  ])('with Google busy 10:00–11:00, a slot from %s lasting 60 minutes warns: %s', async (time, warns) => {
    const { dialog } = await openDialog({
      // Only a read starting at midnight on the 10th gets the busy hour. The page's calendar read
      // starts on 22 February and gets none, so the warning must come from the dialog's own read.
      busy: ({ from }) => ({
        connected: true,
        busy: from === march(10) ? [{ start: march(10, 10), end: march(10, 11) }] : [],
        error: null,
      }),
    });
    set(dialog, 'Horário', time);
    if (warns) expect(await within(dialog).findByText(WARNING)).toBeTruthy();
    else {
      // Waiting for the patients gives the reads time to answer; checked at once, the missing
      // warning would prove nothing.
      await waitFor(() => expect(within(dialog).getAllByRole('option')).toHaveLength(3));
      expect(within(dialog).queryByText(WARNING)).toBeNull();
    }
  });

  it('follows the slot to its own day for the busy read, and gives no warning for a slot that is not valid', async () => {
    const { fake, dialog } = await openDialog({
      busy: { connected: true, busy: [{ start: march(12, 9), end: march(12, 10) }], error: null },
    });
    // One day from midnight to midnight is the dialog's own read; the calendar asks for a far
    // longer range.
    await waitFor(() =>
      expect(fake.invoked().map(({ input }) => input)).toContainEqual({ from: march(10), to: march(11) }),
    );
    expect(within(dialog).queryByText(WARNING)).toBeNull();
    // Moves the slot to 09:00–10:00 on the 12th, exactly the busy range.
    set(dialog, 'Data', '2025-03-12');
    expect(await within(dialog).findByText(WARNING)).toBeTruthy();
    expect(fake.invoked().map(({ input }) => input)).toContainEqual({ from: march(12), to: march(13) });
    // An empty field becomes the number 0, so it is treated like the zero typed next.
    set(dialog, 'Duração (minutos)', '');
    expect(within(dialog).queryByText(WARNING)).toBeNull();
    set(dialog, 'Duração (minutos)', '0');
    expect(within(dialog).queryByText(WARNING)).toBeNull();
  });

  it('without an active patient invites to register one and cannot submit', async () => {
    const { dialog } = await openDialog({ patients: [] });
    expect(
      await within(dialog).findByText('Cadastre um paciente na página Pacientes para agendar uma consulta.'),
    ).toBeTruthy();
    // Held back by the empty patient list, whatever the other fields contain.
    expect(within(dialog).getByRole('button', { name: 'Agendar consulta' }).hasAttribute('disabled')).toBe(
      true,
    );
  });

  it('after a failed patients read offers a retry and cannot submit', async () => {
    const { dialog } = await openDialog({
      actions: { 'patients.list': () => ({ ok: false, code: 'failed', error: 'disk' }) },
    });
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      'Não foi possível carregar os dados. Tentar novamente',
    );
    // After a failed read the list is unknown rather than empty, and the button stays disabled
    // just the same.
    expect(within(dialog).getByRole('button', { name: 'Agendar consulta' }).hasAttribute('disabled')).toBe(
      true,
    );
  });

  it('in New York refuses 02:30 of 10 March 2024, skipped by the clock change, and sends nothing', async () => {
    // Must come before `openDialog`, since the page and the form work out their local dates as
    // they render.
    process.env.TZ = 'America/New_York';
    // Opens two days before the clock change, so only the slot falls on the short day.
    const { fake, dialog } = await openDialog({}, new Date(2024, 2, 8, 12));
    await waitFor(() => expect(within(dialog).getAllByRole('option')).toHaveLength(3));
    await userEvent.selectOptions(within(dialog).getByLabelText('Paciente'), ANA);
    set(dialog, 'Data', '2024-03-10');
    // On that day the clocks go from 02:00 straight to 03:00. The time field accepts 02:30 as
    // text, so the refusal has to come from the conversion on submit.
    set(dialog, 'Horário', '02:30');
    await submit(dialog);
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      'Informe um paciente, uma data, um horário e uma duração válida (1 a 1.440 minutos).',
    );
    expect(created(fake)).toEqual([]);
  });
});
