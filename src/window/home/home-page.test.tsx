/*
 * Exercises the home page as a whole against a fake backend. Each case installs its answers, opens
 * the page, and then checks what the user would see, and in places which calls the fake recorded.
 * The cases share Monday 10 March 2025 as the page-open day and count on local midnight being
 * 03:00Z, which the expected ranges depend on. Names and busy times come from reads of their own,
 * so they may arrive after the list that shows them.
 */
import { focusManager } from '@tanstack/react-query';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ANA,
  BRUNO,
  appointment,
  dayCell,
  installHomeBackend,
  march,
  marked,
  openHome,
} from './home-test-kit';

// Gives real timers back even when a case fails midway, so a clock faked in one case does not
// reach the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The list is drawn only once the appointments have answered and the day has at least one item. On
 * an empty day this would time out, so those cases look for the text in the card.
 */
const dayList = () => screen.findByRole('list', { name: 'Agenda do dia' });
/**
 * The button is there whatever the day holds, so the card is found by going up from it.
 */
const dayCard = () =>
  screen.getByRole('button', { name: 'Nova consulta' }).closest('[data-slot="card"]') as HTMLElement;
const chooseDay = (key: string) => userEvent.click(within(dayCell(key)).getByRole('button'));
/**
 * Names the rows in screen order, so one array checks both content and order. A busy row has no
 * appointment id and gives its range's start as stored, not as clipped for display.
 */
const listed = (list: HTMLElement) =>
  [...list.querySelectorAll('li')].map(
    (row) => row.getAttribute('data-appointment-id') ?? `busy ${row.getAttribute('data-busy-range')}`,
  );
/**
 * Keeps only the inputs of one action; the length of the result also tells how often it was
 * called.
 */
const invokedInputs = (fake: { invoked(): { id: string; input: unknown }[] }, id: string) =>
  fake
    .invoked()
    .filter((call) => call.id === id)
    .map(({ input }) => input);

describe('the greeting', () => {
  it('greets by name with the page-open day, the avatar named and the initials of two words', async () => {
    installHomeBackend({ profile: { name: 'marina de Alves' } });
    openHome();
    expect(await screen.findByRole('heading', { level: 1, name: 'Olá, marina de Alves' })).toBeTruthy();
    // The two letters are those of "marina" and "de", in the case they were typed.
    expect(screen.getByRole('img', { name: 'marina de Alves' }).textContent).toBe('md');
    // The day stands in the paragraph just before the heading's wrapper. Its capital letter is
    // drawn by CSS, so the text content stays in lower case.
    expect(screen.getByRole('heading', { level: 1 }).parentElement?.previousElementSibling?.textContent).toBe(
      'segunda-feira, 10 de março',
    );
    expect(screen.getByRole('link', { name: 'Editar perfil' }).getAttribute('href')).toBe(
      '/settings?tab=perfil',
    );
  });

  it('without a name says "Olá", names the avatar "Meu perfil" and shows "NL"', async () => {
    installHomeBackend({ profile: { name: '  ' } });
    openHome();
    await screen.findByText('Pacientes cadastrados');
    // The nameless greeting also shows before the profile has answered, so the check means
    // something only once the loading texts are gone.
    await waitFor(() => expect(screen.queryByText('Carregando…')).toBeNull());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Olá');
    expect(screen.getByRole('img', { name: 'Meu perfil' }).textContent).toBe('NL');
  });
});

