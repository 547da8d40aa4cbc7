/*
 * Exercises the command palette inside the whole shell, over a fake bridge that answers the
 * actions and records the calls. The tests go through what a user sees and presses: opening by the
 * title bar or a shortcut, typing, choosing with mouse or keyboard. They then check the dialog,
 * the router's address or the recorded patient queries. Much of this settles asynchronously, so
 * many checks wait for a visible sign before going on.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLocation } from 'react-router';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Patient } from '../../shared/schemas/patients';
import { preloadLazyModules } from '../shell/lazy-modules';
import { Shell } from '../shell/shell';
import { makePatient } from '../test-support/records';
import { renderWindow } from '../test-support/render';
import { installShellBridge } from '../test-support/shell-bridge';
import type { ShellBridgeOptions } from '../test-support/shell-bridge';

const patients = [
  makePatient({ id: 'p1', name: 'Ana Souza', email: 'ana@exemplo.com' }),
  makePatient({ id: 'p2', name: 'Bruno Lima', phone: '11 98888-7777' }),
];

/**
 * Exposes the router's current path to the tests. An `output` element has the implicit role
 * "status", hence the lookups by that role and the name "endereço".
 */
function Location() {
  const { pathname } = useLocation();
  return <output aria-label="endereço">{pathname}</output>;
}

// The window fetches its screens and the assistant's panel right after its first draw; so do these tests.
beforeAll(() => preloadLazyModules());

/**
 * `options` is spread last and replaces `actions` as a whole: a test that passes its own actions
 * loses the `patients.list` answer given here. The bridge is installed before rendering, so the
 * first reads already find it.
 */
function renderPalette(options: ShellBridgeOptions = {}) {
  const fake = installShellBridge({
    actions: { 'patients.list': () => ({ ok: true, value: patients }) },
    ...options,
  });
  renderWindow(
    <>
      <input aria-label="Campo da tela" />
      <Shell />
      <Location />
    </>,
  );
  return fake;
}

/**
 * The query form gives null for a closed palette, where a get would throw; `input` below does
 * throw when there is no field.
 */
const palette = () => screen.queryByRole('dialog', { name: 'Buscar pacientes e comandos' });
const input = () => screen.getByPlaceholderText('Buscar pacientes e comandos…') as HTMLInputElement;
/**
 * The inputs of the patient reads so far, in call order. It reads the record afresh each time, so
 * it can be polled inside `waitFor`.
 */
const patientQueries = (fake: ReturnType<typeof renderPalette>) =>
  fake.invoked().flatMap(({ id, input }) => (id === 'patients.list' ? [input] : []));

/**
 * Returns queries bound to the dialog, which keeps labels elsewhere in the shell, such as its
 * navigation, from matching.
 */
async function openByTitleBar() {
  await userEvent.click(screen.getByRole('button', { name: /Buscar pacientes e comandos/ }));
  return within(await screen.findByRole('dialog', { name: 'Buscar pacientes e comandos' }));
}

describe('opening and closing', () => {
  it('Ctrl+K toggles it also from a screen’s text field, keeping the text', async () => {
    renderPalette();
    await userEvent.click(screen.getByRole('textbox', { name: 'Campo da tela' }));
    await userEvent.keyboard('{Control>}k{/Control}');
    expect(palette()).toBeTruthy();
    expect(screen.getByText('Selecione um paciente ou uma página para abrir.')).toBeTruthy();
    await userEvent.type(input(), 'Ana');
    // The capital K stands for the same shortcut with Shift or Caps Lock on; the Meta variant
    // follows below.
    await userEvent.keyboard('{Control>}K{/Control}');
    await waitFor(() => expect(palette()).toBeNull());
    await userEvent.keyboard('{Meta>}k{/Meta}');
    // Closing by shortcut keeps the text, unlike Escape in the next test.
    expect(input().value).toBe('Ana');
  });

  it('Escape closes it and the next opening starts empty', async () => {
    renderPalette();
    await openByTitleBar();
    await userEvent.type(input(), 'Bru');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(palette()).toBeNull());
    await openByTitleBar();
    expect(input().value).toBe('');
  });

  it('choosing a patient goes to the patient’s page, and the next opening shows the same text', async () => {
    renderPalette({
      actions: {
        'patients.list': () => ({ ok: true, value: [makePatient({ id: 'p 1', name: 'Ana Souza' })] }),
      },
    });
    const dialog = await openByTitleBar();
    await userEvent.type(input(), 'ana');
    await userEvent.click(await dialog.findByRole('option', { name: 'Ana Souza' }));
    await waitFor(() => expect(palette()).toBeNull());
    // A screen is loaded on its first visit; the address changes once it is in.
    await waitFor(() =>
      expect(screen.getByRole('status', { name: 'endereço' }).textContent).toBe('/patients/p%201'),
    );
    await openByTitleBar();
    expect(input().value).toBe('ana');
  });
});

