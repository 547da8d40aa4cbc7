/*
 * Drives the tracking tab through its rendered screen, with a fake bridge whose handlers keep the
 * metrics in memory. A click or typed value reaches a handler, the handler replaces the list and
 * emits a `changed` event, and the assertions wait for the cards to show the new list. Tests of
 * failures replace a single handler and check what stays on screen.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import type { TrackingEntry, TrackingMetric } from '../../../shared/schemas/tracking';
import type { ActionHandlers } from '../../test-support/fake-bridge';
import { installFakeBridge } from '../../test-support/fake-bridge';
import { renderScreen } from '../../test-support/patients-backend';
import { Tracking } from './tracking';
import { today } from './tracking-format';

// Toasts are held by sonner itself and not by the rendered tree, so one left over from a test
// could satisfy a text search in the next.
afterEach(() => toast.dismiss());

const AT = '2025-03-10T12:00:00.000Z';

/**
 * The overrides are spread last, so they win over the defaults: a "Peso" metric in kg without
 * values.
 */
function makeMetric(overrides: Partial<TrackingMetric> = {}): TrackingMetric {
  return {
    id: 'm1',
    patientId: 'p1',
    name: 'Peso',
    unit: 'kg',
    entries: [],
    createdBy: 'user',
    createdAt: AT,
    ...overrides,
  };
}

/**
 * The metric id is fixed to "m1", even for entries placed under m2 or m3 below. What ties an entry
 * to its metric in these tests is the `entries` list it sits in.
 */
const entry = (
  id: string,
  date: string,
  value: number,
  createdBy: 'user' | 'agent' = 'user',
): TrackingEntry => ({
  id,
  metricId: 'm1',
  date,
  value,
  note: null,
  createdBy,
  createdAt: AT,
});

/** The patient's metrics kept like the handlers keep them, each write reported as a change. */
function openTab(start: TrackingMetric[], actions: ActionHandlers = {}) {
  // Handlers assign a new array and leave the old one untouched, so a list already handed to the
  // screen does not change behind its back.
  let metrics = [...start];
  // The event waits for a microtask, so the handler has returned its answer before the change is
  // announced. `fake` is declared further down, which works because it is read only when the
  // callback runs.
  const changed = () =>
    queueMicrotask(() => fake.emit('changed', { entity: 'tracking', ids: [], actor: 'user' }));
  // A test's own actions are spread after these handlers, so one with the same name replaces the
  // default, including its write to `metrics` and its `changed` event.
  const fake = installFakeBridge({
    actions: {
      'tracking.list': () => ({ ok: true, value: metrics }),
      'tracking.createMetric': ({ patientId, name, unit }) => {
        // The id follows from the list's length: the first metric of an empty tab is m1, the next
        // m2. Name and unit are trimmed, and a missing unit becomes an empty one.
        const metric = makeMetric({
          id: `m${metrics.length + 1}`,
          patientId,
          name: name.trim(),
          unit: (unit ?? '').trim(),
        });
        metrics = [...metrics, metric];
        changed();
        return { ok: true, value: metric };
      },
      'tracking.addEntry': ({ metricId, date, value }) => {
        // The new entry goes to the end of its metric's list whatever its date, and its id counts
        // the entries already there, so the first is x0.
        metrics = metrics.map((m) =>
          m.id === metricId
            ? { ...m, entries: [...m.entries, entry(`x${m.entries.length}`, date, value)] }
            : m,
        );
        changed();
        return { ok: true, value: metrics.find((m) => m.id === metricId)! };
      },
      'tracking.deleteEntry': ({ id }) => {
        metrics = metrics.map((m) => ({ ...m, entries: m.entries.filter((e) => e.id !== id) }));
        changed();
        return { ok: true, value: metrics[0]! };
      },
      'tracking.deleteMetric': ({ id }) => {
        // Looked up before the filter below drops it, because the answer is the deleted metric
        // itself.
        const gone = metrics.find((m) => m.id === id)!;
        metrics = metrics.filter((m) => m.id !== id);
        changed();
        return { ok: true, value: gone };
      },
      ...actions,
    },
  });
  renderScreen(<Tracking patientId="p1" />, '/patients/p1');
  return fake;
}