describe('the counters', () => {
  it('show the numbers in pt-BR under the page-open month and year, and "—" after a failed read with a retry', async () => {
    const { fake } = installHomeBackend();
    openHome();
    const patients = screen.getByRole('group', { name: 'Pacientes cadastrados' });
    // The text content joins label, number and note without spaces; 1234 is grouped with a point,
    // as pt-BR does.
    await waitFor(() => expect(patients.textContent).toBe('Pacientes cadastrados1.234Pacientes ativos'));
    expect(screen.getByRole('group', { name: 'Consultas em março' }).textContent).toContain('7');
    expect(screen.getByRole('group', { name: 'Consultas em 2025' }).textContent).toContain('42');
    // One read brings both the counts and the birthdays, so its input carries the first and last
    // day of the shown month. The exact array also proves that there was no second read.
    expect(invokedInputs(fake, 'dashboard.stats')).toEqual([
      { birthdaysFrom: '2025-03-01', birthdaysTo: '2025-03-31' },
    ]);
  });

  it('after a failed read show "—" and a retry, while the rest of the page works', async () => {
    const { fake } = installHomeBackend({
      appointments: [appointment('a1', march(10, 14), march(10, 15))],
      actions: { 'dashboard.stats': () => ({ ok: false, code: 'failed', error: 'disk' }) },
    });
    openHome();
    const failure = await screen.findByRole('alert');
    expect(failure.textContent).toBe('Não foi possível carregar os dados. Tentar novamente');
    expect(screen.getByRole('group', { name: 'Pacientes cadastrados' }).textContent).toContain('—');
    // The agenda has its own read and is listed although the counters failed.
    expect(listed(await dayList())).toEqual(['a1']);
    await userEvent.click(within(failure).getByRole('button', { name: 'Tentar novamente' }));
    // The action fails every time here, so the sign that the retry ran is a second recorded call,
    // not a better result.
    await waitFor(() => expect(invokedInputs(fake, 'dashboard.stats')).toHaveLength(2));
  });
});