describe('searching', () => {
  it('asks for patients once the typing rests, with the trimmed text, and filters at every key', async () => {
    const fake = renderPalette();
    const dialog = await openByTitleBar();
    // The opening itself reads with an empty query. Waiting for it here keeps it apart from the
    // read that the typing causes.
    await waitFor(() => expect(patientQueries(fake)).toEqual([{ query: '' }]));
    await userEvent.type(input(), 'Conf');
    // Checked without waiting: the menu filters its own entries before any patient read for the
    // new text.
    expect(dialog.getByRole('option', { name: 'Configurações' })).toBeTruthy();
    expect(dialog.queryByRole('group', { name: 'Ações' })).toBeNull();
    expect(dialog.getByRole('group', { name: 'Ir para' })).toBeTruthy();
    expect(dialog.queryByRole('option', { name: 'Início' })).toBeNull();
    // The exact list also proves that "C", "Co" and "Con" were never sent.
    await waitFor(() => expect(patientQueries(fake)).toEqual([{ query: '' }, { query: 'Conf' }]));
  });

  it('sends a text of blanks as an empty query', async () => {
    const fake = renderPalette();
    await openByTitleBar();
    await userEvent.type(input(), 'Ana');
    // The opening read was already an empty query, so the last check would pass at once if "Ana"
    // had not been sent first.
    await waitFor(() => expect(patientQueries(fake)).toContainEqual({ query: 'Ana' }));
    await userEvent.clear(input());
    await userEvent.type(input(), '   ');
    await waitFor(() => expect(patientQueries(fake).at(-1)).toEqual({ query: '' }));
  });

  it.each([
    ['a name', 'Ana', 'Ana Souza'],
    ['an e-mail', 'ana@exemplo', 'Ana Souza'],
    ['a phone', '98888', 'Bruno Lima'],
  ])('finds a patient by %s', async (_case, text, name) => {
    renderPalette();
    const dialog = await openByTitleBar();
    // The fake answers with both patients whatever the query, so the match rests on the menu's own
    // filter. An entry shows just the name, yet part of an e-mail or phone finds it too.
    await userEvent.type(input(), text);
    expect(await dialog.findByRole('option', { name })).toBeTruthy();
    expect(dialog.getByText('Pacientes')).toBeTruthy();
  });

  it('lists patients, the seven pages and the assistant under their headings with an empty text', async () => {
    renderPalette();
    const dialog = await openByTitleBar();
    // Patients arrive after the pages, so the order is compared once they are in.
    await dialog.findByRole('option', { name: 'Ana Souza' });
    expect(dialog.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Ana Souza',
      'Bruno Lima',
      'Início',
      'Pacientes',
      'Templates',
      'Playground',
      'Conectores e integrações',
      'Nolt Cloud',
      'Configurações',
      'Abrir assistente de IA',
    ]);
    // "Pacientes" is both a heading and a page, so a lookup for a single element would throw.
    for (const heading of ['Pacientes', 'Ir para', 'Ações'])
      expect(dialog.getAllByText(heading).length).toBeGreaterThan(0);
  });

  it('says so when nothing matches', async () => {
    renderPalette();
    const dialog = await openByTitleBar();
    await userEvent.type(input(), 'zzzz');
    expect(await dialog.findByText('Nada encontrado.')).toBeTruthy();
  });

  it.each([
    ['the only match', 'Nolt C', '', '/cloud'],
    // The first page stays selected when the patients arrive above it.
    ['the entry under the selected one', '', '{ArrowDown}', '/patients'],
  ])('chooses %s with the keyboard', async (_case, text, keys, path) => {
    renderPalette();
    const dialog = await openByTitleBar();
    // The patients must be in place before the arrow key is pressed. Were the selection to jump to
    // Ana Souza, the arrow would lead to Bruno Lima and the path would be /patients/p2 instead of
    // /patients.
    await dialog.findByRole('option', { name: 'Ana Souza' });
    if (text) await userEvent.type(input(), text);
    await userEvent.keyboard(`${keys}{Enter}`);
    await waitFor(() => expect(screen.getByRole('status', { name: 'endereço' }).textContent).toBe(path));
    expect(palette()).toBeNull();
  });
});

