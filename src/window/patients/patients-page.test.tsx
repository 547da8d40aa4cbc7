/*
 * Runs the patient list page against a fake backend, covering paging, filters, read states, table,
 * board and the dialog for a new patient. openList installs the backend and renders the page, and
 * the tests then compare the screen with the log of invoked actions. Waiting for the footer is the
 * usual sign that the list has arrived. The board is the view shown first, so the table test has
 * to switch over.
 */
import { createEvent, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { makePatient } from '../test-support/records';
import { installPatientsBackend, renderScreen } from '../test-support/patients-backend';
import type { PatientsBackendOptions } from '../test-support/patients-backend';
import { PatientsPage } from './patients-page';

function openList(options: PatientsBackendOptions = {}) {
  const backend = installPatientsBackend(options);
  renderScreen(<PatientsPage />, '/patients');
  return backend;
}

/**
 * The numbers are padded to three digits so that names sort in the same order as ids. Counting
 * starts at 0, which makes "Paciente 099" the 100th patient.
 */
const many = (count: number) =>
  Array.from({ length: count }, (_, n) =>
    makePatient({ id: `p${n}`, name: `Paciente ${String(n).padStart(3, '0')}`, stepId: 's1' }),
  );
/**
 * Finding this text waits for the list read, so tests await it before touching the page.
 */
const footer = () => screen.findByText(/pacientes nesta página/);
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The inputs of the list reads in the order they were sent, which shows paging and filters as the
 * backend received them.
 */
const listReads = (fake: { invoked(): { id: string; input: unknown }[] }) =>
  fake
    .invoked()
    .filter(({ id }) => id === 'patients.list')
    .map(({ input }) => input);
/**
 * The exclamation mark quiets the type checker and checks nothing: an unknown step id still gives
 * null.
 */
const column = (stepId: string) => document.querySelector<HTMLElement>(`[data-step-id="${stepId}"]`)!;

describe('paging', () => {
  // A page shows 99 patients but asks for 100, and the extra one tells whether there is a next
  // page. With 99 patients nothing is left over and "Próxima" is disabled; with 100 the footer
  // still says 99 and the button is enabled.
  it.each([
    [99, '99 pacientes nesta página · Página 1', false],
    [100, '99 pacientes nesta página · Página 1', true],
  ])('with %i patients the first page reads %j, “Próxima” enabled: %s', async (count, text, next) => {
    const { fake } = openList({ patients: many(count) });
    expect((await footer()).textContent).toBe(text);
    expect(button('Próxima').disabled).toBe(!next);
    expect(button('Anterior').disabled).toBe(true);
    expect(listReads(fake)).toEqual([{ query: '', limit: 100, offset: 0 }]);
  });

  it('shows the 100th patient alone on page 2, and typing goes back to the first page', async () => {
    // Of 100 patients 99 stand on the first page, so one is left for the second.
    const { fake } = openList({ patients: many(100) });
    await footer();
    await userEvent.click(button('Próxima'));
    expect((await footer()).textContent).toBe('1 pacientes nesta página · Página 2');
    expect(button('Próxima').disabled).toBe(true);
    expect(screen.getByRole('link', { name: 'Paciente 099' })).toBeTruthy();
    await userEvent.type(screen.getByRole('searchbox', { name: 'Buscar pacientes' }), 'P');
    expect((await footer()).textContent).toContain('Página 1');
    // The last read is the one after typing. Its offset is back at 0, because the old offset would
    // skip matches of the new search.
    expect(listReads(fake).at(-1)).toEqual({ query: 'P', limit: 100, offset: 0 });
  });

  it('sends the chosen step and goes back to the first page', async () => {
    const { fake } = openList({ patients: many(100) });
    await footer();
    await userEvent.click(button('Próxima'));
    await footer();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Filtrar por etapa' }), 's2');
    expect(await screen.findByText('Nenhum paciente encontrado para estes filtros.')).toBeTruthy();
    // The step filter goes to the backend with the read, and it resets the offset just as typing
    // does.
    expect(listReads(fake).at(-1)).toEqual({ query: '', stepId: 's2', limit: 100, offset: 0 });
  });
});

describe('the read states', () => {
  it('without patients invites the first one and still shows the columns', async () => {
    openList();
    expect(screen.getByText('Carregando pacientes…')).toBeTruthy();
    expect(
      await screen.findByText('Nenhum paciente cadastrado. Cadastre seu primeiro paciente.'),
    ).toBeTruthy();
    // The columns come from the settings, not from the patients, so they are there with an empty
    // list too.
    expect(within(column('s1')).getByText('Arraste pacientes para cá')).toBeTruthy();
  });

  it('shows one failure for either read, whose retry reads both again', async () => {
    // Just the settings read is made to fail. The patient read succeeds, and still the page shows
    // its one failure text.
    const { fake } = openList({
      actions: { 'settings.get': () => ({ ok: false, code: 'failed', error: 'disk' }) },
    });
    const failure = await screen.findByRole('alert');
    expect(failure.textContent).toBe('Não foi possível carregar os pacientes. Tentar novamente');
    await userEvent.click(within(failure).getByRole('button'));
    // Two reads on opening and the same two after the retry make four.
    await waitFor(() => expect(fake.invoked().map(({ id }) => id)).toHaveLength(4));
  });
});

describe('the table', () => {
  it('shows each patient’s step, birth date and contacts, “—” for what is missing', async () => {
    // Bruno's step "gone" is not among the configured ones, which is how the table's text for an
    // unavailable step gets tested.
    openList({
      patients: [
        makePatient({
          id: 'a',
          name: 'Ana Souza',
          stepId: 's2',
          birthDate: '1990-05-20',
          email: 'ana@x.com',
        }),
        makePatient({ id: 'b', name: 'Bruno', stepId: 'gone', phone: '11 5555-0000' }),
      ],
    });
    await footer();
    await userEvent.click(screen.getByRole('radio', { name: 'Lista' }));
    // Each row becomes a list of its cell texts, the header row included.
    const rows = screen.getAllByRole('row').map((row) => [...row.children].map((cell) => cell.textContent));
    // The first cell joins the avatar's initials and the name: "AS" and "Ana Souza" read as "ASAna
    // Souza".
    expect(rows).toEqual([
      ['Paciente', 'Etapa', 'Nascimento', 'E-mail', 'Telefone'],
      ['ASAna Souza', 'Anamnese', '20/05/1990', 'ana@x.com', '—'],
      ['BBruno', 'Etapa indisponível', '—', '—', '11 5555-0000'],
    ]);
    expect(screen.getByRole('link', { name: 'Ana Souza' }).getAttribute('href')).toBe('/patients/a');
  });
});

describe('the board', () => {
  // Two patients share s1, while Carla's step has no column: the footer counts three patients, but
  // her card is nowhere on the board.
  const patients = [
    makePatient({ id: 'a', name: 'Ana Souza', stepId: 's1', phone: '11 5555-0000' }),
    makePatient({ id: 'b', name: 'Bruno Lima', stepId: 's1', email: 'bruno@x.com' }),
    makePatient({ id: 'c', name: 'Carla', stepId: 'gone' }),
  ];

  function drop(target: HTMLElement, text: string) {
    const event = createEvent.drop(target);
    Object.defineProperty(event, 'dataTransfer', { value: { getData: () => text, dropEffect: 'none' } });
    fireEvent(target, event);
  }

  // `onto` is the element the pointer moves to; the column's leave handler decides by it whether
  // the drag is still inside.
  function leave(target: HTMLElement, onto: Element) {
    const event = createEvent.dragLeave(target);
    Object.defineProperty(event, 'relatedTarget', { value: onto });
    fireEvent(target, event);
  }

  it('stands each patient in the column of its step, with its contact and count', async () => {
    openList({ patients });
    expect((await footer()).textContent).toBe('3 pacientes nesta página · Página 1');
    const first = column('s1');
    expect(within(first).getByText('2')).toBeTruthy();
    const cards = [...first.querySelectorAll('[data-patient-id]')].map((card) => card.textContent);
    expect(cards[0]).toContain('11 5555-0000');
    expect(cards[1]).toContain('bruno@x.com');
    expect(document.querySelector('[data-patient-id="c"]')).toBeNull();
  });

  // The request is checked first and the card's new place afterwards, because the card moves when
  // the list has been read again, not when the step is chosen.
  it('moves a patient by its select, and the card stays until the list is read again', async () => {
    const { fake } = openList({ patients });
    await footer();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Mudar etapa de Ana Souza' }), 's3');
    expect(await screen.findByText('Etapa do paciente atualizada')).toBeTruthy();
    expect(
      fake
        .invoked()
        .filter(({ id }) => id === 'patients.setStep')
        .map(({ input }) => input),
    ).toEqual([{ id: 'a', stepId: 's3' }]);
    await waitFor(() => expect(column('s3').querySelector('[data-patient-id="a"]')).not.toBeNull());
  });

  it('moves a dropped patient to the column, sends nothing for its own column, a foreign text, or while a move is sent', async () => {
    const { fake } = openList({ patients });
    await footer();
    // Ana already stands in s1 and "xyz" is no patient's id, so neither drop may send anything.
    drop(column('s1'), 'a');
    drop(column('s2'), 'xyz');
    expect(fake.invoked().some(({ id }) => id === 'patients.setStep')).toBe(false);
    // There is no await between these two drops, so Ana's falls while Bruno's move is still being
    // sent. One request, Bruno's, is expected in the log.
    drop(column('s2'), 'b');
    drop(column('s3'), 'a');
    expect(await screen.findByText('Etapa do paciente atualizada')).toBeTruthy();
    expect(
      fake
        .invoked()
        .filter(({ id }) => id === 'patients.setStep')
        .map(({ input }) => input),
    ).toEqual([{ id: 'b', stepId: 's2' }]);
  });

  it('outlines the column dragged over until the pointer leaves it, not when it moves onto a card', async () => {
    openList({ patients });
    await footer();
    const first = column('s1');
    const card = first.querySelector<HTMLElement>('[data-patient-id="a"]')!;
    // The dragover handler sets dropEffect, so the event needs a dataTransfer object to write to.
    const over = createEvent.dragOver(first);
    Object.defineProperty(over, 'dataTransfer', { value: { dropEffect: 'none' } });
    fireEvent(first, over);
    // "ring-2" is among the classes a column gets while it is the drag target.
    expect(first.className).toContain('ring-2');
    // The card lies inside the column, so this leave event must not remove the outline; the one
    // towards the body must.
    leave(first, card);
    expect(first.className).toContain('ring-2');
    leave(first, document.body);
    expect(first.className).not.toContain('ring-2');
  });
});

describe('the new-patient dialog', () => {
  // Opens the list, waits for it and opens the dialog. `field` looks inputs up by label within the
  // dialog, so the page's own search box cannot be matched by mistake.
  async function openDialog(options: PatientsBackendOptions = {}) {
    const backend = openList(options);
    await footer();
    await userEvent.click(button('Novo paciente'));
    const dialog = screen.getByRole('dialog', { name: 'Novo paciente' });
    const field = (name: string) => within(dialog).getByLabelText(name) as HTMLInputElement;
    return { ...backend, dialog, field };
  }

  it('registers a patient with the empty fields as null, then closes empty', async () => {
    const { fake, dialog, field } = await openDialog();
    // The input's id is the dialog's prefix joined to the field name.
    expect(field('Nome *').id).toBe('patient-name');
    expect(field('Nome *').getAttribute('autocomplete')).toBe('name');
    await userEvent.type(field('Nome *'), '  Davi Rocha ');
    await userEvent.type(field('Telefone'), ' 11 4444-0000 ');
    await userEvent.click(within(dialog).getByRole('radio', { name: 'Masculino' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cadastrar paciente' }));
    expect(await screen.findByText('Paciente cadastrado')).toBeTruthy();
    // Name and phone arrive without their outer blanks, and the fields left empty arrive as null,
    // not as empty text.
    expect(fake.invoked().find(({ id }) => id === 'patients.create')?.input).toEqual({
      name: 'Davi Rocha',
      birthDate: null,
      sex: 'male',
      email: null,
      phone: '11 4444-0000',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The new patient's link shows that the list was read again after the write.
    expect(await screen.findByRole('link', { name: 'Davi Rocha' })).toBeTruthy();
    await userEvent.click(button('Novo paciente'));
    expect((within(screen.getByRole('dialog')).getByLabelText('Nome *') as HTMLInputElement).value).toBe('');
  });

  it('shows the fixed failure and keeps the values; a cancel empties the form', async () => {
    // The backend's own error text is "disk", while the dialog must show its fixed sentence.
    const { dialog, field } = await openDialog({
      actions: { 'patients.create': () => ({ ok: false, code: 'failed', error: 'disk' }) },
    });
    await userEvent.type(field('Nome *'), 'Eva');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cadastrar paciente' }));
    expect(
      await within(dialog).findByText('Não foi possível cadastrar o paciente. Tente novamente.'),
    ).toBeTruthy();
    // A failed write leaves the typed values in place, so the user can submit again without
    // retyping.
    expect(field('Nome *').value).toBe('Eva');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await userEvent.click(button('Novo paciente'));
    // Reopening after a cancel must show neither the old name nor the failure of the last attempt.
    const reopened = screen.getByRole('dialog');
    expect((within(reopened).getByLabelText('Nome *') as HTMLInputElement).value).toBe('');
    expect(within(reopened).queryByRole('alert')).toBeNull();
  });
});