describe('the agenda and the day', () => {
  it('lists and marks an appointment from 23:30 to 00:30 on both days, one ending at midnight only on its own, and no cancelled one', async () => {
    // The rows sit on the edges of the day rule: "late" overlaps two days, "toMidnight" ends
    // exactly where the 13th begins and so does not touch it, and "cancelled" shares the 14th with
    // "done", where only the status tells them apart.
    installHomeBackend({
      appointments: [
        appointment('late', march(10, 23, 30), march(11, 0, 30)),
        appointment('toMidnight', march(12, 23), march(13, 0)),
        appointment('cancelled', march(14, 9), march(14, 10), { status: 'cancelled' }),
        appointment('done', march(14, 11), march(14, 12), { status: 'done' }),
      ],
    });
    openHome();
    expect(listed(await dayList())).toEqual(['late']);
    expect(within(dayCard()).getByText('1 consultas')).toBeTruthy();
    await chooseDay('2025-03-11');
    expect(listed(await dayList())).toEqual(['late']);
    expect(screen.getByText('terça-feira, 11 de março')).toBeTruthy();

    await chooseDay('2025-03-13');
    expect(within(dayCard()).getByText('Nenhuma consulta neste dia.')).toBeTruthy();
    expect(within(dayCard()).getByText('0 consultas')).toBeTruthy();
    await chooseDay('2025-03-14');
    expect(listed(await dayList())).toEqual(['done']);
    expect(within(dayCard()).getByText('1 consultas')).toBeTruthy();

    // The marks follow the same rule as the lists: 13 March, reached only at its midnight, is the
    // one day left unmarked.
    expect(
      ['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14'].map((key) =>
        marked(key, 'appointment'),
      ),
    ).toEqual([true, true, true, false, true]);
  });

  it('reads the month with a week either side and pages: exactly 100 appointments cost a second, empty page', async () => {
    // Ten one-hour appointments on each of ten days: m000 starts at 08:00 on 11 March and m099 at
    // 17:00 on 20 March. All lie ahead of the page-open day, so the upcoming list has more than
    // its ten rows to choose from.
    const hundred = Array.from({ length: 100 }, (_, n) =>
      appointment(
        `m${String(n).padStart(3, '0')}`,
        march(11 + (n % 10), 8 + Math.floor(n / 10)),
        march(11 + (n % 10), 9 + Math.floor(n / 10)),
      ),
    );
    const { fake } = installHomeBackend({ appointments: hundred });
    openHome();
    const upcoming = await screen.findByRole('list', { name: 'Próximas consultas' });
    expect(within(upcoming).getAllByRole('listitem')).toHaveLength(10);
    // A week before 1 March is 22 February and a week after 1 April is 8 April, both as local
    // midnights.
    const range = { from: '2025-02-22T03:00:00.000Z', to: '2025-04-08T03:00:00.000Z' };
    // A full page cannot tell whether more rows follow, so the read goes on at offset 100 and ends
    // with the short page. The matcher leaves room for the upcoming list's call among these.
    expect(invokedInputs(fake, 'appointments.list')).toEqual(
      expect.arrayContaining([
        { ...range, limit: 100, offset: 0 },
        { ...range, limit: 100, offset: 100 },
      ]),
    );
    // The upcoming list has a separate read, open-ended and starting at today's midnight rather
    // than at the present moment; rows that started earlier today are dropped afterwards on the
    // page.
    expect(invokedInputs(fake, 'appointments.list')).toContainEqual({
      from: '2025-03-10T03:00:00.000Z',
      limit: 100,
      offset: 0,
    });
    // The busy times are asked for once, over the same range and without paging.
    expect(invokedInputs(fake, 'calendar.busy')).toEqual([range]);
  });

  it('moving to April makes 1 April the chosen day, reads April, and lists its agenda', async () => {
    // Day 32 of March runs over into 1 April.
    const { fake } = installHomeBackend({
      appointments: [appointment('april', march(32, 9), march(32, 10))],
    });
    openHome();
    // Lets the empty 10 March settle first, so a list found after paging cannot be one from the
    // day chosen before.
    await screen.findByText('Nenhuma consulta neste dia.');
    await userEvent.click(screen.getByRole('button', { name: 'Próximo mês' }));
    expect(listed(await dayList())).toEqual(['april']);
    expect(screen.getByText('terça-feira, 1 de abril')).toBeTruthy();
    // 1 April already lies inside March's range, which runs to 8 April, so the agenda alone would
    // not show that April was read; this call does.
    expect(invokedInputs(fake, 'dashboard.stats')).toContainEqual({
      birthdaysFrom: '2025-04-01',
      birthdaysTo: '2025-04-30',
    });
    // The counters stay those of the page-open month.
    expect(screen.getByRole('group', { name: 'Consultas em março' })).toBeTruthy();
  });

  it('shows the day’s birthdays as links with the age, and marks their days', async () => {
    installHomeBackend({
      birthdays: [
        { patientId: BRUNO, name: 'Bruno Lima', birthDate: '1990-03-10', date: '2025-03-10', age: 35 },
        { patientId: ANA, name: 'Ana Souza', birthDate: '1988-02-29', date: '2025-03-20', age: 37 },
      ],
    });
    openHome();
    // The line mixes an emoji, a link and plain text. A text query looks at a node's own text by
    // default, so the matcher compares the whole content of the list item.
    const line = await screen.findByText(
      (_, node) => node?.tagName === 'LI' && node.textContent === '🎂 Bruno Lima · 35 anos',
    );
    expect(within(line).getByRole('link', { name: 'Bruno Lima' }).getAttribute('href')).toBe(
      `/patients/${BRUNO}`,
    );
    // Ana's birthday falls in the shown month but on the 20th: its day is marked, yet it is not
    // listed under the 10th.
    expect(screen.queryByText(/Ana Souza · 37 anos/)).toBeNull();
    expect([
      marked('2025-03-10', 'birthday'),
      marked('2025-03-20', 'birthday'),
      marked('2025-03-11', 'birthday'),
    ]).toEqual([true, true, false]);
  });
});