/**
 * Searches the document anew on each call, so an assertion made after a refresh sees the card that
 * is mounted at that moment.
 */
const card = (name: string) => document.querySelector(`[data-metric="${name}"]`) as HTMLElement;
/**
 * The list is read asynchronously, so the first look at a card has to wait for it to appear.
 */
const shownCard = async (name: string) => {
  await waitFor(() => expect(card(name)).not.toBeNull());
  return card(name);
};
/**
 * Gives the inputs sent for one action; comparing the whole array also proves how many times it
 * was sent.
 */
const sent = (fake: ReturnType<typeof openTab>, action: string) =>
  fake
    .invoked()
    .filter(({ id }) => id === action)
    .map(({ input }) => input);

async function openDialog() {
  await userEvent.click(screen.getByRole('button', { name: 'Novo indicador' }));
  return screen.findByRole('dialog', { name: 'Novo indicador' });
}

/**
 * Without a suggestions group the answer is an empty array, so tests can compare lists without a
 * separate case for a missing group.
 */
const chips = (dialog: HTMLElement) =>
  within(dialog).queryByRole('group', { name: 'Sugestões' })
    ? within(within(dialog).getByRole('group', { name: 'Sugestões' }))
        .getAllByRole('button')
        .map((chip) => chip.textContent)
    : [];