describe('the patients’ lines', () => {
  it('tells of a read in progress, and of a failure with a retry', async () => {
    // Holds the resolver of the latest read, so the test decides when and how it ends. The retry
    // calls the action again and puts a new resolver here.
    let answer: (patients: Patient[] | Error) => void = () => {};
    const fake = renderPalette({
      actions: {
        'patients.list': () =>
          new Promise((resolve) => {
            answer = (value) =>
              resolve(
                value instanceof Error
                  ? { ok: false, code: 'failed', error: value.message }
                  : { ok: true, value },
              );
          }),
      },
    });
    const dialog = await openByTitleBar();
    expect(await dialog.findByText('Buscando pacientes…')).toBeTruthy();
    await act(async () => answer(new Error('offline')));
    const alert = await dialog.findByRole('alert');
    expect(alert.textContent).toBe('Não foi possível buscar pacientes. Tentar novamente');
    // A failed patient read leaves the pages usable.
    expect(dialog.getByRole('option', { name: 'Início' })).toBeTruthy();
    await userEvent.click(within(alert).getByRole('button', { name: 'Tentar novamente' }));
    expect(await dialog.findByText('Buscando pacientes…')).toBeTruthy();
    await act(async () => answer(patients));
    expect(await dialog.findByRole('option', { name: 'Bruno Lima' })).toBeTruthy();
    expect(dialog.queryByRole('alert')).toBeNull();
    // The first read and the one from the button: the failure caused no repeat by itself.
    expect(patientQueries(fake)).toHaveLength(2);
  });

  it('are not read while the palette is closed', async () => {
    const fake = renderPalette();
    // Waits for a read that the shell makes on its own. Without it the empty list would prove
    // nothing, as no read might have started yet.
    await waitFor(() => expect(fake.invoked().some(({ id }) => id === 'playground.list')).toBe(true));
    expect(patientQueries(fake)).toEqual([]);
  });
});

describe('the assistant entry', () => {
  // The second column is both part of the title and the expected result: 'panel' stands for the
  // assistant's panel, anything else is the path to reach.
  it.each<[string, string, ShellBridgeOptions]>([
    ['with a key', 'panel', { hasKey: true }],
    ['without a key, on the own source', '/settings', { hasKey: false }],
    ['without a key, on the cloud source', '/cloud', { hasKey: false, settings: { aiSource: 'cloud' } }],
  ])('%s opens the %s and closes the palette', async (_case, outcome, options) => {
    renderPalette(options);
    const dialog = await openByTitleBar();
    // Where the entry leads without a key depends on the source, so the cloud setting must have
    // arrived before the click.
    if (options.settings) await screen.findByText('IA: Nolt Cloud');
    const entry = dialog.getByRole('option', { name: 'Abrir assistente de IA' });
    // The entry starts disabled until the key status is read, and a click before that would do
    // nothing.
    await waitFor(() => expect(entry.getAttribute('aria-disabled')).toBe('false'));
    await userEvent.click(entry);
    await waitFor(() => expect(palette()).toBeNull());
    if (outcome === 'panel')
      expect(screen.getByRole('complementary', { name: 'Assistente de IA' })).toBeTruthy();
    else
      await waitFor(() => expect(screen.getByRole('status', { name: 'endereço' }).textContent).toBe(outcome));
  });

  it('is disabled while the key status is read or could not be', async () => {
    renderPalette({ actions: { 'settings.aiStatus': () => ({ ok: false, code: 'failed', error: 'x' }) } });
    const dialog = await openByTitleBar();
    const entry = dialog.getByRole('option', { name: 'Abrir assistente de IA' });
    expect(entry.getAttribute('aria-disabled')).toBe('true');
    // This text marks the failed read as handled; the short pause after it gives late updates time
    // to land, so the second check is not just the initial state seen again.
    await screen.findByText('IA: não configurada');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(entry.getAttribute('aria-disabled')).toBe('true');
    await userEvent.click(entry);
    // The click on the disabled entry neither acts nor closes the palette.
    expect(palette()).toBeTruthy();
  });
});