describe('the busy times', () => {
  it('list a range from 22:00 the day before at 00:00, before an 08:00 appointment, and mark both days', async () => {
    installHomeBackend({
      appointments: [appointment('eight', march(10, 8), march(10, 9))],
      busy: { connected: true, busy: [{ start: march(9, 22), end: march(10, 10) }], error: null },
    });
    openHome();
    const list = await dayList();
    // The list may first appear with the appointment alone, hence the wait. The range sorts first
    // by its real start, 22:00 on the 9th.
    await waitFor(() => expect(listed(list)).toEqual([`busy ${march(9, 22)}`, 'eight']));
    const busyRow = list.querySelector('[data-busy-range]')!;
    // Clipped to 10 March, the start becomes 00:00 and the length 600 minutes, not the 720 of the
    // full range.
    expect([...busyRow.querySelectorAll('span, p')].map((node) => node.textContent)).toEqual([
      '00:00',
      'Ocupado no Google Agenda',
      '00:00–10:00 · 600 min',
    ]);
    expect(within(dayCard()).getByText('1 consultas')).toBeTruthy();
    expect([
      marked('2025-03-09', 'busy'),
      marked('2025-03-10', 'busy'),
      marked('2025-03-11', 'busy'),
    ]).toEqual([true, true, false]);
    expect(
      screen.getByText('Consultas em verde · aniversários em laranja · ocupado no Google em cinza'),
    ).toBeTruthy();
  });

  it('read a range over the whole day as "dia todo"', async () => {
    // From 20:00 on the 9th to 02:00 on the 11th covers both midnights of the 10th, so the clipped
    // span is the whole day and no times or length are shown.
    installHomeBackend({
      busy: { connected: true, busy: [{ start: march(9, 20), end: march(11, 2) }], error: null },
    });
    openHome();
    const row = (await dayList()).querySelector('[data-busy-range]')!;
    expect(row.textContent).toBe('dia todoOcupado no Google Agenda');
  });

  it.each([
    [
      'not connected offers the connectors',
      { connected: false, busy: [], error: null },
      'Conecte o Google Agenda para ver aqui seus horários ocupados.',
    ],
    [
      'a Google error tells it',
      { connected: true, busy: [], error: 'Não foi possível ler a agenda do Google.' },
      'Não foi possível ler os horários ocupados do Google Agenda: Não foi possível ler a agenda do Google.',
    ],
  ])('%s under the calendar', async (_case, answer, text) => {
    installHomeBackend({ busy: answer });
    openHome();
    // The element is looked up before an answer is awaited, so it must exist from the first render
    // and stay the same one while its text changes.
    const line = document.querySelector('[data-slot="google-busy-times"]')!;
    await waitFor(() => expect(line.textContent).toBe(text));
    const link = within(line as HTMLElement).queryByRole('link', { name: 'Conecte o Google Agenda' });
    // A missing link gives undefined through the optional chaining, which is what the connected
    // case expects.
    expect(link?.getAttribute('href')).toBe(answer.connected ? undefined : '/connectors');
    // The legend names the grey of busy times whenever the calendar is connected, even if reading
    // it failed.
    expect(screen.getByText(/^Consultas em verde/).textContent).toBe(
      `Consultas em verde · aniversários em laranja${answer.connected ? ' · ocupado no Google em cinza' : ''}`,
    );
  });

  it('are read again when the window gains focus, fresh or not', async () => {
    const { fake } = installHomeBackend();
    openHome();
    await waitFor(() => expect(invokedInputs(fake, 'calendar.busy')).toHaveLength(1));
    // Going to false first makes true a change of state, and that change is what sets off the new
    // read.
    await act(async () => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
    });
    await waitFor(() => expect(invokedInputs(fake, 'calendar.busy')).toHaveLength(2));
    // Undefined returns the manager to the document's own visibility. It is shared by the whole
    // module, so a forced value would carry over to later cases.
    focusManager.setFocused(undefined);
  });
});