describe('the tracking tab', () => {
  it('without metrics shows the empty state; a chip makes the metric with its name and unit', async () => {
    const fake = openTab([]);
    await screen.findByText('Nenhum indicador');
    expect(screen.getByRole('button', { name: 'Novo indicador' }).getAttribute('data-guide')).toBe(
      'patient.newMetric',
    );
    const dialog = await openDialog();
    expect(chips(dialog)).toEqual([
      'Peso (kg)',
      'IMC (kg/m²)',
      'Gordura corporal (%)',
      'Massa muscular (kg)',
      'Circunferência da cintura (cm)',
    ]);
    const create = within(dialog).getByRole('button', { name: 'Criar indicador' }) as HTMLButtonElement;
    // Nothing has been typed or chosen yet, so there is no name to create a metric with.
    expect(create.disabled).toBe(true);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Peso (kg)' }));
    await userEvent.click(create);
    await screen.findByText('Indicador criado');
    expect(sent(fake, 'tracking.createMetric')).toEqual([{ patientId: 'p1', name: 'Peso', unit: 'kg' }]);
    const peso = await shownCard('Peso');
    // The heading joins name and unit; a metric without a unit shows its name alone, as the "IMC"
    // card further down checks.
    expect(within(peso).getByRole('heading').textContent).toBe('Peso (kg)');
    expect(within(peso).getByText('Nenhum valor registrado ainda.')).toBeTruthy();
    expect(within(peso).getByText('—')).toBeTruthy();

    // The metric just created now counts as present, so its own suggestion is gone when the dialog
    // opens again.
    const again = await openDialog();
    expect(chips(again)).not.toContain('Peso (kg)');
  });

  it('sends an edited name with the chip’s unit; a failure stays in the dialog until it closes', async () => {
    let fails = true;
    const fake = openTab([], {
      'tracking.createMetric': ({ name, unit }) =>
        fails ? { ok: false, code: 'failed', error: 'x' } : { ok: true, value: makeMetric({ name, unit }) },
    });
    await screen.findByText('Nenhum indicador');
    const dialog = await openDialog();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Massa muscular (kg)' }));
    // Replacing the name by hand must leave the unit the chip filled in, which is why the request
    // below still carries "kg".
    await userEvent.clear(within(dialog).getByLabelText('Nome *'));
    await userEvent.type(within(dialog).getByLabelText('Nome *'), 'Massa magra');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Criar indicador' }));
    await within(dialog).findByText('Não foi possível criar o indicador. Tente novamente.');
    expect(sent(fake, 'tracking.createMetric')).toEqual([
      { patientId: 'p1', name: 'Massa magra', unit: 'kg' },
    ]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    fails = false;
    // Closing the dialog has to discard both the error and the typed name, so the second opening
    // starts blank.
    const again = await openDialog();
    expect(within(again).queryByRole('alert')).toBeNull();
    expect((within(again).getByLabelText('Nome *') as HTMLInputElement).value).toBe('');
  });

  // A suggestion is hidden when its name alone matches, ignoring case. "peso" therefore hides
  // "Peso (kg)", while a metric whose name is literally "Peso (kg)" hides nothing, because that
  // suggestion's name is "Peso".
  it.each([
    [
      'peso',
      ['IMC (kg/m²)', 'Gordura corporal (%)', 'Massa muscular (kg)', 'Circunferência da cintura (cm)'],
    ],
    [
      'Peso (kg)',
      [
        'Peso (kg)',
        'IMC (kg/m²)',
        'Gordura corporal (%)',
        'Massa muscular (kg)',
        'Circunferência da cintura (cm)',
      ],
    ],
  ])('a metric named %j leaves the chips %j', async (name, expected) => {
    openTab([makeMetric({ name })]);
    await shownCard(name);
    expect(chips(await openDialog())).toEqual(expected);
  });

  it('records "72,5" as 72.5 and shows it; the date stays and the field empties', async () => {
    const fake = openTab([makeMetric()]);
    const peso = await shownCard('Peso');
    const form = within(peso).getByRole('form', { name: 'Registrar Peso' });
    expect((within(form).getByLabelText('Data') as HTMLInputElement).value).toBe(today());
    const value = within(form).getByLabelText('Valor (kg)') as HTMLInputElement;
    const submit = within(form).getByRole('button', { name: 'Registrar' }) as HTMLButtonElement;
    expect(submit.title).toBe('Registrar valor');
    fireEvent.change(within(form).getByLabelText('Data'), { target: { value: '2025-03-01' } });
    // Only the first comma becomes a point, so "72,5,1" turns into "72.5,1" and is refused like
    // "abc". For the empty text, clearing the field is already the whole input.
    for (const text of ['72,5,1', 'abc', '']) {
      await userEvent.clear(value);
      if (text !== '') await userEvent.type(value, text);
      expect(submit.disabled).toBe(true);
    }
    // The loop ended with an empty field, so this text is not appended to an earlier one.
    await userEvent.type(value, '72,5');
    await userEvent.click(submit);
    // The value appears only after the `changed` event has led to a new read, hence the wait and
    // the fresh card lookup.
    await waitFor(() => expect(within(card('Peso')).getByText('72,5 kg')).toBeTruthy());
    expect(sent(fake, 'tracking.addEntry')).toEqual([{ metricId: 'm1', date: '2025-03-01', value: 72.5 }]);
    // This is the input captured before submitting. The card must stay mounted through the refresh
    // for the check to speak of the field on screen.
    expect(value.value).toBe('');
    expect((within(form).getByLabelText('Data') as HTMLInputElement).value).toBe('2025-03-01');
    expect(within(card('Peso')).getByText('Último registro em 01/03/2025')).toBeTruthy();
  });

  // The badge shows the last value minus the one before: 78.5 - 80 is -1.5, written "-1,5". A
  // single value has nothing to compare with, and 90 after 90 changes by zero, so neither card
  // gets a badge.
  it('shows a falling badge for 80 then 78.5, and none for one value or two equal ones', async () => {
    openTab([
      makeMetric({
        id: 'm1',
        name: 'Peso',
        entries: [entry('a', '2025-01-01', 80), entry('b', '2025-02-01', 78.5)],
      }),
      makeMetric({ id: 'm2', name: 'IMC', unit: '', entries: [entry('c', '2025-01-01', 25)] }),
      makeMetric({
        id: 'm3',
        name: 'Cintura',
        unit: 'cm',
        entries: [entry('d', '2025-01-01', 90), entry('e', '2025-01-01', 90)],
      }),
    ]);
    const peso = await shownCard('Peso');
    expect(within(peso).getByText('78,5 kg')).toBeTruthy();
    expect(peso.querySelector('[data-slot="badge"]')?.textContent).toBe('-1,5');
    expect(peso.querySelector('.lucide-trending-down')).not.toBeNull();
    const imc = card('IMC');
    expect(imc.querySelector('[data-slot="badge"]')).toBeNull();
    expect(within(imc).getByRole('heading').textContent).toBe('IMC');
    expect(within(imc).getByText('25')).toBeTruthy();
    // Without a unit the field's label is plain "Valor", with no parentheses after it.
    expect(within(imc).getByLabelText('Valor')).toBeTruthy();
    expect(card('Cintura').querySelector('[data-slot="badge"]')).toBeNull();
  });

  it('lists the values newest first and deletes one without asking', async () => {
    const fake = openTab([
      makeMetric({ entries: [entry('a', '2025-01-01', 80), entry('b', '2025-02-01', 78.5, 'agent')] }),
    ]);
    const peso = await shownCard('Peso');
    await userEvent.click(within(peso).getByRole('button', { name: 'Ver registros (2)' }));
    const rows = within(peso).getAllByRole('listitem');
    // textContent runs a row's parts together without spaces: date, value with unit, then
    // "Assistente" for an entry the agent created. An entry created by the user has no such mark.
    // The stored order is oldest first, so the list reverses it.
    expect(rows.map((row) => row.textContent)).toEqual(['01/02/202578,5 kgAssistente', '01/01/202580 kg']);
    await userEvent.click(within(peso).getByRole('button', { name: 'Excluir registro de 01/01/2025' }));
    expect(sent(fake, 'tracking.deleteEntry')).toEqual([{ id: 'a' }]);
    // The count drops only once the list has been read again, so it is awaited, unlike the sent
    // input above.
    await waitFor(() =>
      expect(within(card('Peso')).getByRole('button', { name: 'Ver registros (1)' })).toBeTruthy(),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks before deleting a metric, naming the number of its values', async () => {
    const fake = openTab([makeMetric({ entries: [entry('a', '2025-01-01', 80)] })]);
    const peso = await shownCard('Peso');
    await userEvent.click(within(peso).getByRole('button', { name: 'Excluir indicador Peso' }));
    // Unlike a single value, a metric takes its whole history with it, so the first click only
    // opens this dialog.
    const dialog = await screen.findByRole('dialog', { name: 'Excluir indicador' });
    expect(
      within(dialog).getByText('“Peso” e seus 1 registros serão excluídos permanentemente.'),
    ).toBeTruthy();
    // The search stays inside the dialog, away from the card's own delete buttons.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Excluir' }));
    await screen.findByText('Indicador excluído');
    expect(sent(fake, 'tracking.deleteMetric')).toEqual([{ id: 'm1' }]);
    // With its only metric gone, the tab has to fall back to the empty state.
    await screen.findByText('Nenhum indicador');
  });

  it('tells a failed add and keeps the value', async () => {
    // This handler neither stores anything nor emits `changed`, so what the field holds afterwards
    // depends on the form alone.
    openTab([makeMetric()], { 'tracking.addEntry': () => ({ ok: false, code: 'not_found', error: 'gone' }) });
    const peso = await shownCard('Peso');
    await userEvent.type(within(peso).getByLabelText('Valor (kg)'), '70');
    await userEvent.click(within(peso).getByRole('button', { name: 'Registrar' }));
    await screen.findByText('Não foi possível registrar o valor. Tente novamente.');
    expect((within(peso).getByLabelText('Valor (kg)') as HTMLInputElement).value).toBe('70');
  });

  it('after a failed read still opens the dialog with every preset', async () => {
    // A failed read leaves no data, so the list of present names is empty and all five suggestions
    // are offered.
    openTab([], { 'tracking.list': () => ({ ok: false, code: 'failed', error: 'x' }) });
    const failure = await screen.findByRole('alert');
    // The alert's text includes the retry label, which follows the message's trailing space.
    expect(failure.textContent).toBe('Não foi possível carregar o acompanhamento. Tentar novamente');
    expect(chips(await openDialog())).toHaveLength(5);
  });
});