describe('an appointment row', () => {
  it('shows time, patient, status, length and notes; the upcoming list shows the date and leaves out one started earlier today', async () => {
    // The id "gone" belongs to no patient, so that read fails and only this row shows the
    // substitute text.
    installHomeBackend({
      appointments: [
        appointment('morning', march(10, 9), march(10, 10)),
        appointment('afternoon', march(10, 14), march(10, 15, 30), { notes: 'Trazer exames' }),
        appointment('noShow', march(10, 16), march(10, 17), { status: 'no_show', patientId: 'gone' }),
      ],
    });
    openHome();
    const list = await dayList();
    // Two links are awaited for three rows, because a patient that cannot be read gets plain text
    // instead of a link.
    await waitFor(() =>
      expect(
        within(list)
          .getAllByRole('link')
          .map((link) => link.textContent),
      ).toEqual(['Ana Souza', 'Ana Souza']),
    );
    const rows = within(list).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      '09:00Ana SouzaAgendada · 60 min',
      '14:00Ana SouzaAgendada · 90 minTrazer exames',
      '16:00Paciente indisponívelNão compareceu · 60 min',
    ]);
    const upcoming = screen.getByRole('list', { name: 'Próximas consultas' });
    // The page opens after 09:00 and no later than 14:00, so "morning" has already started.
    // "noShow" lies ahead but is no longer scheduled, which leaves one row.
    expect(
      within(upcoming)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['10/03/2025 14:00Ana SouzaAgendada · 90 minTrazer exames']);
  });

  it('cancels after confirming: the appointment leaves the upcoming list, the day and its mark', async () => {
    const { fake } = installHomeBackend({ appointments: [appointment('a1', march(12, 9), march(12, 10))] });
    openHome();
    // The appointment is on the 12th while the 10th is chosen, so its menu is reached through the
    // upcoming list.
    const upcoming = await screen.findByRole('list', { name: 'Próximas consultas' });
    await userEvent.click(within(upcoming).getByRole('button', { name: 'Opções da consulta' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Cancelar consulta' }));
    const dialog = screen.getByRole('dialog', { name: 'Cancelar consulta?' });
    expect(within(dialog).getByText('A consulta ficará marcada como cancelada.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Consulta cancelada')).toBeTruthy();
    expect(invokedInputs(fake, 'appointments.cancel')).toEqual([{ id: 'a1' }]);
    // The dialog only sends the action and closes; the row's leaving shows that the reads behind
    // the lists have caught up.
    await waitFor(() => expect(screen.getByText('Nenhuma consulta agendada.')).toBeTruthy());
    await chooseDay('2025-03-12');
    expect(within(dayCard()).getByText('Nenhuma consulta neste dia.')).toBeTruthy();
    expect(marked('2025-03-12', 'appointment')).toBe(false);
  });

  it('keeps the dialog open after a failed delete, cannot be dismissed while it runs, and deletes on the second try', async () => {
    // These two steer the handler from outside: fail picks the outcome, and release ends the wait,
    // so the page can be looked at in the middle of a request.
    let fail = true;
    let release: () => void = () => {};
    const backend = installHomeBackend({
      appointments: [appointment('a1', march(10, 14), march(10, 15))],
      actions: {
        'appointments.delete': async ({ id }) => {
          // Each call stops here and stores its own resolve in release, so every try needs a
          // release of its own, given after the call has begun.
          await new Promise<void>((resolve) => (release = resolve));
          if (fail) return { ok: false, code: 'failed', error: 'disk' };
          // The row goes before the event is sent, so a read set off by the event no longer finds
          // it. The microtask holds the event back until the handler's own code has returned.
          backend.rows.splice(0, 1);
          queueMicrotask(() =>
            backend.fake.emit('changed', { entity: 'appointments', ids: [id], actor: 'user' }),
          );
          return { ok: true, value: null };
        },
      },
    });
    openHome();
    const list = await dayList();
    await userEvent.click(within(list).getByRole('button', { name: 'Opções da consulta' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Excluir consulta' }));
    const dialog = screen.getByRole('dialog', { name: 'Excluir consulta?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(within(dialog).getByRole('button', { name: 'Salvando…' }).hasAttribute('disabled')).toBe(true);
    expect(within(dialog).getByRole('button', { name: 'Voltar' }).hasAttribute('disabled')).toBe(true);
    // The handler is still waiting, so Escape meets a pending change and the wish to close is
    // ignored.
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Excluir consulta?' })).toBeTruthy();
    act(() => release());
    expect(await screen.findByText('Não foi possível alterar a consulta. Tente novamente.')).toBeTruthy();
    fail = false;
    // The same dialog element is used again, so the failed try must have left it mounted with its
    // button enabled.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    act(() => release());
    expect(await screen.findByText('Consulta excluída')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(within(dayCard()).getByText('Nenhuma consulta neste dia.')).toBeTruthy());
  });
});
